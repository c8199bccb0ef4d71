// The signed-in merchant's account: who they are, their UPI address and phone, the API key
// (masked until revealed, copyable), the merchant tools, the settings rows and the logout. It
// shows the merchant the session store holds; only the developer rows under the API key (the
// secret key and the webhook endpoint), once opened, ask the backend. Every settings row leads
// somewhere: the account's own pages, the voice alerts' section, help and about. A dashboard tab
// (`embedded`) or its own page at "/profile" with a back arrow.
import { useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import BadgeCheck from 'lucide-react-native/icons/badge-check';
import Bell from 'lucide-react-native/icons/bell';
import Building2 from 'lucide-react-native/icons/building-2';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import Copy from 'lucide-react-native/icons/copy';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import Info from 'lucide-react-native/icons/info';
import KeyRound from 'lucide-react-native/icons/key-round';
import Landmark from 'lucide-react-native/icons/landmark';
import LogOut from 'lucide-react-native/icons/log-out';
import Pencil from 'lucide-react-native/icons/pencil';
import Phone from 'lucide-react-native/icons/phone';
import LockKeyhole from 'lucide-react-native/icons/lock-keyhole';
import ShoppingBag from 'lucide-react-native/icons/shopping-bag';
import Wallet from 'lucide-react-native/icons/wallet';
import { colors, poppins, withOpacity } from '@/config/theme';
import { useAuthService, useServices } from '@/main';
import { goBackOrDashboard, push } from '@/navigation';
import { useFloatingBarSpace } from '@/widgets/floating_bar';
import { READABLE_MAX_WIDTH, columnStyle, useWideLayout } from '@/widgets/layout';
import { ConfirmDialog } from '@/widgets/confirm_dialog';
import { PageBar } from '@/widgets/page_bar';
import { useSnackBar } from '@/widgets/snack_bar';
import { describeError, useMountedRef } from '../common';
import { apiKeyText } from './api_key_mask';
import { copyText } from './copy_text';
import { DeveloperAccessToggle } from './developer_access';
import { VoiceAlertRows } from './voice_alert_rows';

type Icon = ComponentType<{ size?: number; color?: string }>;

const SNACK_DARK = colors.text;
const GREY_TILE = colors.greyTile;
const RED_TILE = withOpacity(colors.error, 0.1);
const MONO = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' });

export interface ProfileScreenProps {
  /** Shown as a dashboard tab: no back arrow. */
  embedded: boolean;
}

function sectionHeader(title: string) {
  return (
    <Text style={styles.sectionHeader} accessibilityRole="header">
      {title.toUpperCase()}
    </Text>
  );
}

function infoTile(icon: Icon, label: string, value: string, onPress?: () => void, trailing?: ReactNode) {
  const Symbol = icon;
  const content = (
    <>
      <View style={[styles.tileIcon, { backgroundColor: colors.successTint }]}>
        <Symbol size={18} color={colors.primary} />
      </View>
      <View style={styles.tileText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue} selectable={false}>
          {value}
        </Text>
      </View>
      {trailing}
    </>
  );
  return onPress ? (
    // Named by its label and value, as they read.
    <Pressable style={styles.tile} onPress={onPress} accessibilityRole="button">
      {content}
    </Pressable>
  ) : (
    <View style={styles.tile}>{content}</View>
  );
}

function actionTile(icon: Icon, title: string, onPress: () => void) {
  const Symbol = icon;
  return (
    <Pressable style={styles.tile} onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <View style={[styles.tileIcon, { backgroundColor: GREY_TILE }]}>
        <Symbol size={18} color={colors.textSecondary} />
      </View>
      <Text style={[styles.tileText, styles.actionTitle]}>{title}</Text>
      <ChevronRight size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

const Divider = () => <View style={styles.divider} />;


export function ProfileScreen({ embedded }: ProfileScreenProps) {
  const services = useServices();
  const auth = useAuthService();
  const mounted = useMountedRef();
  const barSpace = useFloatingBarSpace(embedded);
  const wide = useWideLayout();
  const snack = useSnackBar(barSpace);
  const [showApiKey, setShowApiKey] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const merchant = auth.merchant;
  const initial = merchant && merchant.name.length > 0 ? Array.from(merchant.name)[0].toUpperCase() : 'M';
  const active = merchant !== null && merchant.is_active;

  const copy = async (text: string, done: string) => {
    try {
      await copyText(text);
      if (mounted.current) snack.show(done, SNACK_DARK);
    } catch (error) {
      if (mounted.current) snack.show(`Copy failed: ${describeError(error)}`, colors.error);
    }
  };

  const askLogout = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setDialogOpen(true);
    });
  const onAnswer = (yes: boolean) => {
    setDialogOpen(false);
    answer.current?.(yes);
    answer.current = null;
  };

  const logout = async () => {
    const yes = await askLogout();
    if (!yes || !mounted.current) return;
    try {
      await services.auth.logout();
    } catch (error) {
      // Still signed in: stay here and say so.
      if (mounted.current) snack.show(`Logout failed: ${describeError(error)}`, colors.error);
      return;
    }
    // Signed out: the merchant pages' guard moves on to the sign-in page.
  };

  // "Notifications" is the voice alerts: the row brings their section into view.
  const scroll = useRef<ScrollView>(null);
  const voiceSectionY = useRef(0);
  const showVoiceAlerts = () => scroll.current?.scrollTo({ y: voiceSectionY.current, animated: true });

  return (
    <View style={styles.screen} testID="profile-screen">
      <PageBar
        title="Profile"
        onBack={embedded ? null : goBackOrDashboard}
        columnWidth={READABLE_MAX_WIDTH}
        trailing={
          // A shortcut for the pointer to the "Edit Profile" row below: keyboards and screen
          // readers meet that row, so this is no second stop of the same name.
          <Pressable
            onPress={() => push('/settings/profile')}
            focusable={false}
            tabIndex={-1}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            hitSlop={8}
            style={styles.iconButton}
            testID="edit-profile-shortcut"
          >
            <Pencil size={20} color={colors.text} />
          </Pressable>
        }
      />
      <ScrollView ref={scroll} style={styles.fill} contentContainerStyle={[styles.content, columnStyle(wide, READABLE_MAX_WIDTH), barSpace > 0 ? { paddingBottom: barSpace + 16 } : null]}>
        <View style={styles.header}>
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{initial}</Text>
          </View>
          <Text style={styles.name}>{merchant ? merchant.name : 'Merchant'}</Text>
          {merchant && merchant.email ? <Text style={styles.email}>{merchant.email}</Text> : null}
          <View style={styles.pill}>
            <BadgeCheck size={14} color={colors.primary} />
            <Text style={styles.pillText}>{active ? 'Active Merchant' : 'Inactive'}</Text>
          </View>
        </View>

        {sectionHeader('Merchant Information')}
        <View style={styles.card}>
          {infoTile(
            Wallet,
            'UPI VPA',
            merchant && merchant.upi_vpa ? merchant.upi_vpa : 'Not set',
            merchant ? () => void copy(merchant.upi_vpa, 'UPI VPA copied') : undefined,
            merchant ? <Copy size={16} color={colors.textSecondary} /> : undefined,
          )}
          <Divider />
          {infoTile(Phone, 'Phone', merchant && merchant.phone ? merchant.phone : 'Not set')}
          {merchant && merchant.business_name ? (
            <>
              <Divider />
              {infoTile(Building2, 'Business', merchant.business_name)}
            </>
          ) : null}
        </View>

        {sectionHeader('API Access')}
        <View style={styles.card}>
          <View style={styles.tile}>
            <View style={[styles.tileIcon, { backgroundColor: colors.successTint }]}>
              <KeyRound size={18} color={colors.primary} />
            </View>
            <View style={styles.tileText}>
              <Text style={styles.keyTitle}>API Key</Text>
              <Text
                style={styles.keyText}
                testID="api-key-text"
                accessibilityLabel={showApiKey ? 'API key' : 'API key, hidden'}
                // The masked key stays on one line; the revealed one may wrap, as a key has no words.
                numberOfLines={showApiKey ? undefined : 1}
              >
                {apiKeyText(showApiKey, merchant?.api_key)}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={showApiKey ? 'Hide API key' : 'Show API key'}
              onPress={() => setShowApiKey((v) => !v)}
              hitSlop={6}
              style={styles.iconButton}
            >
              {showApiKey ? <EyeOff size={20} color={colors.textSecondary} /> : <Eye size={20} color={colors.textSecondary} />}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy API key"
              onPress={() => void copy(merchant?.api_key ?? '', 'API key copied to clipboard')}
              hitSlop={6}
              style={styles.iconButton}
            >
              <Copy size={20} color={colors.textSecondary} />
            </Pressable>
          </View>
          <Divider />
          <DeveloperAccessToggle onMessage={snack.show} />
        </View>

        {sectionHeader('Tools')}
        <View style={styles.card}>
          {actionTile(Landmark, 'Bank Reconciliation', () => push('/reconciliation'))}
          <Divider />
          {actionTile(ShoppingBag, 'Checkout Demo', () => push('/sdk-demo'))}
        </View>

        <View onLayout={(e) => (voiceSectionY.current = e.nativeEvent.layout.y)}>{sectionHeader('Voice Alerts')}</View>
        <View style={styles.card}>
          <VoiceAlertRows />
        </View>

        {sectionHeader('Settings')}
        <View style={styles.card}>
          {actionTile(Pencil, 'Edit Profile', () => push('/settings/profile'))}
          <Divider />
          {actionTile(LockKeyhole, 'Change Password', () => push('/settings/password'))}
          <Divider />
          {actionTile(Bell, 'Notifications', showVoiceAlerts)}
          <Divider />
          {actionTile(CircleHelp, 'Help & Support', () => push('/help'))}
          <Divider />
          {actionTile(Info, 'About Vorlix', () => push('/about'))}
        </View>

        <View style={[styles.card, styles.logoutCard]}>
          <Pressable style={styles.tile} onPress={() => void logout()} accessibilityRole="button" accessibilityLabel="Logout">
            <View style={[styles.tileIcon, { backgroundColor: RED_TILE }]}>
              <LogOut size={18} color={colors.error} />
            </View>
            <Text style={[styles.tileText, styles.actionTitle, { color: colors.errorStrong }]}>Logout</Text>
            <ChevronRight size={18} color={colors.error} />
          </Pressable>
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={dialogOpen}
        title="Logout"
        text="Are you sure you want to logout?"
        noLabel="Cancel"
        yesLabel="Logout"
        onAnswer={onAnswer}
      />
      {snack.node}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  fill: { flex: 1 },
  content: { paddingBottom: 32 },
  iconButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  header: { backgroundColor: colors.white, alignItems: 'center', paddingTop: 24, paddingBottom: 20, paddingHorizontal: 16 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  avatarLetter: { ...poppins(700), fontSize: 32, color: colors.white },
  name: { ...poppins(700), fontSize: 20, color: colors.text, textAlign: 'center' },
  email: { ...poppins(400), fontSize: 14, color: colors.textSecondary, marginTop: 2, textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.successTint,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 10,
  },
  pillText: { ...poppins(600), fontSize: 12, color: colors.primaryStrong, marginLeft: 6 },
  sectionHeader: {
    ...poppins(700),
    fontSize: 12,
    letterSpacing: 1,
    color: colors.textSecondary,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 8,
  },
  card: { backgroundColor: colors.white },
  logoutCard: { marginTop: 20 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 60 },
  tileIcon: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, marginHorizontal: 14 },
  infoLabel: { ...poppins(400), fontSize: 12, color: colors.textSecondary },
  infoValue: { ...poppins(500), fontSize: 15, color: colors.text, marginTop: 1 },
  actionTitle: { ...poppins(500), fontSize: 15, color: colors.text },
  keyTitle: { ...poppins(500), fontSize: 15, color: colors.text },
  keyText: { fontFamily: MONO, fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.border, marginLeft: 68 },
});
