// A labelled form field in the app's look: outlined, filled with the surface grey, a leading
// icon, an optional show/hide eye for secrets, and its validation message under it. The label
// sits inside the empty field and floats onto the outline, smaller, while the field has the
// focus or holds text. The field is found by its label (accessibilityLabel), on the web and in
// tests alike; a field in error is marked invalid and names its message, so a screen reader
// says why.
//
// Built from React Native's own parts, so that the sign-in pages carry no UI kit and render the
// same on the server: while the app draws a page the browser already shows from pre-rendered
// HTML, the resting label is the input's placeholder (identical in place and face), and the
// floating one takes over once the app runs. Text typed before then is kept.
import {
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type TextInputProps as RNTextInputProps,
} from 'react-native';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import { shownFromHtml } from '@/config/prerender';
import { colors, componentStyles, poppins } from '@/config/theme';
import { typedEarly } from './early_input';
import { NATIVE_DRIVER } from './native_driver';

type IconComponent = ComponentType<{ size?: number; color?: string }>;

/** What a screen can do with a field: give it the focus. */
export interface TextFieldHandle {
  focus(): void;
}

export interface TextFieldProps {
  ref?: Ref<TextFieldHandle>;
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
  /** An example shown inside the empty field while it has the focus. */
  hint?: string;
  /** More than 1 makes a field of that many lines. */
  lines?: number;
  maxLength?: number;
  testID?: string;
}

// Geometry, in points: the outline starts below the top so the floating label can sit on it.
const OUTLINE_TOP = 6;
const INPUT_TOP = 8;
const INPUT_HEIGHT = 48;
const FONT_SIZE = 15;
const LINE_HEIGHT = 18;
const LETTER_SPACING = 0.15;
/** Where the label's text starts while it rests inside the field, with and without an icon. */
const TEXT_LEFT_WITH_ICON = 56;
const TEXT_LEFT = 16;
/** The floating label: 12 pt, its text starting here, centred on the outline's top edge. */
const FLOAT_SCALE = 12 / FONT_SIZE;
const FLOAT_TEXT_LEFT = 15.2;
const FLOAT_CENTRE_Y = OUTLINE_TOP;
/** The resting label's vertical centre: that of the input's line. */
const REST_CENTRE_Y = INPUT_TOP + INPUT_HEIGHT / 2;
/** Room on either side of the floating label where the outline is broken for it. */
const GAP_PAD = 8;
/** A field of several lines shows that many and scrolls the rest. */
const MULTILINE_PAD = REST_CENTRE_Y - INPUT_TOP - LINE_HEIGHT / 2;
const multilineHeight = (lines: number) => lines * LINE_HEIGHT + 2 * MULTILINE_PAD;
const FOCUS_MS = 150;
const BLUR_MS = 180;
const HINT_COLOR = colors.hint;
// The outline around the field shows the focus; a browser's own ring (with its white halo) would
// square it and hide its top edge. Devices draw no such ring.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

