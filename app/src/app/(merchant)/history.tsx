import { withPageTransition } from '@/config/page_transitions';
import { TransactionHistoryScreen } from '@/screens/history/transaction_history_screen';

export default function HistoryRoute() {
  return withPageTransition(<TransactionHistoryScreen embedded={false} />);
}
