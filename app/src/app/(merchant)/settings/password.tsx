import { buildAnimePageTransition } from '@/config/anime_transitions';
import { ChangePasswordScreen } from '@/screens/settings/change_password_screen';

export default function ChangePasswordRoute() {
  return buildAnimePageTransition(<ChangePasswordScreen />);
}
