import { type Ref, useEffect, useId, useState } from 'react';
import {
  Animated,
  I18nManager,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  // The themed field is built here, from the raw input the rule keeps out of screens.
  // eslint-disable-next-line no-restricted-imports
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { AppIcon, type AppIconName } from '../app-icon';
import { type FieldBorder, type QuorvaneTheme, translucent, useAppTheme } from '../app-theme';
import { tooltipStyles, useTooltip } from './tooltip';

/** What a screen may do with a field through its ref, e.g. move focus on submit. */
export interface AppTextFieldHandle {
  focus(): void;
  blur(): void;
  clear(): void;
  isFocused(): boolean;
}

export interface TrailingAction {
  icon: AppIconName;
  /** Tooltip text (on hover, or a long press), also the button's accessible name. */
  tooltip: string;
  onPress: () => void;
}

type PassedInputProps = Pick<
  TextInputProps,
  | 'secureTextEntry'
  | 'autoComplete'
  | 'textContentType'
  | 'keyboardType'
  | 'inputMode'
  | 'returnKeyType'
  | 'enterKeyHint'
  | 'onSubmitEditing'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'spellCheck'
  | 'passwordRules'
  | 'autoFocus'
  | 'maxLength'
  | 'editable'
  | 'submitBehavior'
>;

export interface AppTextFieldProps extends PassedInputProps {
  /** The floating label; also the field's accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Hint shown inside the empty field while it has focus. */
  hint?: string;
  /**
   * The label names the field for assistive technology only: none is drawn, and the hint
   * shows in the empty field whether it has focus or not (a chat's input row).
   */
  labelHidden?: boolean;
  /** Shown under the field in the error colour; the border turns to the error colour too. */
  errorText?: string;
  /** Shown under the field while there is no error. */
  helperText?: string;
  /** Decorative icon at the leading edge. */
  leadingIcon?: AppIconName;
  trailingAction?: TrailingAction;
  /** Takes no focus and no input, and looks it; the trailing action stays enabled. */
  disabled?: boolean;
  /** The typed text's look, e.g. a centred, spaced-out code. */
  textStyle?: StyleProp<TextStyle>;
  onFocus?: () => void;
  onBlur?: () => void;
  ref?: Ref<AppTextFieldHandle>;
  testID?: string;
}

// The field's box, as Material's outlined field draws it: a 50-high outline under a band of 6
// that the floating label straddles, the input 48 high at its foot, and 16 + 24 + 16 at either
// end for an icon.
const OUTLINE_TOP = 6;
const INPUT_TOP = 8;
const INPUT_HEIGHT = 48;
const EDGE = 16;
const ICON_SIZE = 24;
const ADORNED_EDGE = EDGE + ICON_SIZE + EDGE;
const OUTLINE_HEIGHT = INPUT_TOP + INPUT_HEIGHT - OUTLINE_TOP;
// Icons are centred on the outline, a point above the input's middle.
const ICON_TOP = OUTLINE_TOP + (OUTLINE_HEIGHT - ICON_SIZE) / 2;
// Material's 48 by 48 touch target for the trailing button.
const ACTION_SIZE = 48;

// The label's line, 16 high at 1.2 on the web, sits centred on the input; floating, it shrinks
// to three quarters from its leading edge and its middle lands on the outline's top edge.
const LINE_HEIGHT = Platform.OS === 'web' ? 16 * 1.2 : undefined;
const LABEL_TOP = 22;
const FLOAT_SCALE = 0.75;
const FLOAT_START = 15;
const FLOAT_RISE = -25.5;
// Where the floating label covers the outline, in the label's own (unscaled) units: 6 on either
// side of the text, over the outline's top edge.
const CUT_TOP = 8.87;
const CUT_HEIGHT = 2.8 / FLOAT_SCALE;
const CUT_SIDE = 6 / FLOAT_SCALE;
const LABEL_MOVE_MS = 150;

const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** Outlined, filled text field with the theme's field decoration. */
export function AppTextField({
  label,
  value,
  onChangeText,
  hint,
  labelHidden = false,
  errorText,
  helperText,
  leadingIcon,
  trailingAction,
  disabled = false,
  textStyle,
  onFocus,
  onBlur,
  ref,
  testID,
  editable = true,
  ...inputProps
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const field = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== '';
  const [fieldWidth, setFieldWidth] = useState<number>();
  const [labelWidth, setLabelWidth] = useState<number>();
  const labelStart = leadingIcon ? ADORNED_EDGE : EDGE;
  const labelRoom =
    fieldWidth === undefined
      ? undefined
      : fieldWidth - labelStart - (trailingAction ? ADORNED_EDGE : EDGE);
  // A label too long to rest between the icons (large text, a narrow page) stays floated
  // rather than run under the trailing button.
  const labelFits = labelRoom === undefined || labelWidth === undefined || labelWidth <= labelRoom;
  const floating = !labelHidden && (focused || value.length > 0 || !labelFits);
  const message = hasError ? errorText : helperText;
  const messageId = useId();
  const border = disabled
    ? { ...field.border, color: theme.colors.surfaceDisabled }
    : fieldBorder(field, focused, hasError);
  const tooltip = useTooltip(trailingAction?.tooltip ?? '');
  // The label floats towards the leading edge, which is on the right in a right-to-left layout.
  const floatShift = (FLOAT_START - labelStart) * (I18nManager.isRTL ? -1 : 1);
  const rise = useFloat(floating, theme);
  // A label at rest is a plain view: the animated one is only there while it moves. Typed as the
  // animated one, as its style holds animated values exactly while `rise` is there.
  const LabelBox: typeof Animated.View = rise ? Animated.View : (View as typeof Animated.View);
  const font = theme.fonts.bodyLarge;
  const textColor = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
  // The fill stays opaque: the cut in the outline behind the floating label is drawn in it.
  const fill = theme.colors.fieldFill;
  const helper = [theme.fonts.bodyMedium, styles.helper];

  return (
    <View style={tooltip.shown ? tooltipStyles.raised : undefined}>
      <View
        style={styles.field}
        onLayout={(event: LayoutChangeEvent) => setFieldWidth(event.nativeEvent.layout.width)}
      >
        <View
          pointerEvents="none"
          testID="text-input-outline"
          style={[
            styles.outline,
            {
              backgroundColor: fill,
              borderRadius: border.radius,
              borderWidth: border.width,
              borderColor: border.color,
            },
          ]}
        />
        <TextInput
          // React Native's input handle has these four and more.
          ref={ref as Ref<TextInputInstance>}
          value={value}
          onChangeText={onChangeText}
          // The input is named after the label; the label's own text is hidden, or a screen
          // reader says the name twice.
          accessibilityLabel={label}
          // The message under the field is part of what the field says about itself.
          {...describedBy(
            message === undefined || message === '' ? undefined : messageId,
            message,
            hasError,
          )}
          // Over the resting label the hint would be unreadable: it shows once the label floats.
          // (The text itself changes: a browser may not repaint a placeholder's new colour.)
          placeholder={focused || labelHidden ? hint : undefined}
          placeholderTextColor={theme.colors.fieldHint}
          editable={!disabled && editable}
          // The web input is then disabled for real, and assistive technology told on phones.
          aria-disabled={disabled}
          selectionColor={border.color}
          cursorColor={border.color}
          underlineColorAndroid="transparent"
          onFocus={() => {
            setFocused(true);
            onFocus?.();
          }}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
          style={[
            styles.input,
            {
              ...font,
              fontSize: 16,
              lineHeight: LINE_HEIGHT,
              color: textColor,
              // Padding, not margins, beside the icons: the whole field takes a tap, however
              // little room the text has (the trailing button lies over its own end).
              paddingStart: leadingIcon ? ADORNED_EDGE : EDGE,
              paddingEnd: trailingAction ? ADORNED_EDGE : EDGE,
            },
            textStyle,
          ]}
          testID={testID}
          {...inputProps}
        />
        <LabelBox
          pointerEvents="none"
          onLayout={(event: LayoutChangeEvent) => setLabelWidth(event.nativeEvent.layout.width)}
          style={[
            styles.label,
            labelHidden && styles.hidden,
            {
              start: labelStart,
              transform: rise
                ? [
                    {
                      translateX: rise.interpolate({
                        inputRange: [0, 1],
                        outputRange: [0, floatShift],
                      }),
                    },
                    {
                      translateY: rise.interpolate({
                        inputRange: [0, 1],
                        outputRange: [0, FLOAT_RISE],
                      }),
                    },
                    {
                      scale: rise.interpolate({
                        inputRange: [0, 1],
                        outputRange: [1, FLOAT_SCALE],
                      }),
                    },
                  ]
                : floating
                  ? [{ translateX: floatShift }, { translateY: FLOAT_RISE }, { scale: FLOAT_SCALE }]
                  : [],
            },
          ]}
        >
          {floating ? (
            <LabelBox
              style={[
                styles.cut,
                {
                  backgroundColor: fill,
                  opacity: rise
                    ? rise.interpolate({ inputRange: [0.4, 1], outputRange: [0, 1] })
                    : 1,
                },
              ]}
            />
          ) : null}
          <Text numberOfLines={1} style={{ ...font, fontSize: 16, lineHeight: LINE_HEIGHT }}>
            <Text
              aria-hidden
              style={[
                field.labelStyle,
                floating ? field.floatingLabelStyle : undefined,
                disabled ? { color: theme.colors.onSurfaceDisabled } : undefined,
              ]}
            >
              {label}
            </Text>
          </Text>
        </LabelBox>
        {leadingIcon ? (
          // Decorative: no control, no tab stop, nothing for a screen reader.
          <View
            pointerEvents="none"
            focusable={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={[styles.icon, { start: EDGE }]}
            testID="left-icon-adornment"
          >
            <AppIcon
              name={leadingIcon}
              size={ICON_SIZE}
              color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.fieldIcon}
            />
          </View>
        ) : null}
        {trailingAction ? (
          <Pressable
            role="button"
            accessibilityLabel={trailingAction.tooltip}
            onPress={trailingAction.onPress}
            {...tooltip.triggers}
            style={(state) => [
              styles.action,
              stateLayer(theme, state as { pressed: boolean; hovered?: boolean }),
            ]}
            testID={testID ? `${testID}-trailing` : undefined}
          >
            <AppIcon
              name={trailingAction.icon}
              size={ICON_SIZE}
              color={theme.colors.onSurfaceVariant}
            />
          </Pressable>
        ) : null}
        {tooltip.bubble}
      </View>
      {hasError ? (
        <Text
          id={messageId}
          style={[helper, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
        >
          {errorText}
        </Text>
      ) : helperText ? (
        <Text id={messageId} style={[helper, { color: theme.colors.onSurfaceVariant }]}>
          {helperText}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * While the label moves between resting on the input (0) and floating (1), the value that
 * drives it; null once it has arrived, so that a field at rest costs no animated nodes. The
 * first position is not animated.
 */
function useFloat(floating: boolean, theme: QuorvaneTheme): Animated.Value | null {
  const [rise] = useState(() => new Animated.Value(floating ? 1 : 0));
  const [target, setTarget] = useState(floating);
  const [moving, setMoving] = useState(false);
  // Set while rendering, so that the render in which the field changes already moves.
  if (target !== floating) {
    setTarget(floating);
    setMoving(true);
  }
  const scale = theme.animation.scale;
  useEffect(() => {
    if (!moving) return;
    // A change while moving starts again from where the label is.
    const move = Animated.timing(rise, {
      toValue: target ? 1 : 0,
      duration: LABEL_MOVE_MS * scale,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    move.start(({ finished }) => {
      if (finished) setMoving(false);
    });
    return () => move.stop();
  }, [moving, target, rise, scale]);
  return moving || target !== floating ? rise : null;
}

/** Material's state layer on the trailing button: a tint while hovered, more while pressed. */
function stateLayer(theme: QuorvaneTheme, state: { pressed: boolean; hovered?: boolean }) {
  if (!state.pressed && !state.hovered) return undefined;
  return {
    backgroundColor: translucent(theme.colors.onSurfaceVariant, state.pressed ? 0.16 : 0.08),
  };
}

function fieldBorder(
  field: ReturnType<typeof useAppTheme>['components']['textField'],
  focused: boolean,
  hasError: boolean,
): FieldBorder {
  if (hasError) return focused ? field.focusedErrorBorder : field.errorBorder;
  return focused ? field.focusedBorder : field.border;
}

/**
 * Ties the message under a field to it: on the web the input points at the message and says
 * whether it is in error; on phones, which have no such link, the message is the field's hint.
 */
function describedBy(id: string | undefined, message: string | undefined, invalid: boolean) {
  if (Platform.OS !== 'web') return { accessibilityHint: id === undefined ? undefined : message };
  // React Native's types leave out these two, which react-native-web passes to the input.
  return { 'aria-describedby': id, 'aria-invalid': invalid } as object;
}

const styles = StyleSheet.create({
  field: { height: INPUT_TOP + INPUT_HEIGHT },
  outline: { position: 'absolute', left: 0, right: 0, top: OUTLINE_TOP, bottom: 0 },
  input: {
    // Positioned, so that it is painted over the outline's fill on the web too.
    position: 'relative',
    marginTop: INPUT_TOP,
    height: INPUT_HEIGHT,
    paddingTop: 0,
    paddingBottom: 0,
    textAlignVertical: 'center',
    // The outline shows the focus; the browser's own ring would be drawn around the input only.
    ...Platform.select({ web: { outline: 'none' } as TextStyle }),
  },
  label: {
    position: 'absolute',
    top: LABEL_TOP,
    maxWidth: '100%',
    transformOrigin: I18nManager.isRTL ? 'right center' : 'left center',
  },
  cut: {
    position: 'absolute',
    top: CUT_TOP,
    height: CUT_HEIGHT,
    left: -CUT_SIDE,
    right: -CUT_SIDE,
  },
  icon: { position: 'absolute', top: ICON_TOP, width: ICON_SIZE, height: ICON_SIZE },
  action: {
    position: 'absolute',
    top: OUTLINE_TOP + (OUTLINE_HEIGHT - ACTION_SIZE) / 2,
    end: EDGE - (ACTION_SIZE - ICON_SIZE) / 2,
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: ACTION_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  helper: { fontSize: 12, paddingVertical: 4, paddingHorizontal: 12 },
  hidden: { display: 'none' },
});
