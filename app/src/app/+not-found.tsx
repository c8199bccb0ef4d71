import { buildAnimePageTransition } from '@/config/anime_transitions';
import { NotFoundScreen } from '@/screens/not_found_screen';

export default function NotFoundRoute() {
  return buildAnimePageTransition(<NotFoundScreen />);
}
