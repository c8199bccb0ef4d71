import { withPageTransition } from '@/config/page_transitions';
import { SplashScreen } from '@/screens/splash/splash_screen';

export default function SplashRoute() {
  return withPageTransition(<SplashScreen />);
}
