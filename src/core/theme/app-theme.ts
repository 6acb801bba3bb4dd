/*
 * Builds the app's light and dark themes for React Native Paper. Each read of AppTheme runs
 * `_build`, which merges two sources of opaque ARGB numbers, the stored generated scheme and the
 * fixed brand table, into colour strings, and adds the app's own component settings. The helpers
 * turn those numbers into hex, translucent or blended colours. Components get the result through
 * `useAppTheme`, which relies on the provider having been given one of these themes.
 */
import { DefaultTheme, type MD3Elevation, type MD3Theme, useTheme } from 'react-native-paper';
import { type TextStyle } from 'react-native';

import { type SchemeRoleName } from './brand-scheme';
import { BRAND_SCHEME_VALUES } from './brand-scheme-values';
import { PAGE_BACKGROUND } from './page-background';

export { SEED_COLOR } from './brand-scheme';

type Brightness = 'light' | 'dark';

/** Generated roles that the Paper theme type does not name. */
export interface ExtraSchemeColors {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
  primaryFixed: string;
  primaryFixedDim: string;
  onPrimaryFixed: string;
  onPrimaryFixedVariant: string;
  secondaryFixed: string;
  secondaryFixedDim: string;
  onSecondaryFixed: string;
  onSecondaryFixedVariant: string;
  tertiaryFixed: string;
  tertiaryFixedDim: string;
  onTertiaryFixed: string;
  onTertiaryFixedVariant: string;
}

/** Brand colours that are fixed rather than generated. */
export interface BrandColors {
  /**
   * `scaffold` and `appBarBackground` are filled from the same brand value, so the app bar blends
   * into the page.
   */
  scaffold: string;
  appBarBackground: string;
  appBarForeground: string;
  fieldFill: string;
  fieldLabel: string;
  fieldFloatingLabel: string;
  fieldHint: string;
  fieldIcon: string;
  fieldBorder: string;
  fieldBorderFocused: string;
}

/**
 * One outline state of a text field; the states differ in colour and width and share a radius.
 */
export interface FieldBorder {
  color: string;
  width: number;
  radius: number;
}

export interface ComponentSettings {
  appBar: { elevation: MD3Elevation; scrolledElevation: MD3Elevation };
  textField: {
    radius: number;
    border: FieldBorder;
    focusedBorder: FieldBorder;
    errorBorder: FieldBorder;
    focusedErrorBorder: FieldBorder;
    labelStyle: TextStyle;
    floatingLabelStyle: TextStyle;
  };
  filledButton: { radius: number; minHeight: number; minWidth: number; labelStyle: TextStyle };
  card: { radius: number };
}

/**
 * Paper's colours widened by the generated and the fixed extras. `_build` annotates its colour
 * object with this type, so a role added to any of the three does not compile until it is given a
 * value there.
 */
export type QuorvaneColors = MD3Theme['colors'] & ExtraSchemeColors & BrandColors;

export type QuorvaneTheme = Omit<MD3Theme, 'colors'> & {
  colors: QuorvaneColors;
  /**
   * Says the same as Paper's `dark` flag, as a name; `_build` sets both from one argument, so they
   * agree.
   */
  brightness: Brightness;
  components: ComponentSettings;
};

/**
 * The brand's numbers for one brightness, as ARGB. There is no app bar background here because
 * `_build` takes it from `scaffold`.
 */
interface BrandColumn {
  primary: number;
  secondary: number;
  tertiary: number;
  scaffold: number;
  appBarForeground: number;
  fieldFill: number;
  fieldLabel: number;
  fieldFloatingLabel: number;
  fieldHint: number;
  fieldIcon: number;
  fieldBorder: number;
  fieldBorderFocused: number;
}

/**
 * Within each column the floating label and the focused border repeat the primary as separate
 * literals, so a change of primary has to be made in all three places to keep them matching.
 */
const BRAND: Record<Brightness, BrandColumn> = {
  light: {
    primary: 0xff0f766e,
    secondary: 0xff14b8a6,
    tertiary: 0xfff59e0b,
    scaffold: PAGE_BACKGROUND.light,
    appBarForeground: 0xff0f172a,
    fieldFill: 0xffffffff,
    fieldLabel: 0xff64748b,
    fieldFloatingLabel: 0xff0f766e,
    fieldHint: 0xff94a3b8,
    fieldIcon: 0xff94a3b8,
    fieldBorder: 0xffe2e8f0,
    fieldBorderFocused: 0xff0f766e,
  },
  dark: {
    primary: 0xff2dd4bf,
    secondary: 0xff2dd4bf,
    tertiary: 0xfffbbf24,
    scaffold: PAGE_BACKGROUND.dark,
    appBarForeground: 0xffffffff,
    fieldFill: 0xff111a2e,
    fieldLabel: 0xff94a3b8,
    fieldFloatingLabel: 0xff2dd4bf,
    fieldHint: 0xff94a3b8,
    fieldIcon: 0xff94a3b8,
    fieldBorder: 0xff1e293b,
    fieldBorderFocused: 0xff2dd4bf,
  },
};

