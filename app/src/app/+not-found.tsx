import { withPageTransition } from '@/config/page_transitions';
import { NotFoundScreen } from '@/screens/not_found_screen';

export default function NotFoundRoute() {
  return withPageTransition(<NotFoundScreen />);
}
