import { buildAnimePageTransition } from '@/config/anime_transitions';
import { SplashScreen } from '@/screens/splash/splash_screen';

export default function SplashRoute() {
  return buildAnimePageTransition(<SplashScreen />);
}
