import { withPageTransition } from '@/config/page_transitions';
import { ProfileScreen } from '@/screens/profile/profile_screen';

export default function ProfileRoute() {
  return withPageTransition(<ProfileScreen embedded={false} />);
}
