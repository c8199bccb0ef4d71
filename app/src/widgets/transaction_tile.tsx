// One row of a transaction list: the outcome mark, the order (or session) and local time, the
// amount and the status badge. It has no tap action.
import { StyleSheet, Text, View } from 'react-native';
import ArrowDown from 'lucide-react-native/icons/arrow-down';
import X from 'lucide-react-native/icons/x';
import { TavColors, poppins } from '@/config/theme';
import type { Transaction } from '@/models/transaction';
import { formatDateTime, formatMoney } from './format';
import { PaymentStatusBadge } from './payment_status_badge';

/** The row's heading: the order reference, else a short form of the session id, else the row id. */
export function transactionHeading(t: Pick<Transaction, 'order_id' | 'session_id' | 'id'>): string {
  if (t.order_id) return t.order_id;
  const session = t.session_id ?? '';
  if (session.length >= 8) return `Session: ${session.slice(0, 8)}...`;
  if (session.length > 0) return `Session: ${session}`;
  return `Session #${t.id ?? ''}`;
}

export function TransactionTile({ transaction }: { transaction: Transaction }) {
  const success = transaction.isSuccess;
  return (
    <View style={styles.row} testID="transaction-tile">
      <View
        style={[styles.mark, { backgroundColor: success ? TavColors.successTint : TavColors.failureTint }]}
        testID={success ? 'transaction-mark-success' : 'transaction-mark-failure'}
      >
        {success ? <ArrowDown size={20} color={TavColors.primary} /> : <X size={20} color={TavColors.error} />}
      </View>
      <View style={styles.middle}>
        <Text style={styles.heading} numberOfLines={1}>
          {transactionHeading(transaction)}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {formatDateTime(transaction.created_at)}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.amount}>{formatMoney(transaction.amount)}</Text>
        <PaymentStatusBadge status={transaction.status} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TavColors.white,
    borderWidth: 1,
    borderColor: TavColors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  heading: { ...poppins(600), fontSize: 14, color: TavColors.text },
  time: { ...poppins(400), fontSize: 11, color: TavColors.textSecondary, marginTop: 2 },
  trailing: { alignItems: 'flex-end' },
  amount: { ...poppins(700), fontSize: 15, color: TavColors.text, marginBottom: 4 },
});
