// The frame of the account's own pages (edit profile, change password, help, about): a title
// bar whose back arrow returns to the Account tab, and the content in a readable column that
// scrolls.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { colors } from '@/config/theme';
import { goBack } from '@/navigation';
import { columnStyle, useWideLayout } from '@/widgets/layout';
import { PageBar } from '@/widgets/page_bar';

/** The page behind these pages when they were opened by their address. */
export const ACCOUNT_TAB = '/dashboard?tab=account';
/** Forms and text keep to this width. */
export const SETTINGS_WIDTH = 560;

export const backToAccount = () => goBack(ACCOUNT_TAB);

export function SettingsPage({ title, children, footer }: { title: string; children: ReactNode; footer?: ReactNode }) {
  const wide = useWideLayout();
  return (
    <View style={styles.screen}>
      <PageBar title={title} onBack={backToAccount} columnWidth={SETTINGS_WIDTH} />
      {/* Focusable, so a page of text (help, about) can be scrolled from the keyboard. */}
      <ScrollView style={styles.fill} contentContainerStyle={[styles.content, columnStyle(wide, SETTINGS_WIDTH)]} keyboardShouldPersistTaps="handled" focusable>
        {children}
      </ScrollView>
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
});
