// The dashboard's overview tab: greeting, the four figures, quick actions and the latest
// transactions, with shimmering placeholders while a visible load runs.
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Hourglass from 'lucide-react-native/icons/hourglass';
import IndianRupee from 'lucide-react-native/icons/indian-rupee';
import Receipt from 'lucide-react-native/icons/receipt';
import ReceiptText from 'lucide-react-native/icons/receipt-text';
import ScanQrCode from 'lucide-react-native/icons/scan-qr-code';
import { TavColors, poppins } from '@/config/theme';
import type { Merchant } from '@/models/merchant';
import { formatIndianCurrency } from '@/widgets/format';
import { Bone, Shimmer } from '@/widgets/shimmer';
import { StatCard } from '@/widgets/stat_card';
import { TransactionTile } from '@/widgets/transaction_tile';
import { useMountedRef } from '../common';
import { formatRate, greetingLine, type DashboardState } from './dashboard_data';

/** Free space under the last row, so it can be scrolled above the floating button and bar. */
export const OVERVIEW_BOTTOM_SPACE = 168;

export interface OverviewPageProps {
  state: DashboardState;
  merchant: Merchant | null;
  /** The visible load; the pull-to-refresh indicator stays until it completes. */
  reload: () => Promise<void>;
  onCollect: () => void;
  onTransactions: () => void;
}

function QuickAction({ title, line, icon: Icon, onPress }: { title: string; line: string; icon: typeof ScanQrCode; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${line}`}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <View style={styles.actionIcon}>
        <Icon size={22} color={TavColors.primary} />
      </View>
      <View style={styles.actionText}>
        <Text style={styles.actionTitle}>{title}</Text>
        <Text style={styles.actionLine}>{line}</Text>
      </View>
    </Pressable>
  );
}

export function OverviewPage({ state, merchant, reload, onCollect, onTransactions }: OverviewPageProps) {
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  const cards = [
    { title: "Today's Revenue", value: formatIndianCurrency(state.todayRevenue), subtitle: 'Live UPI settlements', icon: IndianRupee, color: TavColors.primary },
    { title: "Today's Count", value: String(state.todayCount), subtitle: 'Processed orders', icon: Receipt, color: null },
    { title: 'Pending Sessions', value: String(state.pendingCount), subtitle: 'Awaiting credit', icon: Hourglass, color: TavColors.warning },
    { title: 'Success Rate', value: formatRate(state.successRate), subtitle: 'Instant match', icon: CircleCheck, color: TavColors.successAccent },
  ];

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[TavColors.primary]} tintColor={TavColors.primary} />}
    >
      <View style={styles.greeting}>
        <Text style={styles.hello} accessibilityRole="header">
          {greetingLine(merchant)}
        </Text>
        <View style={styles.statusLine}>
          <View style={styles.dot} />
          <Text style={styles.statusText} numberOfLines={1}>
            Gateway Active · VPA: {merchant ? merchant.upi_vpa : 'Connected'}
          </Text>
        </View>
      </View>

      <View style={styles.body}>
        {state.isLoading ? (
          <Shimmer label="Loading figures" style={styles.grid}>
            {[0, 1, 2, 3].map((i) => (
              <View key={i} style={styles.cell}>
                <View style={[styles.cardSlot, styles.blankCard]}>
                  <Bone style={styles.boneShort} />
                  <Bone style={styles.boneWide} />
                  <Bone style={styles.boneShort} />
                </View>
              </View>
            ))}
          </Shimmer>
        ) : (
          <View style={styles.grid}>
            {cards.map((c) => (
              <View key={c.title} style={styles.cell}>
                <View style={styles.cardSlot}>
                  <StatCard title={c.title} value={c.value} subtitle={c.subtitle} icon={c.icon} color={c.color} />
                </View>
              </View>
            ))}
          </View>
        )}

        <View style={styles.actions}>
          <QuickAction title="Collect UPI" line="Generate QR" icon={ScanQrCode} onPress={onCollect} />
          <View style={styles.actionGap} />
          <QuickAction title="Transactions" line="Audit Feed" icon={ReceiptText} onPress={onTransactions} />
        </View>

        <View style={styles.recent}>
          <View style={styles.recentHeader}>
            <Text style={styles.recentTitle} accessibilityRole="header">
              Recent Transactions
            </Text>
            <Pressable onPress={onTransactions} accessibilityRole="button" accessibilityLabel="View All" hitSlop={8}>
              <Text style={styles.viewAll}>View All</Text>
            </Pressable>
          </View>
          {state.isLoading ? (
            <Shimmer label="Loading transactions">
              {[0, 1, 2].map((i) => (
                <Bone key={i} style={styles.boneRow} />
              ))}
            </Shimmer>
          ) : state.recentTransactions.length === 0 ? (
            <View style={styles.empty}>
              <ReceiptText size={56} color="#CBD5E1" />
              <Text style={styles.emptyTitle}>No Transactions Yet</Text>
              <Text style={styles.emptyText}>Create a payment session to see live UPI credits</Text>
            </View>
          ) : (
            state.recentTransactions.map((t, i) => (
              <View key={`${t.id}-${i}`}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <TransactionTile transaction={t} />
              </View>
            ))
          )}
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TavColors.dashboardBackground },
  content: { flexGrow: 1, paddingBottom: OVERVIEW_BOTTOM_SPACE },
  greeting: {
    backgroundColor: TavColors.white,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 18,
    borderBottomWidth: 1,
    borderBottomColor: TavColors.dashboardBorder,
  },
  hello: { ...poppins(700), fontSize: 22, color: TavColors.headline },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: TavColors.primary, marginRight: 8 },
  statusText: { ...poppins(400), flex: 1, fontSize: 13, color: TavColors.dashboardTextSecondary },
  body: { width: '100%', maxWidth: 600, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '50%', paddingHorizontal: 6, marginBottom: 12 },
  cardSlot: { aspectRatio: 1.55 },
  blankCard: {
    backgroundColor: TavColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: TavColors.dashboardBorder,
    padding: 14,
    justifyContent: 'space-between',
  },
  boneShort: { height: 10, width: '45%', borderRadius: 5 },
  boneWide: { height: 18, width: '75%', borderRadius: 6 },
  boneRow: { height: 58, marginBottom: 8 },
  actions: { flexDirection: 'row', marginTop: 4, marginBottom: 16 },
  actionGap: { width: 12 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TavColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: TavColors.dashboardBorder,
    padding: 14,
  },
  actionIcon: { width: 40, height: 40, borderRadius: 12, backgroundColor: TavColors.successTint, alignItems: 'center', justifyContent: 'center' },
  actionText: { marginLeft: 10, flexShrink: 1 },
  actionTitle: { ...poppins(600), fontSize: 14, color: TavColors.headline },
  actionLine: { ...poppins(400), fontSize: 12, color: TavColors.dashboardTextSecondary },
  pressed: { opacity: 0.8 },
  recent: {
    backgroundColor: TavColors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: TavColors.dashboardBorder,
    padding: 16,
  },
  recentHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  recentTitle: { ...poppins(600), fontSize: 16, color: TavColors.headline },
  viewAll: { ...poppins(600), fontSize: 13, color: TavColors.primary },
  divider: { height: 1, backgroundColor: TavColors.dashboardBorder, marginBottom: 8 },
  empty: { alignItems: 'center', paddingVertical: 28 },
  emptyTitle: { ...poppins(600), fontSize: 15, color: TavColors.headline, marginTop: 12 },
  emptyText: { ...poppins(400), fontSize: 13, color: TavColors.dashboardTextSecondary, marginTop: 4, textAlign: 'center' },
});
