import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { withPageTransition } from '@/config/page_transitions';
import { PaymentSessionScreen } from '@/screens/payment/payment_session_screen';

export default function PaymentSessionRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return withPageTransition(<PaymentSessionScreen key={id} id={String(id ?? '')} />);
}