export function TextField({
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
}: TextFieldProps) {
  const hasError = !!error;
  const multiline = lines > 1;
  const input = useRef<TextInput | null>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const messageId = useId();
  const [focused, setFocused] = useState(false);
  // While the page is one the browser drew from HTML, the resting label is the placeholder.
  const [floatingLabel, setFloatingLabel] = useState(() => !shownFromHtml());
  const floated = focused || value.length > 0;
  const [progress] = useState(() => new Animated.Value(floated ? 1 : 0));

  // As the app takes a pre-rendered field over: what was typed into it meanwhile is the value.
  const latest = useRef({ value, onChangeText });
  latest.current = { value, onChangeText };
  useLayoutEffect(() => {
    const early = typedEarly(input.current);
    if (early) {
      if (early.focused) setFocused(true);
      if (early.text !== latest.current.value) latest.current.onChangeText(early.text);
      if (early.focused || early.text.length > 0) progress.setValue(1);
    }
    setFloatingLabel(true);
  }, [progress]);

  useEffect(() => {
    const move = Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: floated ? FOCUS_MS : BLUR_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [floated, progress]);

  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);

  // react-native-web renders these as the input's attributes (the message is linked by its id);
  // Android and iOS ignore them and read the message as the field's hint instead.
  const webErrorLink = hasError ? { 'aria-invalid': true, 'aria-describedby': messageId } : { 'aria-invalid': false };
  const active = hasError || focused;
  const borderColor = hasError ? colors.error : focused ? componentStyles.textField.focusedBorder : componentStyles.textField.border;
  // Words in the accents' strong tones; the outline, a mark, keeps the plain accents.
  const labelColor = hasError ? colors.errorStrong : focused ? colors.primaryStrong : colors.textSecondary;
  const restLeft = Icon ? TEXT_LEFT_WITH_ICON : TEXT_LEFT;
  // The label scales about its left edge (its box starts GAP_PAD before the text).
  const floatShiftX = FLOAT_TEXT_LEFT - GAP_PAD * FLOAT_SCALE - (restLeft - GAP_PAD);
  const labelTransform = [
    { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, floatShiftX] }) },
    { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, FLOAT_CENTRE_Y - REST_CENTRE_Y] }) },
    { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, FLOAT_SCALE] }) },
  ];
  const gapOpacity = progress.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 0, 1] });
  const placeholder = !floatingLabel && !floated ? label : focused ? hint : undefined;

  return (
    <View style={styles.wrap}>
      <View style={multiline ? { height: INPUT_TOP + multilineHeight(lines) } : styles.box}>
        <View pointerEvents="none" style={[styles.outline, active ? styles.outlineActive : null, { borderColor }]} />
        <TextInput
          {...webErrorLink}
          ref={input}
          testID={testID}
          accessibilityLabel={label}
          accessibilityHint={hasError ? error : undefined}
          value={value}
          onChangeText={onChangeText}
          onFocus={onFocus}
          onBlur={onBlur}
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
          placeholder={placeholder}
          placeholderTextColor={placeholder === label ? labelColor : HINT_COLOR}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          maxLength={maxLength}
          style={[
            styles.input,
            multiline ? [styles.inputMultiline, { height: multilineHeight(lines) }] : null,
            { paddingLeft: restLeft, paddingRight: secret ? 56 : 16 },
          ]}
        />
        {Icon ? (
          <View pointerEvents="none" style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon size={20} color={colors.textSecondary} />
          </View>
        ) : null}
        {floatingLabel ? (
          <Animated.View
            pointerEvents="none"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.label, { left: restLeft - GAP_PAD, transform: labelTransform }]}
          >
            <Animated.View style={[styles.gap, { opacity: gapOpacity }]} />
            <Text numberOfLines={1} style={[styles.labelText, { color: labelColor }]}>
              {label}
            </Text>
          </Animated.View>
        ) : null}
        {secret ? (
          <Pressable
            onPress={secret.onToggle}
            accessibilityRole="button"
            accessibilityLabel={secret.hidden ? 'Show password' : 'Hide password'}
            style={({ pressed }) => [styles.eye, pressed ? styles.eyePressed : null]}
          >
            {secret.hidden ? <Eye size={20} color={colors.textSecondary} /> : <EyeOff size={20} color={colors.textSecondary} />}
          </Pressable>
        ) : null}
      </View>
      {hasError ? <FieldMessage id={messageId}>{error}</FieldMessage> : null}
    </View>
  );
}

/** A field's validation message, in the error red under the field. */
export function FieldMessage({ id, style, children }: { id?: string; style?: StyleProp<TextStyle>; children: ReactNode }) {
  return (
    <Text nativeID={id} style={[styles.helper, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginBottom: 14 },
  box: { height: INPUT_TOP + INPUT_HEIGHT },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: componentStyles.textField.fill,
    borderRadius: componentStyles.textField.borderRadius,
    borderWidth: componentStyles.textField.borderWidth,
  },
  outlineActive: { borderWidth: componentStyles.textField.focusedBorderWidth },
  input: {
    ...poppins(400),
    // Positioned, so it is drawn above the outline before it (the web leaves inputs static).
    position: 'relative',
    marginTop: INPUT_TOP,
    height: INPUT_HEIGHT,
    paddingTop: 0,
    paddingBottom: 0,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    letterSpacing: LETTER_SPACING,
    color: colors.text,
    backgroundColor: 'transparent',
    ...noFocusRing,
  },
  // Its lines, with the resting label's line at the same height as in a one-line field.
  inputMultiline: { paddingTop: MULTILINE_PAD, paddingBottom: MULTILINE_PAD, textAlignVertical: 'top' },
  icon: { position: 'absolute', left: 18, top: 21, width: 20, height: 20 },
  label: {
    position: 'absolute',
    top: REST_CENTRE_Y - LINE_HEIGHT / 2,
    height: LINE_HEIGHT,
    paddingLeft: GAP_PAD,
    paddingRight: GAP_PAD + 0.4,
    transformOrigin: 'left center',
  },
  // Breaks the outline under the floating label: a strip of the field's fill across the edge.
  gap: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: LINE_HEIGHT / 2 - 0.55,
    height: 3.6,
    backgroundColor: componentStyles.textField.fill,
  },
  labelText: { ...poppins(400), fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT, letterSpacing: LETTER_SPACING },
  eye: {
    position: 'absolute',
    right: 8,
    top: 11,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyePressed: { backgroundColor: colors.greyTile },
  helper: { ...poppins(400), color: colors.errorStrong, fontSize: 12, lineHeight: 20, letterSpacing: 0.25, paddingHorizontal: 4, paddingVertical: 4, marginTop: 2 },
});
