import { buildAnimePageTransition } from '@/config/anime_transitions';
import { CreatePaymentScreen } from '@/screens/payment/create_payment_screen';

export default function CreatePaymentRoute() {
  return buildAnimePageTransition(<CreatePaymentScreen embedded={false} />);
}
