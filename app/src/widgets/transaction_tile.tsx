// One row of a transaction list: the outcome mark, the order (or session) and local time, the
// amount and the status badge. Given `onPress`, the row is a button that opens its session.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ArrowDown from 'lucide-react-native/icons/arrow-down';
import Clock from 'lucide-react-native/icons/clock';
import X from 'lucide-react-native/icons/x';
import { badgeColors, colors, poppins } from '@/config/theme';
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

type Outcome = 'success' | 'open' | 'failure';

// A payment still open is neither received nor lost: it has a mark of its own, in the colours of
// the "Active" badge, so a list does not show money on its way as failed.
const MARKS: Record<Outcome, { tint: string; color: string; Icon: typeof ArrowDown }> = {
  success: { tint: colors.successTint, color: colors.primary, Icon: ArrowDown },
  open: { tint: badgeColors.active.background, color: badgeColors.active.color, Icon: Clock },
  failure: { tint: colors.failureTint, color: colors.error, Icon: X },
};

function outcomeOf(t: Transaction): Outcome {
  if (t.isSuccess) return 'success';
  return t.isPending ? 'open' : 'failure';
}

export interface TransactionTileProps {
  transaction: Transaction;
  /** Opens the row's session; without it the row is not a control. */
  onPress?: (transaction: Transaction) => void;
}

export function TransactionTile({ transaction, onPress }: TransactionTileProps) {
  const outcome = outcomeOf(transaction);
  const { tint, color, Icon } = MARKS[outcome];
  const heading = transactionHeading(transaction);
  const amount = formatMoney(transaction.amount);
  const time = formatDateTime(transaction.created_at);
  const content = (
    <>
      <View style={[styles.mark, { backgroundColor: tint }]} testID={`transaction-mark-${outcome}`}>
        <Icon size={20} color={color} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.heading} numberOfLines={1}>
          {heading}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {time}
        </Text>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.amount}>{amount}</Text>
        <PaymentStatusBadge status={transaction.status} />
      </View>
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID="transaction-tile">
        {content}
      </View>
    );
  }
  return (
    // Named by what it shows, as it reads: the order, the time, the amount and the status.
    <Pressable
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID="transaction-tile"
      onPress={() => onPress(transaction)}
      accessibilityRole="button"
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  pressed: { backgroundColor: colors.hover },
  mark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12 },
  heading: { ...poppins(600), fontSize: 14, color: colors.text },
  time: { ...poppins(400), fontSize: 11, color: colors.textSecondary, marginTop: 2 },
  trailing: { alignItems: 'flex-end' },
  amount: { ...poppins(700), fontSize: 15, color: colors.text, marginBottom: 4 },
});
