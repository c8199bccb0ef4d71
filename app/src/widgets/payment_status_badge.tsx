// The small coloured label that turns a payment or transaction status word into a short label
// whose colour tells its meaning at a glance.
import { StyleSheet, Text, View } from 'react-native';
import { TavBadgeColors, poppins } from '@/config/theme';

export interface BadgeLook {
  label: string;
  color: string;
  background: string;
}

const looks: Record<string, Omit<BadgeLook, 'label'> & { label: string }> = {
  QUEUED: { label: 'Queued', ...TavBadgeColors.queued },
  ACTIVE: { label: 'Active', ...TavBadgeColors.active },
  PROCESSING: { label: 'Processing', ...TavBadgeColors.processing },
  // An open payment, never in the red of a failed one.
  PENDING: { label: 'Pending', ...TavBadgeColors.processing },
  OBSERVED_SUCCESS: { label: 'Observed', ...TavBadgeColors.observed },
  SUCCESS: { label: 'Observed', ...TavBadgeColors.observed },
  RECONCILED: { label: 'Reconciled', ...TavBadgeColors.reconciled },
  EXPIRED: { label: 'Expired', ...TavBadgeColors.failed },
};

/** Label and colours for a status word in any letter case; unknown words keep their spelling. */
export function badgeLook(status: string): BadgeLook {
  const key = (status ?? '').toUpperCase();
  const known = Object.prototype.hasOwnProperty.call(looks, key) ? looks[key] : null;
  if (known) return { ...known };
  return { label: status ?? '', ...TavBadgeColors.failed };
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
