// A labelled form field in the app's look: outlined, filled with the surface grey, a leading
// icon, an optional show/hide eye for secrets, and its validation message under it. The field
// is found by its label (accessibilityLabel), on the web and in tests alike; a field in error
// is marked invalid and names its message, so a screen reader says why.
import { useCallback, useId, useImperativeHandle, useRef, type ComponentType, type Ref } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps as RNTextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import { TavColors, TavStyles, poppins } from '@/config/theme';

type IconComponent = ComponentType<{ size?: number; color?: string }>;

/** What a screen can do with a field: give it the focus. */
export interface TavTextFieldHandle {
  focus(): void;
}

export interface TavTextFieldProps {
  ref?: Ref<TavTextFieldHandle>;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon?: IconComponent;
  /** The validation message to show under the field, or nothing. */
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: RNTextInputProps['autoCapitalize'];
  autoComplete?: RNTextInputProps['autoComplete'];
  textContentType?: RNTextInputProps['textContentType'];
  /** For secrets: whether the text is masked now, and the eye button that flips it. */
  secret?: { hidden: boolean; onToggle: () => void };
  onSubmitEditing?: () => void;
  /** "submit" keeps the focus (and the keyboard) on Enter, for fields whose Enter moves on. */
  submitBehavior?: 'submit' | 'blurAndSubmit';
  returnKeyType?: RNTextInputProps['returnKeyType'];
  /** An example shown inside the empty field. */
  hint?: string;
  /** More than 1 makes a field of that many lines. */
  lines?: number;
  maxLength?: number;
  testID?: string;
}

export function TavTextField({
  ref,
  label,
  value,
  onChangeText,
  icon: Icon,
  error,
  keyboardType,
  autoCapitalize,
  autoComplete,
  textContentType,
  secret,
  onSubmitEditing,
  submitBehavior,
  returnKeyType,
  hint,
  lines = 1,
  maxLength,
  testID,
}: TavTextFieldProps) {
  const hasError = !!error;
  const input = useRef<TavTextFieldHandle | null>(null);
  const setInput = useCallback((node: TavTextFieldHandle | null) => {
    input.current = node;
  }, []);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const messageId = useId();
  // react-native-web renders these as the input's attributes (the message is linked by its id);
  // Android and iOS ignore them and read the message as the field's hint instead.
  const webErrorLink = hasError ? { 'aria-invalid': true, 'aria-describedby': messageId } : { 'aria-invalid': false };
  const leading = useCallback(
    ({ size, color }: { size: number; color: string }) => (Icon ? <Icon size={Math.min(size, 20)} color={color} /> : null),
    [Icon],
  );
  const eyeIcon = useCallback(
    ({ size, color }: { size: number; color: string }) =>
      secret?.hidden ? <Eye size={Math.min(size, 20)} color={color} /> : <EyeOff size={Math.min(size, 20)} color={color} />,
    [secret?.hidden],
  );
  return (
    <View style={styles.wrap}>
      <TextInput
        {...webErrorLink}
        ref={setInput}
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        accessibilityHint={hasError ? error : undefined}
        value={value}
        onChangeText={onChangeText}
        error={hasError}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize ?? 'none'}
        autoCorrect={false}
        autoComplete={autoComplete}
        textContentType={textContentType}
        secureTextEntry={secret ? secret.hidden : false}
        onSubmitEditing={onSubmitEditing}
        submitBehavior={submitBehavior}
        // react-native-web knows only the older form of the same setting.
        blurOnSubmit={submitBehavior === undefined ? undefined : submitBehavior === 'blurAndSubmit'}
        returnKeyType={returnKeyType}
        placeholder={hint}
        placeholderTextColor={hint === undefined ? undefined : TavColors.placeholder}
        multiline={lines > 1}
        numberOfLines={lines > 1 ? lines : undefined}
        maxLength={maxLength}
        style={[styles.input, lines > 1 ? styles.inputMultiline : null]}
        contentStyle={styles.content}
        outlineStyle={[styles.outline, hasError ? styles.outlineError : null]}
        outlineColor={TavStyles.textField.border}
        activeOutlineColor={hasError ? TavColors.error : TavStyles.textField.focusedBorder}
        textColor={TavColors.text}
        left={
          Icon ? (
            <TextInput.Icon
              icon={leading}
              color={TavColors.textSecondary}
              forceTextInputFocus
              accessible={false}
              importantForAccessibility="no-hide-descendants"
              aria-hidden
              focusable={false}
              tabIndex={-1}
            />
          ) : undefined
        }
        right={
          secret ? (
            <TextInput.Icon
              icon={eyeIcon}
              color={TavColors.textSecondary}
              onPress={secret.onToggle}
              forceTextInputFocus={false}
              accessibilityLabel={secret.hidden ? 'Show password' : 'Hide password'}
              accessibilityRole="button"
            />
          ) : undefined
        }
      />
      {hasError ? (
        <HelperText type="error" visible nativeID={messageId} style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginBottom: 14 },
  input: { backgroundColor: TavStyles.textField.fill, fontSize: 15 },
  inputMultiline: { maxHeight: 96 },
  content: { ...poppins(400), color: TavColors.text },
  outline: { borderRadius: TavStyles.textField.borderRadius },
  outlineError: { borderColor: TavColors.error },
  helper: { ...poppins(400), color: TavColors.errorStrong, fontSize: 12, paddingHorizontal: 4, marginTop: 2 },
});
