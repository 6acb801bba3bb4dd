import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';
import { renderWithApp } from '@/test-support/render';

import { AppTextField } from './app-text-field';

function outline() {
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
}

describe('AppTextField', () => {
  it('is named by its label and passes the keyboard and autofill settings to the input', () => {
    const onSubmit = jest.fn();
    renderWithApp(
      <AppTextField
        label="Email"
        value=""
        onChangeText={() => {}}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        onSubmitEditing={onSubmit}
      />,
    );
    const input = screen.getByLabelText('Email');
    expect(input.props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      returnKeyType: 'next',
    });
    fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('hides its text when asked and names the trailing button by its tooltip', () => {
    const onToggle = jest.fn();
    renderWithApp(
      <AppTextField
        label="Password"
        value="secret1"
        onChangeText={() => {}}
        secureTextEntry
        leadingIcon="lock-outline"
        trailingAction={{ icon: 'eye-outline', tooltip: 'Show password', onPress: onToggle }}
      />,
    );
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('shows the error in place of the helper text', () => {
    const { rerender } = renderWithApp(
      <AppTextField label="New password" value="" onChangeText={() => {}} helperText="Hint." />,
    );
    expect(screen.getByText('Hint.')).toBeTruthy();
    rerender(
      <AppTextField
        label="New password"
        value=""
        onChangeText={() => {}}
        helperText="Hint."
        errorText="Use at least 8 characters."
      />,
    );
    expect(screen.getByText('Use at least 8 characters.')).toBeTruthy();
    expect(screen.queryByText('Hint.')).toBeNull();
  });

  describe.each(['light', 'dark'] as const)('border in the %s theme', (scheme) => {
    const theme = AppTheme[scheme];
    it.each([
      ['idle', undefined, false, theme.colors.fieldBorder, 1.2],
      ['focused', undefined, true, theme.colors.fieldBorderFocused, 1.6],
      ['with an error', 'Email is required.', false, theme.colors.error, 1.2],
      ['focused with an error', 'Email is required.', true, theme.colors.error, 1.6],
    ])('%s', (_state, errorText, focus, color, width) => {
      renderWithApp(
        <AppTextField label="Email" value="" onChangeText={() => {}} errorText={errorText} />,
        { colorScheme: scheme },
      );
      if (focus) fireEvent(screen.getByLabelText('Email'), 'focus');
      expect(outline()).toMatchObject({ borderColor: color, borderWidth: width, borderRadius: 14 });
    });
  });
});
