import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { type BrandScheme, SCHEME_ROLE_NAMES, SEED_COLOR } from './brand-scheme';

/**
 * The scheme as the colour library generates it. The app itself reads the stored result
 * (brand-scheme-values.ts): generating it costs a start-up a library of some 100 KB and the
 * solving of every role. Run by `npx tsx scripts/generate-brand-scheme.ts` and by the test
 * that keeps the stored values equal to these.
 */
export function generateBrandScheme(isDark: boolean): BrandScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0);
  const roles = Object.fromEntries(
    SCHEME_ROLE_NAMES.map((name) => [name, MaterialDynamicColors[name].getArgb(scheme)]),
  ) as Record<(typeof SCHEME_ROLE_NAMES)[number], number>;
  return { ...roles, neutralVariant20: scheme.neutralVariantPalette.tone(20) };
}
