import { withPageTransition } from '@/config/page_transitions';
import { AboutScreen } from '@/screens/settings/about_screen';

export default function AboutRoute() {
  return withPageTransition(<AboutScreen />);
}
