import { buildAnimePageTransition } from '@/config/anime_transitions';
import { ReconciliationScreen } from '@/screens/reconciliation/reconciliation_screen';

export default function ReconciliationRoute() {
  return buildAnimePageTransition(<ReconciliationScreen />);
}
