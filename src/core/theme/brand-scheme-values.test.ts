import { BRAND_SCHEME_VALUES } from './brand-scheme-values';
import { generateBrandScheme } from './generate-brand-scheme';

// On a failure, regenerate the stored values: npx tsx scripts/generate-brand-scheme.ts
describe('the stored brand scheme', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('is the %s scheme the colour library generates from the seed', (name, isDark) => {
    expect(BRAND_SCHEME_VALUES[name]).toStrictEqual(generateBrandScheme(isDark));
  });
});
