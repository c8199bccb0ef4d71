// The merchant's home: a tab host whose four pages (overview, collect, history, account) are
// all created when the dashboard first shows and then only hidden, never unmounted, so each
// keeps its state. The top bar and the "Collect Payment" pill belong to the overview; the
// bottom bar floats over every page on a blur of what lies behind it.
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import LayoutDashboard from 'lucide-react-native/icons/layout-dashboard';
import Plus from 'lucide-react-native/icons/plus';
import QrCode from 'lucide-react-native/icons/qr-code';
import ReceiptText from 'lucide-react-native/icons/receipt-text';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import User from 'lucide-react-native/icons/user';
import { TavColors, poppins } from '@/config/theme';
import { useAuthService, useServices } from '@/main';
import { LOGO_ASPECT, vorlixLogo } from '@/widgets/brand';
import { NATIVE_DRIVER } from '@/widgets/native_driver';
import { FLOATING_BAR_SPACE } from '@/widgets/floating_bar';
import { BlurBackdrop, FrostedSurface } from '@/widgets/frosted_surface';
import { useSnackBar } from '@/widgets/snack_bar';
import { receivedText } from '@/services/spoken_amount';
import { spokenReceipts } from '@/services/spoken_receipts';
import { describeError } from '../common';
import { transactionSighting } from '../spoken_payments';
import { TransactionHistoryScreen } from '../history/transaction_history_screen';
import { CreatePaymentScreen } from '../payment/create_payment_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { DashboardController, TAB_ACCOUNT, TAB_COLLECT, TAB_HISTORY, TAB_OVERVIEW, avatarLetter } from './dashboard_data';
import { OverviewPage } from './overview_page';

type IconComponent = ComponentType<{ size?: number; color?: string; fill?: string; strokeWidth?: number }>;

const TABS: ReadonlyArray<{ label: string; icon: IconComponent }> = [
  { label: 'Overview', icon: LayoutDashboard },
  { label: 'Collect', icon: QrCode },
  { label: 'History', icon: ReceiptText },
  { label: 'Account', icon: User },
];

const BAR_HEIGHT = 68;
const BAR_MARGIN = 16;
export const TAB_HIGHLIGHT_MS = 220;

/**
 * The dashboard's data, owned by the screen: created once, ended with it. Each payment a sync
 * finds newly paid is said aloud and shown; those paid before the first load are not.
 */
