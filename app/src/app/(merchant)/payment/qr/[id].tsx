import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { withPageTransition } from '@/config/page_transitions';
import { PaymentSession } from '@/models/payment_session';
import { useExtra } from '@/navigation';
import { PaymentQrScreen } from '@/screens/payment/payment_qr_screen';

export default function PaymentQrRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const extra = useExtra();
  // Only a session record is taken over; anything else counts as none and is loaded by id.
  const session = extra instanceof PaymentSession ? extra : null;
  return withPageTransition(<PaymentQrScreen key={id} id={String(id ?? '')} session={session} />);
}
