// The merchant's home: a tab host whose four pages (overview, collect, history, account) are
// all created when the dashboard first shows and then only hidden, never unmounted, so each
// keeps its state. On a phone the top bar and the "Collect Payment" pill belong to the
// overview, and the bottom bar floats over every page on a blur of what lies behind it; on a
// desk a side rail takes the bar's place and the overview carries its own header.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Plus from 'lucide-react-native/icons/plus';
import { colors, layers, poppins } from '@/config/theme';
import { useAuthService, useServices } from '@/main';
import { LOGO_ASPECT, vorlixLogo } from '@/widgets/brand';
import { NATIVE_DRIVER } from '@/widgets/native_driver';
import { FLOATING_BAR_SPACE } from '@/widgets/floating_bar';
import { useWideLayout } from '@/widgets/layout';
import { BlurBackdrop, FrostedSurface } from '@/widgets/frosted_surface';
import { useSnackBar } from '@/widgets/snack_bar';
import { receivedText } from '@/services/spoken_amount';
import { spokenReceipts } from '@/services/spoken_receipts';
import { describeError } from '../common';
import { transactionSighting } from '../spoken_payments';
import { TransactionHistoryScreen } from '../history/transaction_history_screen';
import { CreatePaymentScreen } from '../payment/create_payment_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { DashboardController, TAB_ACCOUNT, TAB_COLLECT, TAB_HISTORY, TAB_OVERVIEW } from './dashboard_data';
import { TABS } from './dashboard_tabs';
import { NavRail } from './nav_rail';
import { OverviewPage } from './overview_page';
import { AvatarButton, RefreshButton } from './top_bar_buttons';
import { spaceSelects } from '@/widgets/select_keys';

export const BAR_HEIGHT = 68;
export const BAR_MARGIN = 16;
const PILL_HEIGHT = 48;
const PILL_GAP = 14;
export const TAB_HIGHLIGHT_MS = 220;

/**
 * The dashboard's data, owned by the screen: created once, ended with it. Each payment a sync
 * finds newly paid is said aloud and shown; those paid before the first load are not.
 */
function useDashboard(onLoadFailed: (text: string) => void, onReceived: (text: string) => void, initialTab: number) {
  const services = useServices();
  const report = useRef({ onLoadFailed, onReceived });
  report.current = { onLoadFailed, onReceived };
  const [controller] = useState(() => {
    const payments = spokenReceipts().view();
    const made = new DashboardController({
      getTransactions: (pageSize) => services.api().getTransactions(pageSize),
      onLoadFailed: (error) => report.current.onLoadFailed(`Failed to load data: ${describeError(error)}`),
      onList: (list) => {
        const fresh = payments.see(list.map(transactionSighting));
        if (fresh.length > 0) report.current.onReceived(receivedText(fresh[0].paise));
      },
    });
    if (initialTab !== TAB_OVERVIEW) made.selectTab(initialTab);
    return made;
  });
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return { controller, state };
}

