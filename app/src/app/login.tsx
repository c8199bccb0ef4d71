import { buildAnimePageTransition } from '@/config/anime_transitions';
import { LoginScreen } from '@/screens/auth/login_screen';

export default function LoginRoute() {
  return buildAnimePageTransition(<LoginScreen />);
}
