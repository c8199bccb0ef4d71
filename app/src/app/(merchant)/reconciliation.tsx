import { withPageTransition } from '@/config/page_transitions';
import { ReconciliationScreen } from '@/screens/reconciliation/reconciliation_screen';

export default function ReconciliationRoute() {
  return withPageTransition(<ReconciliationScreen />);
}
