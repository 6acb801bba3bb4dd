/*
 * Checks both themes from three sides: fixed brand colours against literal hex strings, generated
 * roles against what the Material colour library computes here from the same seed, and repeated
 * reads of AppTheme against each other. The theme itself takes its generated roles from stored
 * values, so the library serves as an independent source for the expected ones.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { AppTheme, argbToHex, SEED_COLOR } from './app-theme';

/**
 * The last argument is the contrast level; 0 is the standard contrast, and the expected values
 * depend on it.
 */
const generated = (isDark: boolean) => new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);

describe('AppTheme', () => {
  it('gives the two schemes different primaries, and the dark one a primary equal to its secondary', () => {
    const light = AppTheme.light.colors;
    const dark = AppTheme.dark.colors;
    expect([light.primary, light.secondary, light.tertiary]).toEqual([
      '#0f766e',
      '#14b8a6',
      '#f59e0b',
    ]);
    expect([dark.primary, dark.secondary, dark.tertiary]).toEqual([
      '#2dd4bf',
      '#2dd4bf',
      '#fbbf24',
    ]);
    expect(AppTheme.dark.dark).toBe(true);
    expect(AppTheme.light.dark).toBe(false);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'keeps the generated roles of the %s scheme outside the three overrides',
    (name, isDark) => {
      const colors = AppTheme[name].colors;
      const scheme = generated(isDark);
      // The cast is needed because the keys of the class also include members that are not
      // colours, such as `prototype`.
      const hex = (role: keyof typeof MaterialDynamicColors) =>
        argbToHex(
          (MaterialDynamicColors[role] as typeof MaterialDynamicColors.primary).getArgb(scheme),
        );
      // A partial match: primary, secondary and tertiary are left out because the brand replaces
      // them.
      expect(colors).toMatchObject({
        onPrimary: hex('onPrimary'),
        primaryContainer: hex('primaryContainer'),
        onPrimaryContainer: hex('onPrimaryContainer'),
        secondaryContainer: hex('secondaryContainer'),
        tertiaryContainer: hex('tertiaryContainer'),
        error: hex('error'),
        errorContainer: hex('errorContainer'),
        onErrorContainer: hex('onErrorContainer'),
        surface: hex('surface'),
        onSurfaceVariant: hex('onSurfaceVariant'),
        surfaceContainerLow: hex('surfaceContainerLow'),
        surfaceContainerHighest: hex('surfaceContainerHighest'),
        outline: hex('outline'),
      });
    },
  );

  it.each(['light', 'dark'] as const)(
    'borders %s fields with an error in the generated error colour, 1.2 wide and 1.6 when focused',
    (name) => {
      const theme = AppTheme[name];
      // The error colour has no brand override, so its expected value comes from the library.
      const errorColor = argbToHex(MaterialDynamicColors.error.getArgb(generated(name === 'dark')));
      const field = theme.components.textField;
      expect(field.errorBorder).toEqual({ color: errorColor, width: 1.2, radius: 14 });
      expect(field.focusedErrorBorder).toEqual({ color: errorColor, width: 1.6, radius: 14 });
    },
  );

  it.each([
    ['light', '#e2e8f0', '#0f766e', '#f8fafc', '#0f172a', '#ffffff'],
    ['dark', '#1e293b', '#2dd4bf', '#0b1220', '#ffffff', '#111a2e'],
  ] as const)(
    'sets the %s field borders, page and app bar colours',
    (name, idle, focus, page, fg, fill) => {
      const theme = AppTheme[name];
      expect(theme.components.textField.border).toEqual({ color: idle, width: 1.2, radius: 14 });
      expect(theme.components.textField.focusedBorder).toEqual({
        color: focus,
        width: 1.6,
        radius: 14,
      });
      // Page and app bar background are expected to be the same colour, so one `page` value covers
      // both.
      expect(theme.colors).toMatchObject({
        scaffold: page,
        appBarBackground: page,
        appBarForeground: fg,
        fieldFill: fill,
      });
    },
  );

  it('builds a new theme on every read', () => {
    const first = AppTheme.light;
    const second = AppTheme.light;
    expect(second).not.toBe(first);
    expect(second.colors).not.toBe(first.colors);
    expect(second).toEqual(first);
    // Writing to one theme shows that the next read is rebuilt: a cached colours object would give
    // #000000 here.
    first.colors.primary = '#000000';
    expect(AppTheme.light.colors.primary).toBe('#0f766e');
  });
});
