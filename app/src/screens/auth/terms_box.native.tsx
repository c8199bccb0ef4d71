import { Pressable, StyleSheet, Text, View } from 'react-native';
import Check from 'lucide-react-native/icons/check';
import { colors, poppins } from '@/config/theme';
import type { TermsBoxComponent } from './terms_box.types';

export const TermsBox: TermsBoxComponent = ({ checked, onChange }) => (
  <Pressable
    accessibilityRole="checkbox"
    accessibilityState={{ checked }}
    accessibilityLabel="I agree to the Terms & Conditions"
    onPress={() => onChange(!checked)}
    style={styles.row}
  >
    <View style={[styles.box, checked ? styles.boxOn : null]}>{checked ? <Check size={14} color={colors.white} strokeWidth={3} /> : null}</View>
    <Text style={styles.text}>
      {'I agree to the '}
      <Text style={styles.link}>Terms & Conditions</Text>
    </Text>
  </Pressable>
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 2, marginBottom: 18, paddingVertical: 4 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  boxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  text: { ...poppins(400), flex: 1, fontSize: 14, color: colors.text },
  link: { ...poppins(600), color: colors.primaryStrong },
});
