import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { withPageTransition } from '@/config/page_transitions';
import { PaymentSession } from '@/models/payment_session';
import { useExtra } from '@/navigation';
import { PaymentSuccessScreen } from '@/screens/payment/payment_success_screen';

export default function PaymentSuccessRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const extra = useExtra();
  // Only the record of this very session is taken over; otherwise the screen loads it by id.
  const session = extra instanceof PaymentSession && extra.id === id ? extra : null;
  return withPageTransition(<PaymentSuccessScreen key={id} id={String(id ?? '')} session={session} />);
}
