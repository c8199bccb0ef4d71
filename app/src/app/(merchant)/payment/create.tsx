import { withPageTransition } from '@/config/page_transitions';
import { CreatePaymentScreen } from '@/screens/payment/create_payment_screen';

export default function CreatePaymentRoute() {
  return withPageTransition(<CreatePaymentScreen embedded={false} />);
}
