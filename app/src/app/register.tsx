import { buildAnimePageTransition } from '@/config/anime_transitions';
import { RegisterScreen } from '@/screens/auth/register_screen';

export default function RegisterRoute() {
  return buildAnimePageTransition(<RegisterScreen />);
}
