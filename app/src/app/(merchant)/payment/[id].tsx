import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { buildAnimePageTransition } from '@/config/anime_transitions';
import { PaymentSessionScreen } from '@/screens/payment/payment_session_screen';

export default function PaymentSessionRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return buildAnimePageTransition(<PaymentSessionScreen key={id} id={String(id ?? '')} />);
}
