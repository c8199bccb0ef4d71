import { buildAnimePageTransition } from '@/config/anime_transitions';
import { SdkDemoScreen } from '@/screens/demo/sdk_demo_screen';

export default function SdkDemoRoute() {
  return buildAnimePageTransition(<SdkDemoScreen />);
}
