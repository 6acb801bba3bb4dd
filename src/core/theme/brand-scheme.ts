import type { MaterialDynamicColors } from '@material/material-color-utilities';

/** The brand teal every generated role is derived from. */
export const SEED_COLOR = 0xff0f766e;

/** The Material 3 roles the theme takes from the scheme generated from `SEED_COLOR`. */
export const SCHEME_ROLE_NAMES = [
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'surfaceTint',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
] as const satisfies readonly (keyof typeof MaterialDynamicColors)[];

export type SchemeRoleName = (typeof SCHEME_ROLE_NAMES)[number];

/**
 * One brightness of the generated scheme as opaque ARGB values: every role above, and tone 20
 * of the neutral variant palette, which Paper's backdrop is made of.
 */
export type BrandScheme = Readonly<Record<SchemeRoleName | 'neutralVariant20', number>>;
