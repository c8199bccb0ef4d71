// A modal question with two answers: the dimmed page behind it, a white card with a title, a
// line of text, and the quiet "no" beside the red "yes". Any other way out (a tap beside the
// card, Escape, the system back action) counts as no.
//
// The dialog holds the focus while it is open: it takes it as it opens, on the "no" (the answer
// that changes nothing), keeps Tab among its two answers, and gives it back to whatever had it
// when it closes. The modal does the keeping and the giving back on every platform.
import { useId, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, layers, poppins } from '@/config/theme';
import { moveFocus } from './move_focus';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  text: string;
  noLabel: string;
  yesLabel: string;
  onAnswer: (yes: boolean) => void;
}

export function ConfirmDialog({ visible, title, text, noLabel, yesLabel, onAnswer }: ConfirmDialogProps) {
  const no = useRef<View | null>(null);
  const titleId = useId();
  const textId = useId();
  // The modal is the dialog itself on the web: it is named by the title and described by the text.
  const named = { 'aria-labelledby': titleId, 'aria-describedby': textId } as object;
  return (
    <Modal
      {...named}
      transparent
      visible={visible}
      animationType="fade"
      onShow={() => moveFocus(no.current)}
      onRequestClose={() => onAnswer(false)}
    >
      <View style={styles.scrim}>
        {/* A tap beside the card is no. A plain view, not a control: the keyboard and screen
            readers have the answers and Escape, and the focus can never land on it. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={() => onAnswer(false)}
          importantForAccessibility="no"
          testID="dialog-scrim"
        />
        <View style={styles.dialog}>
          <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
            {title}
          </Text>
          <Text style={styles.text} nativeID={textId}>
            {text}
          </Text>
          <View style={styles.actions}>
            <Pressable ref={no} style={styles.button} onPress={() => onAnswer(false)} accessibilityRole="button" accessibilityLabel={noLabel}>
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
  scrim: { flex: 1, backgroundColor: layers.dialogScrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 20, padding: 24 },
  title: { ...poppins(600), fontSize: 20, color: colors.text, marginBottom: 12 },
  text: { ...poppins(400), fontSize: 14, color: colors.textSecondary },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, marginLeft: 4 },
  no: { ...poppins(600), fontSize: 14, color: colors.textSecondary },
  yes: { ...poppins(600), fontSize: 14, color: colors.errorStrong },
});
