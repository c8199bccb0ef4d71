// One payment session by its id, as a transaction row opens it: where the session stands decides
// what shows. An open one is its QR screen (still payable, still watched); a paid or reconciled
// one its receipt with everything the backend knows of the payment; one that ended unpaid says so
// and offers a new payment. Its location stays the session's own, so a reload shows it afresh.
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from '@/widgets/activity_indicator';
import { colors, poppins } from '@/config/theme';
import { goBackOrDashboard } from '@/navigation';
import { PageBar } from '@/widgets/page_bar';
import { PaymentQrScreen } from './payment_qr_screen';
import { Receipt, useReceiptSession } from './payment_success_screen';

export function PaymentSessionScreen({ id }: { id: string }) {
  const loaded = useReceiptSession(id, null);

  if (loaded.loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading payment" />
      </View>
    );
  }
  const session = loaded.session;
  if (!session) {
    return (
      <View style={styles.plain}>
        <PageBar title="Payment" onBack={goBackOrDashboard} columnWidth={480} />
        <View style={styles.centred}>
          <Text style={styles.notFound}>Session not found</Text>
        </View>
      </View>
    );
  }
  // A receipt opened again: no tick (nothing was just received), and Back returns to the list.
  if (session.isSuccess) return <Receipt session={session} tick={false} onBack={goBackOrDashboard} />;
  return <PaymentQrScreen id={id} session={session} reopened />;
}

const styles = StyleSheet.create({
  plain: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  notFound: { ...poppins(500), fontSize: 16, color: colors.textSecondary },
});