function TabButton({ index, selected, onPress }: { index: number; selected: boolean; onPress: () => void }) {
  const { label, icon: Icon } = TABS[index];
  const color = selected ? colors.headline : colors.dashboardTextSecondary;
  const highlight = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const move = Animated.timing(highlight, {
      toValue: selected ? 1 : 0,
      duration: TAB_HIGHLIGHT_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [highlight, selected]);
  return (
    <Pressable
      onPress={onPress}
      {...spaceSelects(onPress)}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={styles.tab}
    >
      <View style={styles.tabInner}>
        <Animated.View style={[styles.tabHighlight, { opacity: highlight, transform: [{ scale: highlight.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) }] }]} />
        {/* The selected tab shows the filled form of its icon. A view, so it is drawn above the highlight on the web. */}
        <View>
          <Icon size={21} color={selected ? colors.primary : color} fill={selected ? colors.primary : 'none'} strokeWidth={selected ? 2.2 : 1.8} />
        </View>
        <Text style={[styles.tabLabel, { color }, selected ? styles.tabLabelSelected : null]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export interface DashboardScreenProps {
  /** The tab shown first (the overview when none is given). */
  initialTab?: number;
  /** Told of each tab shown, so the page's location can name it. */
  onTabChange?: (tab: number) => void;
}

export function DashboardScreen({ initialTab = TAB_OVERVIEW, onTabChange }: DashboardScreenProps = {}) {
  const auth = useAuthService();
  const merchant = auth.merchant;
  const insets = useSafeAreaInsets();
  const snack = useSnackBar();
  const { controller, state } = useDashboard(
    (text) => snack.show(text, colors.error),
    (text) => snack.show(text, colors.primary),
    initialTab,
  );
  const backdrop = useRef<View | null>(null);
  const tab = state.selectedTab;
  const reported = useRef(initialTab);
  useEffect(() => {
    if (tab === reported.current) return;
    reported.current = tab;
    onTabChange?.(tab);
  }, [tab, onTabChange]);
  const overview = tab === TAB_OVERVIEW;
  const barBottom = BAR_MARGIN + insets.bottom;

  const wide = useWideLayout();
  // On a phone the overview keeps free space under its last row for the pill and the bar.
  const chromeSpace = barBottom + BAR_HEIGHT + PILL_GAP + PILL_HEIGHT + 16;

  const pages = [
    <OverviewPage
      key="overview"
      state={state}
      merchant={merchant}
      wide={wide}
      bottomSpace={wide ? 24 : chromeSpace}
      reload={() => controller.loadData()}
      onCollect={() => controller.selectTab(TAB_COLLECT)}
      onTransactions={() => controller.selectTab(TAB_HISTORY)}
      onAccount={() => controller.selectTab(TAB_ACCOUNT)}
    />,
    <CreatePaymentScreen key="collect" embedded />,
    <TransactionHistoryScreen key="history" embedded />,
    <ProfileScreen key="account" embedded />,
  ];

  const pageViews = (
    <BlurBackdrop ref={backdrop} style={styles.pages}>
      {pages.map((page, i) => {
        const hidden = i !== tab;
        return (
          <View
            key={i}
            style={[StyleSheet.absoluteFill, hidden ? styles.hidden : null]}
            accessibilityElementsHidden={hidden}
            importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            testID={`dashboard-page-${i}`}
          >
            {page}
          </View>
        );
      })}
    </BlurBackdrop>
  );

  if (wide) {
    return (
      <View style={[styles.screen, styles.desk, { paddingTop: insets.top }]} testID="dashboard-screen">
        <NavRail selected={tab} onSelect={(i) => controller.selectTab(i)} />
        <View style={styles.deskPages}>
          {pageViews}
          <View pointerEvents="box-none" style={[styles.snackAnchor, { bottom: insets.bottom }]}>
            {snack.node}
          </View>
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="dashboard-screen">
      {overview ? (
        <View style={styles.topBar}>
          <Image source={vorlixLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Vorlix" />
          <View style={styles.topActions}>
            <RefreshButton onPress={() => void controller.loadData()} />
            <AvatarButton merchant={merchant} onPress={() => controller.selectTab(TAB_ACCOUNT)} />
          </View>
        </View>
      ) : null}

      {pageViews}

      {overview ? (
        <Pressable
          onPress={() => controller.selectTab(TAB_COLLECT)}
          accessibilityRole="button"
          accessibilityLabel="Collect Payment"
          testID="collect-pill"
          style={[styles.pillPlace, { bottom: barBottom + BAR_HEIGHT + PILL_GAP }]}
        >
          {({ pressed }) => (
            <FrostedSurface sigma={14} whiteOpacity={0.92} target={backdrop} style={[styles.pill, pressed ? styles.pressed : null]}>
              <Plus size={20} color={colors.primary} strokeWidth={2.6} />
              <Text style={styles.pillText}>Collect Payment</Text>
            </FrostedSurface>
          )}
        </Pressable>
      ) : null}

      <View pointerEvents="box-none" style={[styles.barPlace, { bottom: barBottom }]}>
        <FrostedSurface sigma={16} whiteOpacity={0.85} target={backdrop} style={styles.bar}>
          <View style={styles.barRow} accessibilityRole="tablist" testID="bottom-bar">
            {TABS.map((_, i) => (
              <TabButton key={i} index={i} selected={i === tab} onPress={() => controller.selectTab(i)} />
            ))}
          </View>
        </FrostedSurface>
      </View>

      <View pointerEvents="box-none" style={[styles.snackAnchor, { bottom: FLOATING_BAR_SPACE + insets.bottom }]}>
        {snack.node}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.dashboardBackground },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    // Above the pages, so the refresh tooltip can hang over them.
    zIndex: 5,
  },
  logo: { height: 28, width: Math.round(28 * LOGO_ASPECT) },
  topActions: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.75 },
  pages: { flex: 1 },
  desk: { flexDirection: 'row' },
  deskPages: { flex: 1 },
  hidden: { display: 'none' },
  pillPlace: { position: 'absolute', right: 20 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 18,
    height: PILL_HEIGHT,
    borderWidth: 1,
    borderColor: layers.floatingBorder,
    shadowColor: colors.shadowInk,
    shadowOpacity: 0.12,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  pillText: { ...poppins(600), fontSize: 15, color: colors.headline, marginLeft: 8 },
  barPlace: { position: 'absolute', left: BAR_MARGIN, right: BAR_MARGIN, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    borderWidth: 1,
    borderColor: layers.floatingBorder,
    shadowColor: colors.shadowInk,
    shadowOpacity: 0.1,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabInner: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 6, borderRadius: 18, minWidth: 64 },
  tabHighlight: { ...StyleSheet.absoluteFill, borderRadius: 18, backgroundColor: colors.successTint },
  tabLabel: { ...poppins(500), fontSize: 11, marginTop: 2 },
  tabLabelSelected: { ...poppins(700) },
  snackAnchor: { position: 'absolute', left: 0, right: 0 },
});
