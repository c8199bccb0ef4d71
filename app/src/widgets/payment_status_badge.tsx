// The small coloured label that turns a payment or transaction status word into a short label
// whose colour tells its meaning at a glance.
import { StyleSheet, Text, View } from 'react-native';
import { badgeColors, poppins } from '@/config/theme';

export interface BadgeLook {
  label: string;
  color: string;
  background: string;
}

const looks: Record<string, Omit<BadgeLook, 'label'> & { label: string }> = {
  QUEUED: { label: 'Queued', ...badgeColors.queued },
  ACTIVE: { label: 'Active', ...badgeColors.active },
  PROCESSING: { label: 'Processing', ...badgeColors.processing },
  // An open payment, never in the red of a failed one.
  PENDING: { label: 'Pending', ...badgeColors.processing },
  OBSERVED_SUCCESS: { label: 'Observed', ...badgeColors.observed },
  SUCCESS: { label: 'Observed', ...badgeColors.observed },
  RECONCILED: { label: 'Reconciled', ...badgeColors.reconciled },
  EXPIRED: { label: 'Expired', ...badgeColors.failed },
};

/** Label and colours for a status word in any letter case; unknown words keep their spelling. */
export function badgeLook(status: string): BadgeLook {
  const key = (status ?? '').toUpperCase();
  const known = Object.prototype.hasOwnProperty.call(looks, key) ? looks[key] : null;
  if (known) return { ...known };
  return { label: status ?? '', ...badgeColors.failed };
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
