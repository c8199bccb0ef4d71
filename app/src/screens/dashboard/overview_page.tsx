// The dashboard's overview tab: greeting, the four figures, quick actions and the latest
// transactions, with shimmering placeholders while a visible load runs. On a phone the figures
// are a grid of two by two; on a desk the greeting is the page's header (with refresh and
// "Collect Payment"), the figures are one row of four and the quick actions sit beside the
// latest transactions.
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Hourglass from 'lucide-react-native/icons/hourglass';
import IndianRupee from 'lucide-react-native/icons/indian-rupee';
import Receipt from 'lucide-react-native/icons/receipt';
import ReceiptText from 'lucide-react-native/icons/receipt-text';
import Plus from 'lucide-react-native/icons/plus';
import ScanQrCode from 'lucide-react-native/icons/scan-qr-code';
import { colors, poppins } from '@/config/theme';
import type { Merchant } from '@/models/merchant';
import { formatIndianCurrency } from '@/widgets/format';
import { READABLE_MAX_WIDTH, columnStyle } from '@/widgets/layout';
import { Bone, Shimmer } from '@/widgets/shimmer';
import { StatCard } from '@/widgets/stat_card';
import { TransactionTile } from '@/widgets/transaction_tile';
import { useMountedRef } from '../common';
import { openTransaction } from '../payment/session_links';
import { formatRate, greetingLine, type DashboardState } from './dashboard_data';
import { AvatarButton, RefreshButton } from './top_bar_buttons';

export interface OverviewPageProps {
  state: DashboardState;
  merchant: Merchant | null;
  /** The desk layout. */
  wide: boolean;
  /** Free space under the last row, so it can be scrolled above whatever floats over the page's foot. */
  bottomSpace: number;
  onAccount: () => void;
  /** The visible load; the pull-to-refresh indicator stays until it completes. */
  reload: () => Promise<void>;
  onCollect: () => void;
  onTransactions: () => void;
}

function QuickAction({ title, line, icon: Icon, onPress }: { title: string; line: string; icon: typeof ScanQrCode; onPress: () => void }) {
  return (
    // Named by its two lines, as they read.
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <View style={styles.actionIcon}>
        <Icon size={22} color={colors.primary} />
      </View>
      <View style={styles.actionText}>
        <Text style={styles.actionTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.actionLine} numberOfLines={1}>
          {line}
        </Text>
      </View>
    </Pressable>
  );
}

