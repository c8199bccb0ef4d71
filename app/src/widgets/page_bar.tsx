// The white top bar of a page: its title, a back arrow when the page stands on its own (not as a
// dashboard tab), an optional action on the right, and whatever sits under the title (tabs).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { TavStyles } from '@/config/theme';
import { go } from '@/navigation';

/** One step back when there is one; otherwise the dashboard (pages replace each other). */
export function goBackOrDashboard(): void {
  if (router.canGoBack()) router.back();
  else go('/dashboard');
}

export interface PageBarProps {
  title: string;
  /** Shows the back arrow. */
  showBack: boolean;
  right?: ReactNode;
  children?: ReactNode;
}

export function PageBar({ title, showBack, right, children }: PageBarProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        {showBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={goBackOrDashboard}
            hitSlop={8}
            style={styles.back}
          >
            <ArrowLeft size={22} color={TavStyles.topBar.foreground} />
          </Pressable>
        ) : null}
        <Text style={[styles.title, showBack ? null : styles.titleAlone]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: TavStyles.topBar.backgroundColor },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  title: { ...TavStyles.topBar.title, flex: 1, marginLeft: 4 },
  titleAlone: { marginLeft: 12 },
  right: { flexDirection: 'row', alignItems: 'center' },
});