function useDashboard(onLoadFailed: (text: string) => void, onReceived: (text: string) => void) {
  const services = useServices();
  const report = useRef({ onLoadFailed, onReceived });
  report.current = { onLoadFailed, onReceived };
  const [controller] = useState(() => {
    const payments = spokenReceipts().view();
    return new DashboardController({
      getTransactions: (pageSize) => services.api().getTransactions(pageSize),
      onLoadFailed: (error) => report.current.onLoadFailed(`Failed to load data: ${describeError(error)}`),
      onList: (list) => {
        const fresh = payments.see(list.map(transactionSighting));
        if (fresh.length > 0) report.current.onReceived(receivedText(fresh[0].paise));
      },
    });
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
  const color = selected ? TavColors.headline : TavColors.dashboardTextSecondary;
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
          <Icon size={21} color={selected ? TavColors.primary : color} fill={selected ? TavColors.primary : 'none'} strokeWidth={selected ? 2.2 : 1.8} />
        </View>
        <Text style={[styles.tabLabel, { color }, selected ? styles.tabLabelSelected : null]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/** The top bar's refresh button; its tooltip shows while a pointer rests on it or a finger holds it. */
function RefreshButton({ onPress }: { onPress: () => void }) {
  const [tip, setTip] = useState(false);
  return (
    <View>
      <Pressable
        onPress={onPress}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        onLongPress={() => setTip(true)}
        onPressOut={() => setTip(false)}
        accessibilityRole="button"
        accessibilityLabel="Refresh"
        hitSlop={6}
        style={({ pressed }) => [styles.iconButton, pressed ? styles.pressed : null]}
      >
        <RefreshCw size={20} color={TavColors.headline} />
      </Pressable>
      {tip ? (
        <View style={styles.tooltip} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.tooltipText}>Refresh</Text>
        </View>
      ) : null}
    </View>
  );
}

export function DashboardScreen() {
  const auth = useAuthService();
  const merchant = auth.merchant;
  const insets = useSafeAreaInsets();
  const snack = useSnackBar();
  const { controller, state } = useDashboard(
    (text) => snack.show(text, TavColors.error),
    (text) => snack.show(text, TavColors.primary),
  );
  const backdrop = useRef<View | null>(null);
  const tab = state.selectedTab;
  const overview = tab === TAB_OVERVIEW;
  const barBottom = BAR_MARGIN + insets.bottom;

  const pages = [
    <OverviewPage
      key="overview"
      state={state}
      merchant={merchant}
      reload={() => controller.loadData()}
      onCollect={() => controller.selectTab(TAB_COLLECT)}
      onTransactions={() => controller.selectTab(TAB_HISTORY)}
    />,
    <CreatePaymentScreen key="collect" embedded />,
    <TransactionHistoryScreen key="history" embedded />,
    <ProfileScreen key="account" embedded />,
  ];

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="dashboard-screen">
      {overview ? (
        <View style={styles.topBar}>
          <Image source={vorlixLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Vorlix" />
          <View style={styles.topActions}>
            <RefreshButton onPress={() => void controller.loadData()} />
            <Pressable
              onPress={() => controller.selectTab(TAB_ACCOUNT)}
              accessibilityRole="button"
              accessibilityLabel="Account"
              style={({ pressed }) => [styles.avatar, pressed ? styles.pressed : null]}
            >
              <Text style={styles.avatarText}>{avatarLetter(merchant)}</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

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

      {overview ? (
        <Pressable
          onPress={() => controller.selectTab(TAB_COLLECT)}
          accessibilityRole="button"
          accessibilityLabel="Collect Payment"
          style={[styles.pillPlace, { bottom: barBottom + BAR_HEIGHT + 14 }]}
        >
          {({ pressed }) => (
            <FrostedSurface sigma={14} whiteOpacity={0.92} target={backdrop} style={[styles.pill, pressed ? styles.pressed : null]}>
              <Plus size={20} color={TavColors.primary} strokeWidth={2.6} />
              <Text style={styles.pillText}>Collect Payment</Text>
            </FrostedSurface>
          )}
        </Pressable>
      ) : null}

      <View pointerEvents="box-none" style={[styles.barPlace, { bottom: barBottom }]}>
        <FrostedSurface sigma={16} whiteOpacity={0.85} target={backdrop} style={styles.bar}>
          <View style={styles.barRow} accessibilityRole="tablist">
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
  screen: { flex: 1, backgroundColor: TavColors.dashboardBackground },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: TavColors.white,
    // Above the pages, so the refresh tooltip can hang over them.
    zIndex: 5,
  },
  logo: { height: 28, width: Math.round(28 * LOGO_ASPECT) },
  topActions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  tooltip: {
    position: 'absolute',
    top: 44,
    left: -12,
    width: 64,
    alignItems: 'center',
    backgroundColor: 'rgba(15, 23, 42, 0.9)',
    borderRadius: 6,
    paddingVertical: 4,
    zIndex: 20,
  },
  tooltipText: { ...poppins(500), fontSize: 12, color: TavColors.white },
  avatar: { width: 34, height: 34, borderRadius: 17, backgroundColor: TavColors.successTint, alignItems: 'center', justifyContent: 'center' },
  avatarText: { ...poppins(700), fontSize: 15, color: TavColors.secondary },
  pressed: { opacity: 0.75 },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  pillPlace: { position: 'absolute', right: 20 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: 'rgba(226, 232, 240, 0.9)',
    shadowColor: '#0F172A',
    shadowOpacity: 0.12,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  pillText: { ...poppins(600), fontSize: 15, color: TavColors.headline, marginLeft: 8 },
  barPlace: { position: 'absolute', left: BAR_MARGIN, right: BAR_MARGIN, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    borderWidth: 1,
    borderColor: 'rgba(226, 232, 240, 0.9)',
    shadowColor: '#0F172A',
    shadowOpacity: 0.1,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabInner: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, paddingVertical: 6, borderRadius: 18, minWidth: 64 },
  tabHighlight: { ...StyleSheet.absoluteFill, borderRadius: 18, backgroundColor: TavColors.successTint },
  tabLabel: { ...poppins(500), fontSize: 11, marginTop: 2 },
  tabLabelSelected: { ...poppins(700) },
  snackAnchor: { position: 'absolute', left: 0, right: 0 },
});
