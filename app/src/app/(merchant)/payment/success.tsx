import { buildAnimePageTransition } from '@/config/anime_transitions';
import { PaymentSession } from '@/models/payment_session';
import { useExtra } from '@/navigation';
import { PaymentSuccessScreen } from '@/screens/payment/payment_success_screen';

export default function PaymentSuccessRoute() {
  const extra = useExtra();
  return buildAnimePageTransition(<PaymentSuccessScreen session={extra instanceof PaymentSession ? extra : null} />);
}
