// Where a signed-in merchant lands. For now a plain page with the merchant's name; the full
// dashboard (figures, recent transactions, tabs) takes its place.
import { StyleSheet, Text, View } from 'react-native';
import { TavColors, poppins } from '@/config/theme';
import { useAuthService } from '@/main';

export function DashboardScreen() {
  const auth = useAuthService();
  const merchant = auth.merchant;
  return (
    <View style={styles.screen} testID="dashboard-screen">
      <Text style={styles.title} accessibilityRole="header">
        Dashboard
      </Text>
      {merchant ? <Text style={styles.name}>{merchant.name}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: TavColors.dashboardBackground },
  title: { ...poppins(700), fontSize: 22, color: TavColors.headline },
  name: { ...poppins(500), fontSize: 16, color: TavColors.dashboardTextSecondary, marginTop: 8 },
});
