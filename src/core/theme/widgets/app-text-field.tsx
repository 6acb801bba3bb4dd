import { type Ref, useState } from 'react';
import {
  type NativeSyntheticEvent,
  type StyleProp,
  Text,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { type AppIconName } from '../app-icon';
import { type FieldBorder, useAppTheme } from '../app-theme';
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
  /** Hint shown inside the empty field. */
  hint?: string;
  /** Shown under the field in the error colour; the border turns to the error colour too. */
  errorText?: string;
  /** Shown under the field while there is no error. */
  helperText?: string;
  helperMaxLines?: number;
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

/** Outlined, filled text field with the theme's field decoration. */
export function AppTextField({
  label,
  value,
  onChangeText,
  hint,
  errorText,
  helperText,
  helperMaxLines = 2,
  leadingIcon,
  trailingAction,
  disabled = false,
  textStyle,
  onFocus,
  onBlur,
  ref,
  testID,
  ...inputProps
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const field = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== '';
  const floating = focused || value.length > 0;
  const border = disabled
    ? { ...field.border, color: theme.colors.surfaceDisabled }
    : fieldBorder(field, focused, hasError);
  const tooltip = useTooltip(trailingAction?.tooltip ?? '');
  const labelStyle = floating ? [field.labelStyle, field.floatingLabelStyle] : field.labelStyle;
  const disabledText = { color: theme.colors.onSurfaceDisabled };
  // The fill stays opaque: the floating label's backing, which cuts the outline, is drawn in it.
  const fill = theme.colors.fieldFill;

  return (
    <View style={tooltip.shown ? tooltipStyles.raised : undefined}>
      <View>
        <TextInput
          // Paper types its ref as an intersection of two handle types; ours is the common part.
          ref={ref as Ref<never>}
          mode="outlined"
          dense={field.dense}
          value={value}
          onChangeText={onChangeText}
          // The input is named after the label; the label's own text is hidden, or a screen
          // reader says the name twice.
          accessibilityLabel={label}
          label={
            <Text aria-hidden style={disabled ? [labelStyle, disabledText] : labelStyle}>
              {label}
            </Text>
          }
          placeholder={hint}
          placeholderTextColor={theme.colors.fieldHint}
          error={hasError}
          // Paper only makes the input read-only, which still takes focus; this makes the web
          // input disabled and tells assistive technology on phones.
          disabled={disabled}
          aria-disabled={disabled}
          textColor={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface}
          outlineColor={border.color}
          activeOutlineColor={border.color}
          outlineStyle={{
            borderRadius: border.radius,
            borderWidth: border.width,
            borderColor: border.color,
            backgroundColor: fill,
          }}
          style={{ backgroundColor: fill }}
          // Only on the input: Paper sizes and places the floating label by the font size in
          // `style`, and a larger one there keeps the label from floating.
          contentStyle={textStyle}
          onFocus={(_event: NativeSyntheticEvent<unknown>) => {
            setFocused(true);
            onFocus?.();
          }}
          onBlur={(_event: NativeSyntheticEvent<unknown>) => {
            setFocused(false);
            onBlur?.();
          }}
          left={
            leadingIcon ? (
              // Decorative: not a button, no tab stop, nothing for a screen reader.
              <TextInput.Icon
                icon={leadingIcon}
                color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.fieldIcon}
                forceTextInputFocus={false}
                accessible={false}
                focusable={false}
                tabIndex={-1}
                importantForAccessibility="no-hide-descendants"
                aria-hidden
              />
            ) : undefined
          }
          right={
            trailingAction ? (
              <TextInput.Icon
                icon={trailingAction.icon}
                onPress={trailingAction.onPress}
                forceTextInputFocus={false}
                color={theme.colors.onSurfaceVariant}
                accessibilityLabel={trailingAction.tooltip}
                testID={testID ? `${testID}-trailing` : undefined}
                {...tooltip.triggers}
              />
            ) : undefined
          }
          testID={testID}
          {...inputProps}
        />
        {tooltip.bubble}
      </View>
      {hasError ? (
        <HelperText type="error" visible accessibilityLiveRegion="polite">
          {errorText}
        </HelperText>
      ) : helperText ? (
        <HelperText type="info" visible numberOfLines={helperMaxLines}>
          {helperText}
        </HelperText>
      ) : null}
    </View>
  );
}

function fieldBorder(
  field: ReturnType<typeof useAppTheme>['components']['textField'],
  focused: boolean,
  hasError: boolean,
): FieldBorder {
  if (hasError) return focused ? field.focusedErrorBorder : field.errorBorder;
  return focused ? field.focusedBorder : field.border;
}
