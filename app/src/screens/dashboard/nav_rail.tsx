// The desk's side rail: the wordmark and the dashboard's four tabs, one under another, in place
// of the phone's floating bottom bar. It takes its own column, so it covers nothing.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, poppins } from '@/config/theme';
import { LOGO_ASPECT, vorlixLogo } from '@/widgets/brand';
import { RAIL_WIDTH } from '@/widgets/layout';
import { TABS } from './dashboard_tabs';
import { spaceSelects } from '@/widgets/select_keys';

export function NavRail({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <View style={styles.rail} testID="nav-rail">
      <Image source={vorlixLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Vorlix" />
      <View style={styles.tabs} accessibilityRole="tablist" aria-orientation="vertical">
        {TABS.map(({ label, icon: Icon }, i) => {
          const on = i === selected;
          const color = on ? colors.headline : colors.dashboardTextSecondary;
          return (
            <Pressable
              key={label}
              onPress={() => onSelect(i)}
              {...spaceSelects(() => onSelect(i))}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: on }}
              aria-selected={on}
              style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                styles.tab,
                on ? styles.tabOn : hovered ? styles.tabHover : null,
                pressed ? styles.pressed : null,
              ]}
            >
              <Icon size={20} color={on ? colors.primary : color} fill={on ? colors.primary : 'none'} strokeWidth={on ? 2.2 : 1.8} />
              <Text style={[styles.label, { color }, on ? styles.labelOn : null]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: {
    width: RAIL_WIDTH,
    backgroundColor: colors.white,
    borderRightWidth: 1,
    borderRightColor: colors.dashboardBorder,
    paddingHorizontal: 16,
    paddingTop: 22,
  },
  logo: { height: 28, width: Math.round(28 * LOGO_ASPECT), marginLeft: 8, marginBottom: 28 },
  tabs: {},
  tab: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 11, marginBottom: 4 },
  tabOn: { backgroundColor: colors.successTint },
  tabHover: { backgroundColor: colors.hover },
  pressed: { opacity: 0.8 },
  label: { ...poppins(500), fontSize: 14, marginLeft: 12 },
  labelOn: { ...poppins(700) },
});
