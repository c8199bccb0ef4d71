// One figure of the dashboard's statistics grid: title and icon, the figure, a line under it.
import { useState, type ComponentType } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { colors, withOpacity, poppins } from '@/config/theme';

export interface StatCardProps {
  title: string;
  value: string;
  icon: ComponentType<{ size?: number; color?: string }>;
  subtitle: string;
  color?: string | null;
}

const VALUE_SIZE = 19;
const MIN_VALUE_SIZE = 10;
// Poppins ExtraBold digits average a little over 0.6 em.
const EM_PER_CHAR = 0.64;

export function StatCard({ title, value, icon: Icon, subtitle, color }: StatCardProps) {
  const accent = color ?? colors.primary;
  const [width, setWidth] = useState(0);
  // Shrink a long figure to fit on one line (the web has no native "fit" for text).
  const fitted = width > 0 ? Math.min(VALUE_SIZE, width / Math.max(1, value.length * EM_PER_CHAR)) : VALUE_SIZE;
  const fontSize = Math.max(MIN_VALUE_SIZE, Math.floor(fitted * 10) / 10);
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <View style={[styles.iconTile, { backgroundColor: withOpacity(accent, 0.1) }]} testID="stat-card-icon">
          <Icon size={14} color={accent} />
        </View>
      </View>
      <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        <Text style={[styles.value, { fontSize }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
          {value}
        </Text>
      </View>
      <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.dashboardBorder,
    padding: 14,
    minHeight: 112,
    shadowColor: colors.shadowInk,
    shadowOpacity: 0.04,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { ...poppins(500), flex: 1, fontSize: 12, color: colors.dashboardTextSecondary, marginRight: 8 },
  iconTile: { width: 26, height: 26, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  value: { ...poppins(800), color: colors.headline, textAlign: 'left', marginTop: 8 },
  subtitle: { ...poppins(400), fontSize: 11, color: colors.dashboardTextSecondary, marginTop: 4 },
});
