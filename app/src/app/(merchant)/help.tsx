import { buildAnimePageTransition } from '@/config/anime_transitions';
import { HelpScreen } from '@/screens/settings/help_screen';

export default function HelpRoute() {
  return buildAnimePageTransition(<HelpScreen />);
}
