import { withPageTransition } from '@/config/page_transitions';
import { HelpScreen } from '@/screens/settings/help_screen';

export default function HelpRoute() {
  return withPageTransition(<HelpScreen />);
}
