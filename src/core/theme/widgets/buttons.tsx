import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppIcon, type AppIconName } from '../app-icon';
import { type QuorvaneTheme, translucent, useAppTheme } from '../app-theme';
import { MIN_TARGET } from './icon-button';
import { ProgressRing } from './progress-ring';

type ButtonIcon = AppIconName | ((props: { size: number; color: string }) => ReactNode);

interface ButtonProps {
  /** The label; also the accessible name, kept while busy, unless `accessibilityLabel` is given. */
  children: string;
  /** A longer name for assistive technology, e.g. which of several "Start" buttons it is. */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A request is in flight: the button is disabled and shows a ring instead of its label. */
  busy?: boolean;
  /** An icon of the app's set, or a render function. */
  icon?: ButtonIcon;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function FilledButton(props: ButtonProps) {
  return <ThemedButton {...props} mode="contained" />;
}

export function OutlinedButton(props: ButtonProps) {
  return <ThemedButton {...props} mode="outlined" />;
}

interface TextButtonProps {
  children: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Less room beside the label, for a link-like button in a row. */
  compact?: boolean;
  testID?: string;
}

/** Material 3's text button, in the theme's primary colour. */
export function TextButton({
  children,
  onPress,
  disabled = false,
  compact = false,
  testID,
}: TextButtonProps) {
  const theme = useAppTheme();
  return (
    <MaterialButton
      theme={theme}
      mode="text"
      label={children}
      onPress={onPress}
      disabled={disabled}
      compact={compact}
      radius={5 * theme.roundness}
      testID={testID}
    />
  );
}

function ThemedButton({
  children,
  onPress,
  disabled = false,
  busy = false,
  icon,
  style,
  testID,
  mode,
  accessibilityLabel = children,
}: ButtonProps & { mode: 'contained' | 'outlined' }) {
  const theme = useAppTheme();
  const { filledButton } = theme.components;
  return (
    <View style={style}>
      <MaterialButton
        theme={theme}
        mode={mode}
        // A blank label keeps the button's height while the ring stands in for the text.
        label={busy ? '\u00a0' : children}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        disabled={disabled || busy}
        icon={busy ? undefined : icon}
        radius={filledButton.radius}
        minWidth={filledButton.minWidth}
        minHeight={filledButton.minHeight}
        labelStyle={filledButton.labelStyle}
        testID={testID}
      />
      {busy ? (
        <View style={styles.ring} pointerEvents="none">
          <ProgressRing
            size={20}
            // The primary colour stands out (3:1 at least) from the disabled tint in both themes,
            // where the filled button's white label colour would not.
            color={theme.colors.primary}
            accessibilityLabel={`${accessibilityLabel}, busy`}
            testID={testID ? `${testID}-busy` : 'button-busy'}
          />
        </View>
      ) : null}
    </View>
  );
}

interface MaterialButtonProps {
  theme: QuorvaneTheme;
  mode: 'contained' | 'outlined' | 'text';
  label: string;
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled: boolean;
  compact?: boolean;
  icon?: ButtonIcon;
  radius: number;
  minWidth?: number;
  minHeight?: number;
  labelStyle?: TextStyle;
  testID?: string;
}

const ICON_SIZE = 18;

/**
 * Material 3's common buttons with Paper's measures and colours, drawn from a plain box, the
 * ripple and a label. Paper's own `Button` animates an elevation none of these modes has and
 * re-derives its colours on every render, which the sign-in page paid for six times over.
 */
function MaterialButton({
  theme,
  mode,
  label,
  accessibilityLabel,
  onPress,
  disabled,
  compact = false,
  icon,
  radius,
  minWidth = 64,
  minHeight,
  labelStyle,
  testID,
}: MaterialButtonProps) {
  const { colors } = theme;
  const outlined = mode === 'outlined';
  const borderWidth = outlined ? 1 : 0;
  const textColor = disabled
    ? colors.onSurfaceDisabled
    : mode === 'contained'
      ? colors.onPrimary
      : colors.primary;
  const background =
    mode !== 'contained' ? 'transparent' : disabled ? colors.surfaceDisabled : colors.primary;
  const border = !outlined ? 'transparent' : disabled ? colors.surfaceDisabled : colors.outline;
  const textMode = mode === 'text';
  return (
    <View
      style={[
        styles.button,
        {
          minWidth: compact ? 'auto' : minWidth,
          backgroundColor: background,
          borderColor: border,
          borderWidth,
          borderRadius: radius,
        },
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled }}
        rippleColor={translucent(textColor, 0.12)}
        style={{ borderRadius: radius > 0 ? radius - borderWidth : 0 }}
        testID={testID}
      >
        <View
          style={[
            styles.content,
            // A text button is drawn 40 high, but its touch area is Material's 48 target.
            { minHeight: minHeight ?? (textMode ? MIN_TARGET : undefined) },
          ]}
        >
          {icon ? (
            <View style={textMode ? styles.textModeIcon : styles.icon}>
              {typeof icon === 'function' ? (
                icon({ size: ICON_SIZE, color: textColor })
              ) : (
                <AppIcon
                  name={icon}
                  size={ICON_SIZE}
                  color={textColor}
                  style={{ lineHeight: ICON_SIZE }}
                />
              )}
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[
              styles.label,
              textMode
                ? compact
                  ? styles.compactTextLabel
                  : icon
                    ? styles.textLabelWithIcon
                    : styles.textLabel
                : styles.filledLabel,
              { color: textColor },
              labelStyle,
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  button: { borderStyle: 'solid' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The label's side margin is 24 in the filled and outlined buttons, so the icon sits 16 from
  // the edge and 8 from the label.
  icon: { marginStart: 16, marginEnd: -16 },
  textModeIcon: { marginStart: 12, marginEnd: -8 },
  // A label wraps rather than be cut when the text is large or the page narrow.
  label: { textAlign: 'center', marginVertical: 9, flexShrink: 1 },
  filledLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginHorizontal: 12 },
  textLabelWithIcon: { marginHorizontal: 16 },
  compactTextLabel: { marginHorizontal: 8 },
});
