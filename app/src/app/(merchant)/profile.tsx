import { buildAnimePageTransition } from '@/config/anime_transitions';
import { ProfileScreen } from '@/screens/profile/profile_screen';

export default function ProfileRoute() {
  return buildAnimePageTransition(<ProfileScreen embedded={false} />);
}