export function OverviewPage({ state, merchant, wide, bottomSpace, reload, onCollect, onTransactions, onAccount }: OverviewPageProps) {
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  const cards = [
    { title: "Today's Revenue", value: formatIndianCurrency(state.todayRevenue), subtitle: 'Live UPI settlements', icon: IndianRupee, color: colors.primary },
    { title: "Today's Count", value: String(state.todayCount), subtitle: 'Processed orders', icon: Receipt, color: null },
    { title: 'Pending Sessions', value: String(state.pendingCount), subtitle: 'Awaiting credit', icon: Hourglass, color: colors.warning },
    { title: 'Success Rate', value: formatRate(state.successRate), subtitle: 'Instant match', icon: CircleCheck, color: colors.successAccent },
  ];

  const quickActions = (
    <View style={[styles.actions, wide ? styles.actionsStacked : null]}>
      <QuickAction title="Collect UPI" line="Generate QR" icon={ScanQrCode} onPress={onCollect} />
      <View style={wide ? styles.actionGapStacked : styles.actionGap} />
      <QuickAction title="Transactions" line="Audit Feed" icon={ReceiptText} onPress={onTransactions} />
    </View>
  );

  const header = (
    <View style={[styles.greeting, wide ? styles.greetingWide : null]}>
      <View style={[columnStyle(wide), wide ? styles.headerRow : null]}>
        <View style={styles.headerText}>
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
        {wide ? (
          <View style={styles.headerActions}>
            <RefreshButton onPress={() => void reload()} />
            <Pressable
              onPress={onCollect}
              accessibilityRole="button"
              accessibilityLabel="Collect Payment"
              testID="collect-header-button"
              style={({ pressed }) => [styles.collect, pressed ? styles.pressed : null]}
            >
              <Plus size={18} color={colors.white} strokeWidth={2.6} />
              <Text style={styles.collectText}>Collect Payment</Text>
            </Pressable>
            <AvatarButton merchant={merchant} onPress={onAccount} />
          </View>
        ) : null}
      </View>
    </View>
  );

  const page = (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: bottomSpace }]}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} colors={[colors.primary]} tintColor={colors.primary} />}
    >
      {wide ? null : header}

      <View style={[styles.body, columnStyle(wide)]}>
        {state.isLoading ? (
          <Shimmer label="Loading figures" style={styles.grid}>
            {[0, 1, 2, 3].map((i) => (
              <View key={i} style={[styles.cell, wide ? styles.cellWide : null]}>
                <View style={[wide ? styles.blankWide : styles.cardSlot, styles.blankCard]}>
                  <Bone style={styles.boneShort} />
                  <Bone style={styles.boneWide} />
                  <Bone style={styles.boneShort} />
                </View>
              </View>
            ))}
          </Shimmer>
        ) : (
          <View style={styles.grid} testID="stat-cards">
            {cards.map((c) => (
              <View key={c.title} style={[styles.cell, wide ? styles.cellWide : null]}>
                <View style={wide ? styles.cardNatural : styles.cardSlot} testID="stat-card">
                  <StatCard title={c.title} value={c.value} subtitle={c.subtitle} icon={c.icon} color={c.color} />
                </View>
              </View>
            ))}
          </View>
        )}

        <View style={wide ? styles.deskRow : null}>
          {wide ? null : quickActions}
          <View style={[styles.recent, wide ? styles.recentWide : null]}>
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
                <ReceiptText size={44} color={colors.emptySymbol} />
                <Text style={styles.emptyTitle}>No Transactions Yet</Text>
                <Text style={styles.emptyText}>Create a payment session to see live UPI credits</Text>
              </View>
            ) : (
              state.recentTransactions.map((t, i) => (
                <View key={`${t.id}-${i}`}>
                  {i > 0 ? <View style={styles.divider} /> : null}
                  <TransactionTile transaction={t} onPress={openTransaction} />
                </View>
              ))
            )}
          </View>
          {wide ? <View style={styles.side}>{quickActions}</View> : null}
        </View>
      </View>
    </ScrollView>
  );
  // On a desk the header stays in place above the scrolling content.
  return wide ? (
    <View style={styles.page}>
      {header}
      {page}
    </View>
  ) : (
    page
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.dashboardBackground },
  content: { flexGrow: 1 },
  greeting: {
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 18,
    borderBottomWidth: 1,
    borderBottomColor: colors.dashboardBorder,
  },
  greetingWide: { paddingTop: 18, paddingHorizontal: 0 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1 },
  headerActions: { flexDirection: 'row', alignItems: 'center', marginLeft: 16 },
  collect: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryStrong,
    borderRadius: 12,
    paddingHorizontal: 16,
    height: 42,
    marginRight: 14,
  },
  collectText: { ...poppins(600), fontSize: 14, color: colors.white, marginLeft: 8 },
  hello: { ...poppins(700), fontSize: 22, color: colors.headline },
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary, marginRight: 8 },
  statusText: { ...poppins(400), flex: 1, fontSize: 13, color: colors.dashboardTextSecondary },
  body: { width: '100%', maxWidth: 600, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '50%', paddingHorizontal: 6, marginBottom: 12 },
  cellWide: { width: '25%', marginBottom: 20 },
  cardSlot: { aspectRatio: 1.55 },
  cardNatural: { flexGrow: 1 },
  blankWide: { height: 120 },
  blankCard: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.dashboardBorder,
    padding: 14,
    justifyContent: 'space-between',
  },
  boneShort: { height: 10, width: '45%', borderRadius: 5 },
  boneWide: { height: 18, width: '75%', borderRadius: 6 },
  boneRow: { height: 58, marginBottom: 8 },
  actions: { flexDirection: 'row', marginTop: 4, marginBottom: 16 },
  actionsStacked: { flexDirection: 'column', marginTop: 0 },
  actionGap: { width: 12 },
  actionGapStacked: { height: 12 },
  deskRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', marginHorizontal: -12 },
  recentWide: { flexGrow: 1, flexBasis: 480, maxWidth: READABLE_MAX_WIDTH, marginHorizontal: 12 },
  side: { flexGrow: 1, flexBasis: 260, maxWidth: 340, marginHorizontal: 12 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.dashboardBorder,
    padding: 12,
  },
  actionIcon: { width: 36, height: 36, borderRadius: 11, backgroundColor: colors.successTint, alignItems: 'center', justifyContent: 'center' },
  actionText: { marginLeft: 8, flexShrink: 1 },
  actionTitle: { ...poppins(600), fontSize: 14, color: colors.headline },
  actionLine: { ...poppins(400), fontSize: 12, color: colors.dashboardTextSecondary },
  pressed: { opacity: 0.8 },
  recent: {
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.dashboardBorder,
    padding: 16,
  },
  recentHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  recentTitle: { ...poppins(600), fontSize: 16, color: colors.headline },
  viewAll: { ...poppins(600), fontSize: 13, color: colors.primaryStrong },
  divider: { height: 1, backgroundColor: colors.dashboardBorder, marginBottom: 8 },
  empty: { alignItems: 'center', paddingVertical: 14 },
  emptyTitle: { ...poppins(600), fontSize: 15, color: colors.headline, marginTop: 8 },
  emptyText: { ...poppins(400), fontSize: 13, color: colors.dashboardTextSecondary, marginTop: 4, textAlign: 'center' },
});
