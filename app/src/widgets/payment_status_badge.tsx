// The small coloured label that turns a payment or transaction status word into a short label
// whose colour tells its meaning at a glance.
import { StyleSheet, Text, View } from 'react-native';
import { poppins } from '@/config/theme';

export interface BadgeLook {
  label: string;
  color: string;
  background: string;
}

const looks: Record<string, Omit<BadgeLook, 'label'> & { label: string }> = {
  QUEUED: { label: 'Queued', color: '#4B5563', background: '#F3F4F6' },
  ACTIVE: { label: 'Active', color: '#1E40AF', background: '#DBEAFE' },
  PROCESSING: { label: 'Processing', color: '#92400E', background: '#FEF3C7' },
  OBSERVED_SUCCESS: { label: 'Observed', color: '#166534', background: '#DCFCE7' },
  SUCCESS: { label: 'Observed', color: '#166534', background: '#DCFCE7' },
  RECONCILED: { label: 'Reconciled', color: '#14532D', background: '#BBF7D0' },
  EXPIRED: { label: 'Expired', color: '#991B1B', background: '#FEE2E2' },
};

/** Label and colours for a status word in any letter case; unknown words keep their spelling. */
export function badgeLook(status: string): BadgeLook {
  const key = (status ?? '').toUpperCase();
  const known = Object.prototype.hasOwnProperty.call(looks, key) ? looks[key] : null;
  if (known) return { ...known };
  return { label: status ?? '', color: '#991B1B', background: '#FEE2E2' };
}

export function PaymentStatusBadge({ status }: { status: string }) {
  const look = badgeLook(status);
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]} testID="payment-status-badge">
      <Text style={[styles.label, { color: look.color }]} numberOfLines={1}>
        {look.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-end',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  label: { ...poppins(600), fontSize: 10 },
});
