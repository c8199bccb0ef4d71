// The white top bar of a page: an optional back arrow, the title, an optional control at its
// right end, and whatever sits under the title (filter tabs, say). On a desk it lines up with
// the page's content column when the page names that column's width.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import { colors, componentStyles } from '@/config/theme';
import { columnStyle, useWideLayout } from './layout';

export interface PageBarProps {
  title: string;
  /** The back arrow's action; without it there is no back control. */
  onBack?: (() => void) | null;
  /** What the back arrow is announced as. */
  backLabel?: string;
  trailing?: ReactNode;
  children?: ReactNode;
  /** The widest the page's content grows; on a desk the bar's row and children keep to it. */
  columnWidth?: number;
}

export function PageBar({ title, onBack, backLabel = 'Back', trailing, children, columnWidth }: PageBarProps) {
  const wide = useWideLayout();
  const column = wide && columnWidth !== undefined;
  return (
    <View style={styles.bar}>
      <View style={column ? columnStyle(true, columnWidth) : null}>
        <View style={[styles.row, column ? styles.rowInColumn : null]}>
          {onBack ? (
            <Pressable
              onPress={onBack}
              accessibilityRole="button"
              accessibilityLabel={backLabel}
              hitSlop={8}
              style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
            >
              <ArrowLeft size={22} color={componentStyles.topBar.foreground} />
            </Pressable>
          ) : column ? null : (
            <View style={styles.spacer} />
          )}
          <Text style={[styles.title, column && !onBack ? styles.titleInColumn : null]} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
        </View>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: componentStyles.topBar.backgroundColor },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  // In a desk column the title starts where the content does.
  rowInColumn: { minHeight: 64, paddingHorizontal: 0 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.greyTile },
  spacer: { width: 8 },
  title: { ...componentStyles.topBar.title, flex: 1, marginLeft: 4 },
  titleInColumn: { marginLeft: 0, fontSize: 20 },
  trailing: { marginRight: 8, flexDirection: 'row', alignItems: 'center' },
});
