/*
 * Renders the filled, outlined, text and icon buttons and the app bar through `renderWithApp`,
 * then checks roles, accessible names, presses and flattened styles. Elements are found by role
 * and name as assistive technology would find them, and colours are compared with `AppTheme` or
 * with literals. For the busy ring, `channels` parses the colour strings, `paint` lays the
 * disabled tint over a ground and `contrast` rates the ring against the result. Fill and outline
 * sit on a box around the touchable, so those tests climb from the button to its ancestors.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '@/test-support/render';

import { AppBar } from './app-bar';
import { AppTheme, translucent } from '../app-theme';
import { FilledButton, OutlinedButton, TextButton } from './buttons';
import { AppIconButton } from './icon-button';

/** `rgb(…)`, `rgba(…)` or `#rrggbb` as red, green, blue (0 to 255) and alpha (0 to 1). */
function channels(colour: string): [number, number, number, number] {
  // Only six-digit hex matches here. Other input needs a parenthesised list, so a named colour
  // such as `white` throws on the null match below.
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const value = parseInt(hex[1]!, 16);
    // For `#0f172a` the shifts and masks give 15, 23 and 42; hex carries no alpha here, so it
    // counts as opaque.
    return [value >> 16, (value >> 8) & 0xff, value & 0xff, 1];
  }
  // `Number` ignores the spaces left by the split, and a missing fourth part, as in `rgb(…)`,
  // makes alpha 1.
  const [r, g, b, a = 1] = /\((.*)\)/.exec(colour)![1]!.split(',').map(Number);
  return [r!, g!, b!, a];
}

/** `over` painted on opaque `base`. */
function paint(base: string, over: string): [number, number, number] {
  const [r, g, b] = channels(base);
  const [r2, g2, b2, a] = channels(over);
  // Each channel moves from base towards `over` by its alpha: 15 at 0.12 on 255 gives 255 - 240 *
  // 0.12 = 226.2. The result stays unrounded.
  return [r + (r2 - r) * a, g + (g2 - g) * a, b + (b2 - b) * a];
}

/** WCAG's contrast ratio of two opaque colours. */
function contrast(one: [number, number, number], other: [number, number, number]): number {
  const luminance = (rgb: [number, number, number]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      // Undoes the sRGB transfer curve, since the weights below apply to linear light.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting lighter first makes the argument order irrelevant and keeps the ratio at 1 or more;
  // white with black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('FilledButton', () => {
  it('runs its action and is named by its label', async () => {
    const onPress = jest.fn();
    await renderWithApp(<FilledButton onPress={onPress}>Sign in</FilledButton>);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy shows a 20 by 20 ring instead of its label and takes no presses', async () => {
    const onPress = jest.fn();
    await renderWithApp(
      <FilledButton onPress={onPress} busy testID="submit">
        Sign in
      </FilledButton>,
    );
    // The label is swapped for a non-breaking space while busy, yet the button is still found by
    // name below because its accessibility label falls back to `children`.
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Sign in, busy' }).props.size).toBe(20);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each(['light', 'dark'] as const)(
    'draws its busy ring at 3:1 or more against the disabled tint in the %s theme',
    async (colorScheme) => {
      await renderWithApp(
        <FilledButton busy testID="submit">
          Sign in
        </FilledButton>,
        { colorScheme },
      );
      const { colors } = AppTheme[colorScheme];
      const ring = channels(screen.getByTestId('submit-busy').props.color);
      // The disabled filled button's tint, drawn wherever the button stands: page or card.
      let box = screen.getByRole('button', { name: 'Sign in' }).parent;
      // The touchable itself has no fill, so this climbs to the nearest ancestor that sets one.
      while (box && StyleSheet.flatten(box.props.style)?.backgroundColor === undefined) {
        box = box.parent;
      }
      expect(StyleSheet.flatten(box!.props.style).backgroundColor).toBe(colors.surfaceDisabled);
      for (const ground of [colors.scaffold, colors.surfaceContainerLow]) {
        const behind = paint(ground, colors.surfaceDisabled);
        // The ring's alpha is dropped, so the ratio holds only for an opaque ring colour.
        expect(contrast([ring[0], ring[1], ring[2]], behind)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});

describe('Material buttons', () => {
  // The rows are built from the light theme, so the renders below, which pass no `colorScheme`,
  // must come out light.
  const { colors } = AppTheme.light;
  // The host box around the touchable: it carries the fill and the outline.
  const containerStyle = (label: string) => {
    let node = screen.getByRole('button', { name: label }).parent;
    // `borderStyle` marks the right box in every mode, because the shared button style sets it
    // even where the border width is 0.
    while (node && !StyleSheet.flatten(node.props.style)?.borderStyle) node = node.parent;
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
    async (_, disabled, Button, label, fill, outline) => {
      const onPress = jest.fn();
      await renderWithApp(
        <Button onPress={onPress} disabled={disabled}>
          Go
        </Button>,
      );
      expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(label);
      expect(containerStyle('Go')).toMatchObject({ backgroundColor: fill, borderColor: outline });
      await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
      expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
    },
  );
});

describe('AppBar', () => {
  it('announces its title as a header and names the back arrow', async () => {
    const onBack = jest.fn();
    await renderWithApp(<AppBar title="Mock Tests" onBack={onBack} />, { colorScheme: 'dark' });
    const title = screen.getByRole('header', { name: 'Mock Tests' });
    expect(StyleSheet.flatten(title.props.style).color).toBe('#ffffff');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back arrow without a back action', async () => {
    await renderWithApp(<AppBar title="Quorvane" />);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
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
    async (size, room) => {
      const onPress = jest.fn();
      await renderWithApp(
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
      // The margin offsets the enlarged target: a 24 glyph is drawn 40 wide, grows 4 a side and
      // keeps margin 2, so 48 + 4 = 52. An 18 glyph is drawn 34 wide, grows 7 and gets margin -1,
      // so 46.
      expect(48 + 2 * (style.margin as number)).toBe(room);
      await fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

  // Six-digit hex converts in either letter case; a named colour or three-digit hex yields
  // undefined.
  it.each([
    ['#0f172a', 0.12, 'rgba(15, 23, 42, 0.12)'],
    ['#FFFFFF', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['white', 0.12, undefined],
    ['#fff', 0.12, undefined],
  ])('gives the ripple %s at %s as %s', (hex, opacity, expected) => {
    expect(translucent(hex, opacity)).toBe(expected);
  });
});
