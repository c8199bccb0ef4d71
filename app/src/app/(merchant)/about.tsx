import { buildAnimePageTransition } from '@/config/anime_transitions';
import { AboutScreen } from '@/screens/settings/about_screen';

export default function AboutRoute() {
  return buildAnimePageTransition(<AboutScreen />);
}
