import { withPageTransition } from '@/config/page_transitions';
import { ChangePasswordScreen } from '@/screens/settings/change_password_screen';

export default function ChangePasswordRoute() {
  return withPageTransition(<ChangePasswordScreen />);
}
