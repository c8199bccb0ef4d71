// A modal question with two answers: the dimmed page behind it, a white card with a title, a
// line of text, and the quiet "no" beside the red "yes". Any other way out (a tap beside the
// card, the system back action) counts as no.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { TavColors, poppins } from '@/config/theme';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  noLabel: string;
  yesLabel: string;
  onAnswer: (yes: boolean) => void;
}

export function ConfirmDialog({ visible, title, text, noLabel, yesLabel, onAnswer }: ConfirmDialogProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => onAnswer(false)}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => onAnswer(false)} accessibilityRole="button" accessibilityLabel="Close" />
        <View style={styles.dialog} aria-label={title}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <View style={styles.actions}>
            <Pressable style={styles.button} onPress={() => onAnswer(false)} accessibilityRole="button" accessibilityLabel={noLabel}>
              <Text style={styles.no}>{noLabel}</Text>
            </Pressable>
            <Pressable style={styles.button} onPress={() => onAnswer(true)} accessibilityRole="button" accessibilityLabel={yesLabel}>
              <Text style={styles.yes}>{yesLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(17, 24, 39, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: TavColors.white, borderRadius: 20, padding: 24 },
  title: { ...poppins(600), fontSize: 20, color: TavColors.text, marginBottom: 12 },
  text: { ...poppins(400), fontSize: 14, color: TavColors.textSecondary },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, marginLeft: 4 },
  no: { ...poppins(600), fontSize: 14, color: TavColors.textSecondary },
  yes: { ...poppins(600), fontSize: 14, color: TavColors.error },
});
