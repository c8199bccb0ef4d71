// The merchant's transactions page by page, grouped under local day headers, with the filters
// All, Today, This Week and This Month. A dashboard tab (`embedded`) or its own page at
// "/history" with a back arrow. The paging rules live in HistoryPager; this screen renders them.
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from '@/widgets/activity_indicator';
import Receipt from 'lucide-react-native/icons/receipt-indian-rupee';
import { colors, poppins } from '@/config/theme';
import { useServices } from '@/main';
import type { Transaction } from '@/models/transaction';
import { goBackOrDashboard } from '@/navigation';
import { useFloatingBarSpace } from '@/widgets/floating_bar';
import { READABLE_MAX_WIDTH, columnStyle, useWideLayout } from '@/widgets/layout';
import { PageBar } from '@/widgets/page_bar';
import { useSnackBar } from '@/widgets/snack_bar';
import { TransactionTile } from '@/widgets/transaction_tile';
import { describeError } from '../common';
import { openTransaction } from '../payment/session_links';
import { HISTORY_FILTERS, formatDateHeader, startsNewDay } from './history_dates';
import { HISTORY_PAGE_SIZE, HistoryPager } from './history_pager';
import { HistoryPlaceholders } from './history_placeholders';
import { spaceSelects } from '@/widgets/select_keys';

export interface TransactionHistoryScreenProps {
  /** Shown as a dashboard tab: no back arrow. */
  embedded: boolean;
}

function FilterTabs({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {HISTORY_FILTERS.map((label, i) => {
        const active = i === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => onSelect(i)}
            {...spaceSelects(() => onSelect(i))}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, active ? styles.tabLabelActive : null]} numberOfLines={1}>
              {label}
            </Text>
            <View style={[styles.underline, active ? styles.underlineActive : null]} />
          </Pressable>
        );
      })}
    </View>
  );
}

interface RowProps {
  transaction: Transaction;
  header: string | null;
  divider: boolean;
}

const HistoryRow = memo(function HistoryRow({ transaction, header, divider }: RowProps) {
  return (
    <View style={styles.rowCell}>
      {header !== null ? (
        <Text style={styles.dayHeader} accessibilityRole="header">
          {header}
        </Text>
      ) : null}
      <TransactionTile transaction={transaction} onPress={openTransaction} />
      {divider ? <View style={styles.divider} /> : null}
    </View>
  );
});

function EmptyState() {
  return (
    <View style={styles.empty}>
      <Receipt size={72} color={colors.textSecondary} strokeWidth={1.25} style={styles.emptyIcon} />
      <Text style={styles.emptyTitle}>No transactions found</Text>
      <Text style={styles.emptyText}>Create a payment to see transactions here</Text>
    </View>
  );
}

const keyOf = (t: Transaction, index: number) => `${index}:${t.id}`;

export function TransactionHistoryScreen({ embedded }: TransactionHistoryScreenProps) {
  const services = useServices();
  const barSpace = useFloatingBarSpace(embedded);
  const wide = useWideLayout();
  const snack = useSnackBar(barSpace);
  const showSnack = snack.show;
  const [pager] = useState(
    () =>
      new HistoryPager({
        fetchPage: (page, range) => services.api().getTransactions(HISTORY_PAGE_SIZE, page, range.dateFrom, range.dateTo),
        onLoadError: (error) => showSnack(`Failed to load: ${describeError(error)}`, colors.error),
      }),
  );
  const s = useSyncExternalStore(pager.subscribe, pager.getSnapshot, pager.getSnapshot);
  const [refreshing, setRefreshing] = useState(false);
  const viewport = useRef(0);

  useEffect(() => {
    pager.resume();
    void pager.loadTransactions();
    return () => pager.dispose();
  }, [pager]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void pager.loadTransactions().finally(() => setRefreshing(false));
  }, [pager]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      pager.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [pager],
  );

  // A page too short to scroll gets no scroll events; it asks for more as soon as it is drawn.
  const onContentSizeChange = useCallback(
    (_w: number, height: number) => {
      if (viewport.current > 0 && height <= viewport.current) pager.onScroll(0, height - viewport.current);
    },
    [pager],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  }, []);

  const list = s.transactions;
  const now = new Date();
  const renderItem = ({ item, index }: ListRenderItemInfo<Transaction>) => (
    <HistoryRow
      transaction={item}
      header={startsNewDay(list, index) ? formatDateHeader(item.created_at, now) : null}
      divider={index < list.length - 1}
    />
  );

  let body;
  if (s.isLoading) {
    body = (
      // Focusable, so that on a screen too short for the placeholders they scroll from the keyboard too.
      <ScrollView
        style={styles.fill}
        focusable
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
      >
        <HistoryPlaceholders />
      </ScrollView>
    );
  } else if (list.length === 0) {
    body = <EmptyState />;
  } else {
    body = (
      <FlatList
        testID="history-list"
        style={styles.fill}
        contentContainerStyle={[styles.listContent, columnStyle(wide, READABLE_MAX_WIDTH), barSpace > 0 ? { paddingBottom: barSpace + 16 } : null]}
        data={list}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        // A few screens' worth of rows stay mounted however many are loaded.
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={40}
        windowSize={3}
        ListFooterComponent={
          s.isLoadingMore ? (
            <View style={styles.more}>
              <ActivityIndicator size={22} color={colors.primary} accessibilityLabel="Loading more transactions" />
            </View>
          ) : null
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} tintColor={colors.primary} />}
      />
    );
  }

  return (
    <View style={styles.screen} testID="transaction-history-screen">
      <PageBar title="Transaction History" onBack={embedded ? null : goBackOrDashboard} columnWidth={READABLE_MAX_WIDTH}>
        <FilterTabs selected={s.selectedFilter} onSelect={(i) => void pager.selectFilter(i)} />
      </PageBar>
      {body}
      {snack.node}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.border },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabel: { ...poppins(500), fontSize: 13, color: colors.textSecondary, paddingHorizontal: 4, paddingBottom: 10 },
  tabLabelActive: { ...poppins(600), color: colors.primaryStrong },
  underline: { alignSelf: 'stretch', height: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3, backgroundColor: 'transparent' },
  underlineActive: { backgroundColor: colors.primary },
  listContent: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, backgroundColor: colors.white },
  rowCell: { backgroundColor: colors.white },
  dayHeader: { ...poppins(600), fontSize: 13, color: colors.textSecondary, paddingTop: 14, paddingBottom: 8 },
  divider: { height: 1, backgroundColor: colors.border, marginBottom: 8 },
  more: { paddingVertical: 16, alignItems: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyIcon: { opacity: 0.35, marginBottom: 16 },
  emptyTitle: { ...poppins(600), fontSize: 16, color: colors.text, marginBottom: 6 },
  emptyText: { ...poppins(400), fontSize: 13, color: colors.textSecondary, textAlign: 'center' },
});
