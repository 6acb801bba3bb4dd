import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '@/test-support/render';

import { AppBar } from './app-bar';
import { AppTheme } from '../app-theme';
import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { AppIconButton, translucent } from './icon-button';

describe('FilledButton', () => {
  it('runs its action and is named by its label', () => {
    const onPress = jest.fn();
    renderWithApp(<FilledButton onPress={onPress}>Sign in</FilledButton>);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a white 20 by 20 ring instead of its label and takes no presses', () => {
    const onPress = jest.fn();
    renderWithApp(
      <FilledButton onPress={onPress} busy testID="submit">
        Sign in
      </FilledButton>,
    );
    expect(screen.queryByText('Sign in')).toBeNull();
    const ring = screen.getByTestId('submit-busy');
    const strokes = ring.findAll((node) => {
      const style = StyleSheet.flatten(node.props.style);
      return typeof node.type === 'string' && style?.borderColor === '#FFFFFF';
    });
    expect(strokes.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(strokes[0]!.props.style)).toMatchObject({ width: 20, height: 20 });
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Material buttons', () => {
  const { colors } = AppTheme.light;
  // The host box around the touchable: it carries the fill and the outline.
  const containerStyle = (label: string) => {
    let node = screen.getByRole('button', { name: label }).parent;
    while (
      node &&
      !(typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderStyle)
    )
      node = node.parent;
    return StyleSheet.flatten(node!.props.style);
  };

  it.each([
    ['filled', false, FilledButton, colors.onPrimary, colors.primary, 'transparent'],
    ['filled', true, FilledButton, colors.onSurfaceDisabled, colors.surfaceDisabled, 'transparent'],
    ['outlined', false, OutlinedButton, colors.primary, 'transparent', colors.outline],
    [
      'outlined',
      true,
      OutlinedButton,
      colors.onSurfaceDisabled,
      'transparent',
      colors.surfaceDisabled,
    ],
    ['text', false, TextButton, colors.primary, 'transparent', 'transparent'],
    ['text', true, TextButton, colors.onSurfaceDisabled, 'transparent', 'transparent'],
  ])(
    '%s button, disabled %s: label, fill and outline colours',
    (_, disabled, Button, label, fill, outline) => {
      const onPress = jest.fn();
      renderWithApp(
        <Button onPress={onPress} disabled={disabled}>
          Go
        </Button>,
      );
      expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(label);
      expect(containerStyle('Go')).toMatchObject({ backgroundColor: fill, borderColor: outline });
      fireEvent.press(screen.getByRole('button', { name: 'Go' }));
      expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
    },
  );
});

describe('AppBar', () => {
  it('announces its title as a header and names the back arrow', () => {
    const onBack = jest.fn();
    renderWithApp(<AppBar title="Mock Tests" onBack={onBack} />, { colorScheme: 'dark' });
    const title = screen.getByRole('header', { name: 'Mock Tests' });
    expect(StyleSheet.flatten(title.props.style).color).toBe('#ffffff');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back arrow without a back action', () => {
    renderWithApp(<AppBar title="Quorvane" />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('AppIconButton', () => {
  it.each([
    // glyph, room the drawn button takes with its margin (glyph + 16 + 12)
    [24, 52],
    [18, 46],
  ])(
    'is a button named by its label, with a round 48-point target for a %i-point glyph in the room of the drawn one',
    (size, room) => {
      const onPress = jest.fn();
      renderWithApp(
        <AppIconButton
          icon="close"
          size={size}
          color="#0f172a"
          onPress={onPress}
          accessibilityLabel="Dismiss"
        />,
      );
      const button = screen.getByRole('button', { name: 'Dismiss' });
      const style = StyleSheet.flatten(button.props.style);
      expect(style).toMatchObject({ width: 48, height: 48, borderRadius: 24 });
      expect(48 + 2 * (style.margin as number)).toBe(room);
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['#0f172a', 0.12, 'rgba(15, 23, 42, 0.12)'],
    ['#FFFFFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['white', 0.12, undefined],
    ['#fff', 0.12, undefined],
  ])('gives the ripple %s at %s as %s', (hex, opacity, expected) => {
    expect(translucent(hex, opacity)).toBe(expected);
  });
});
