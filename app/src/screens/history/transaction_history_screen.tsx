// Stands in for the transaction history until it is built: a plain page with the tab's title.
import { StyleSheet, Text, View } from 'react-native';
import { TavColors, poppins } from '@/config/theme';

export function TransactionHistoryScreen({ embedded }: { embedded: boolean }) {
  return (
    <View style={styles.screen} testID={embedded ? 'history-tab' : 'history-screen'}>
      <Text style={styles.title} accessibilityRole="header">
        History
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: TavColors.white },
  title: { ...poppins(600), fontSize: 18, color: TavColors.text },
});
