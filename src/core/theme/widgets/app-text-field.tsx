import { type Ref, useState } from 'react';
import { type NativeSyntheticEvent, type TextInputProps, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { type AppIconName } from '../app-icon';
import { type FieldBorder, useAppTheme } from '../app-theme';

/** What a screen may do with a field through its ref, e.g. move focus on submit. */
export interface AppTextFieldHandle {
  focus(): void;
  blur(): void;
  clear(): void;
  isFocused(): boolean;
}

export interface TrailingAction {
  icon: AppIconName;
  /** Tooltip text, also the button's accessible name. */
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
  disabled?: boolean;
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
  const border = fieldBorder(field, focused, hasError);

  return (
    <View>
      <TextInput
        // Paper types its ref as an intersection of two handle types; ours is the common part.
        ref={ref as Ref<never>}
        mode="outlined"
        dense={field.dense}
        value={value}
        onChangeText={onChangeText}
        // Paper does not name the native input after its label; assistive tech needs it.
        accessibilityLabel={label}
        label={
          <Text style={floating ? [field.labelStyle, field.floatingLabelStyle] : field.labelStyle}>
            {label}
          </Text>
        }
        placeholder={hint}
        placeholderTextColor={theme.colors.fieldHint}
        error={hasError}
        disabled={disabled}
        textColor={theme.colors.onSurface}
        outlineColor={border.color}
        activeOutlineColor={border.color}
        outlineStyle={{
          borderRadius: border.radius,
          borderWidth: border.width,
          borderColor: border.color,
          backgroundColor: theme.colors.fieldFill,
        }}
        style={{ backgroundColor: theme.colors.fieldFill }}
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
            <TextInput.Icon
              icon={leadingIcon}
              color={theme.colors.fieldIcon}
              forceTextInputFocus={false}
              accessible={false}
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
            />
          ) : undefined
        }
        testID={testID}
        {...inputProps}
      />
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