/**
 * Used both for the field itself and, through `_fieldBorder`, for its four borders, so the
 * outlines follow the field's corners.
 */
const FIELD_RADIUS = 14;

/** `#rrggbb` for an opaque ARGB value; the alpha byte is dropped. */
export function argbToHex(argb: number): string {
  // The mask removes the alpha byte and the padding restores leading zeros: 0xff0f766e becomes
  // 0x0f766e, which prints as "f766e" and is padded to "#0f766e".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * A colour at the given opacity, as `rgba(…)`: an opaque ARGB value, or `#rrggbb`; any other
 * notation gives undefined, which leaves a ripple its own colour.
 */
export function translucent(color: number, opacity: number): string;
/**
 * Only the string form can fail to parse, so callers that pass a number get a plain string with no
 * undefined to handle.
 */
export function translucent(color: string, opacity: number): string | undefined;
export function translucent(color: number | string, opacity: number): string | undefined {
  let value = color;
  if (typeof value === 'string') {
    // Exactly six digits are accepted, in either case; "#fff", "transparent" or an `rgba(…)`
    // string returns undefined.
    const match = /^#([0-9a-f]{6})$/i.exec(value);
    if (!match) return undefined;
    value = parseInt(match[1]!, 16);
  }
  // Any alpha byte in a numeric colour is ignored and `opacity` takes its place: 0xff0f766e at
  // 0.12 gives "rgba(15, 118, 110, 0.12)".
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** `over` painted at `alpha` on top of opaque `base`, as an opaque colour. */
function blend(base: number, over: number, alpha: number): string {
  // Mixes one 8-bit channel by weight: a base of 250 under 50 at 0.05 gives 237.5 + 2.5 = 240. The
  // shift treats an opaque ARGB number as negative, and `& 0xff` discards the sign bits it brings
  // in.
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * The default width serves the idle and error borders; the focused variants pass 1.6.
 */
function _fieldBorder(color: string, width = 1.2): FieldBorder {
  return { color, width, radius: FIELD_RADIUS };
}

/**
 * Puts one theme together from its brand column and its stored scheme. The colours come first
 * because the component settings below reuse them for borders and label styles.
 */
function _build(brightness: Brightness): QuorvaneTheme {
  const isDark = brightness === 'dark';
  const brand = BRAND[brightness];
  // Generated from SEED_COLOR ahead of time (brand-scheme-values.ts).
  const scheme = BRAND_SCHEME_VALUES[brightness];
  // Accepts only generated roles. Primary, secondary and tertiary are not among them, so asking
  // for one of those here does not compile; they come from `brand`.
  const hex = (role: SchemeRoleName) => argbToHex(scheme[role]);

  // These three stay numbers because `blend` and `translucent` work on their channels; they are
  // turned into hex where a role needs the plain colour.
  const surface = scheme.surface;
  const surfaceTint = scheme.surfaceTint;
  const onSurface = scheme.onSurface;
  // Held once so that the `error` role and both error borders show the same colour.
  const error = hex('error');

  // The elevation levels are the surface with a growing share of its tint, from 5% to 14%, mixed
  // into opaque colours; level 0 is transparent and shows whatever lies behind it.
  const colors: QuorvaneColors = {
    primary: argbToHex(brand.primary),
    onPrimary: hex('onPrimary'),
    primaryContainer: hex('primaryContainer'),
    onPrimaryContainer: hex('onPrimaryContainer'),
    secondary: argbToHex(brand.secondary),
    onSecondary: hex('onSecondary'),
    secondaryContainer: hex('secondaryContainer'),
    onSecondaryContainer: hex('onSecondaryContainer'),
    tertiary: argbToHex(brand.tertiary),
    onTertiary: hex('onTertiary'),
    tertiaryContainer: hex('tertiaryContainer'),
    onTertiaryContainer: hex('onTertiaryContainer'),
    error,
    onError: hex('onError'),
    errorContainer: hex('errorContainer'),
    onErrorContainer: hex('onErrorContainer'),
    background: hex('background'),
    onBackground: hex('onBackground'),
    surface: argbToHex(surface),
    onSurface: argbToHex(onSurface),
    surfaceVariant: hex('surfaceVariant'),
    onSurfaceVariant: hex('onSurfaceVariant'),
    outline: hex('outline'),
    outlineVariant: hex('outlineVariant'),
    shadow: hex('shadow'),
    scrim: hex('scrim'),
    inverseSurface: hex('inverseSurface'),
    inverseOnSurface: hex('inverseOnSurface'),
    inversePrimary: hex('inversePrimary'),
    surfaceTint: argbToHex(surfaceTint),
    surfaceDim: hex('surfaceDim'),
    surfaceBright: hex('surfaceBright'),
    surfaceContainerLowest: hex('surfaceContainerLowest'),
    surfaceContainerLow: hex('surfaceContainerLow'),
    surfaceContainer: hex('surfaceContainer'),
    surfaceContainerHigh: hex('surfaceContainerHigh'),
    surfaceContainerHighest: hex('surfaceContainerHighest'),
    primaryFixed: hex('primaryFixed'),
    primaryFixedDim: hex('primaryFixedDim'),
    onPrimaryFixed: hex('onPrimaryFixed'),
    onPrimaryFixedVariant: hex('onPrimaryFixedVariant'),
    secondaryFixed: hex('secondaryFixed'),
    secondaryFixedDim: hex('secondaryFixedDim'),
    onSecondaryFixed: hex('onSecondaryFixed'),
    onSecondaryFixedVariant: hex('onSecondaryFixedVariant'),
    tertiaryFixed: hex('tertiaryFixed'),
    tertiaryFixedDim: hex('tertiaryFixedDim'),
    onTertiaryFixed: hex('onTertiaryFixed'),
    onTertiaryFixedVariant: hex('onTertiaryFixedVariant'),
    // Paper's own derived roles, computed from this scheme rather than Paper's purple defaults.
    surfaceDisabled: translucent(onSurface, 0.12),
    onSurfaceDisabled: translucent(onSurface, 0.38),
    backdrop: translucent(scheme.neutralVariant20, 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, surfaceTint, 0.05),
      level2: blend(surface, surfaceTint, 0.08),
      level3: blend(surface, surfaceTint, 0.11),
      level4: blend(surface, surfaceTint, 0.12),
      level5: blend(surface, surfaceTint, 0.14),
    },
    scaffold: argbToHex(brand.scaffold),
    appBarBackground: argbToHex(brand.scaffold),
    appBarForeground: argbToHex(brand.appBarForeground),
    fieldFill: argbToHex(brand.fieldFill),
    fieldLabel: argbToHex(brand.fieldLabel),
    fieldFloatingLabel: argbToHex(brand.fieldFloatingLabel),
    fieldHint: argbToHex(brand.fieldHint),
    fieldIcon: argbToHex(brand.fieldIcon),
    fieldBorder: argbToHex(brand.fieldBorder),
    fieldBorderFocused: argbToHex(brand.fieldBorderFocused),
  };

  // The spread has to come first: the keys after it replace Paper's own `dark`, `mode` and
  // `colors`.
  return {
    // Paper's MD3 light theme, for its fonts, roundness and animation; its dark theme differs
    // only in what is set here. (Its MD3 theme exports are not among those Paper's Babel
    // plugin rewrites, so importing them would bring in Paper's whole index.)
    ...DefaultTheme,
    dark: isDark,
    mode: 'exact',
    brightness,
    colors,
    components: {
      appBar: { elevation: 0, scrolledElevation: 1 },
      textField: {
        radius: FIELD_RADIUS,
        border: _fieldBorder(colors.fieldBorder),
        focusedBorder: _fieldBorder(colors.fieldBorderFocused, 1.6),
        errorBorder: _fieldBorder(error),
        focusedErrorBorder: _fieldBorder(error, 1.6),
        labelStyle: { color: colors.fieldLabel, fontSize: 15, fontWeight: '400' },
        floatingLabelStyle: { color: colors.fieldFloatingLabel, fontWeight: '600' },
      },
      filledButton: {
        radius: 14,
        minHeight: 52,
        minWidth: 64,
        labelStyle: { fontSize: 16, fontWeight: '600', letterSpacing: 0.2 },
      },
      card: { radius: 18 },
    },
  };
}

/** The two themes; every read builds a fresh object, so nothing is shared between readers. */
export const AppTheme = {
  // A getter, so each access runs `_build` again. Two reads are equal in content but are different
  // objects; code that compares themes by reference, such as a memo or a context value, should
  // keep the one it has read.
  get light(): QuorvaneTheme {
    return _build('light');
  },
  get dark(): QuorvaneTheme {
    return _build('dark');
  },
};

/** The current theme with the app's extra roles and component settings. */
export function useAppTheme(): QuorvaneTheme {
  // The type argument is a promise to the compiler, not a run-time check: the extra colours and
  // `components` are there only if the provider above was given a theme from AppTheme.
  return useTheme<QuorvaneTheme>();
}
