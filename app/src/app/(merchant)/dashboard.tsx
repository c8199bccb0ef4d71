import { buildAnimePageTransition } from '@/config/anime_transitions';
import { DashboardScreen } from '@/screens/dashboard/dashboard_screen';

export default function DashboardRoute() {
  return buildAnimePageTransition(<DashboardScreen />);
}
