import { buildAnimePageTransition } from '@/config/anime_transitions';
import { TransactionHistoryScreen } from '@/screens/history/transaction_history_screen';

export default function HistoryRoute() {
  return buildAnimePageTransition(<TransactionHistoryScreen embedded={false} />);
}
