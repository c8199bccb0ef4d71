// What the history shows while its first page loads: ten grey rows shaped like transaction rows
// (a rounded square, two short bars, a trailing bar) with a light band sweeping across them.
import { StyleSheet, View } from 'react-native';
import { colors } from '@/config/theme';
import { Shimmer } from '@/widgets/shimmer';

export const PLACEHOLDER_ROWS = 10;
const BONE = colors.historyBone;

function PlaceholderRow() {
  return (
    <View style={styles.row} testID="history-placeholder-row">
      <View style={styles.square} />
      <View style={styles.middle}>
        <View style={[styles.bar, { width: '55%' }]} />
        <View style={[styles.bar, styles.barSmall, { width: '35%' }]} />
      </View>
      <View style={[styles.bar, styles.trailing]} />
    </View>
  );
}

export function HistoryPlaceholders() {
  return (
    <Shimmer style={styles.list} label="Loading transactions">
      {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
        <PlaceholderRow key={i} />
      ))}
    </Shimmer>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12, overflow: 'hidden', backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  square: { width: 40, height: 40, borderRadius: 10, backgroundColor: BONE },
  middle: { flex: 1, marginHorizontal: 12 },
  bar: { height: 12, borderRadius: 6, backgroundColor: BONE },
  barSmall: { height: 9, marginTop: 8 },
  trailing: { width: 56, height: 14 },
});
