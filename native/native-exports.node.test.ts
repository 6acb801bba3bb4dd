// The JavaScript that a release build embeds, exported offline for Android and iOS as EAS
// exports it: it must build, be Hermes bytecode, and carry nothing written for the browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  exportNative,
  HERMES_MAGIC,
  PLATFORMS,
  readNativeBundle,
  webOnlySources,
} from '../scripts/native-bundle.cjs';

const root = join(__dirname, '..');
const EXPORT_TIMEOUT_MS = 240_000;

const out = mkdtempSync(join(tmpdir(), 'quorvane-native-export-'));
const bundles: Partial<Record<string, ReturnType<typeof readNativeBundle>>> = {};

beforeAll(async () => {
  // One export per platform, side by side.
  await Promise.all(
    PLATFORMS.map(async (platform: string) => {
      await exportNative(root, platform, join(out, platform));
      bundles[platform] = readNativeBundle(join(out, platform), platform);
    }),
  );
}, EXPORT_TIMEOUT_MS);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe.each(PLATFORMS as string[])('the %s export', (platform) => {
  it('is one file of Hermes bytecode', () => {
    const bundle = bundles[platform]!;
    expect(HERMES_MAGIC.toString('hex')).toBe('c61fbc03c103191f');
    expect(bundle.files).toHaveLength(1);
    expect(bundle.hermes).toBe(true);
    expect(bundle.bytes).toBeGreaterThan(1_000_000);
  });

  it('holds the app, and no browser-only source', () => {
    const { sources } = bundles[platform]!;
    expect(sources).toEqual(
      expect.arrayContaining([expect.stringMatching(/src\/quorvane-app\.tsx$/)]),
    );
    expect(webOnlySources(sources)).toEqual([]);
  });

  it("carries of react-native-svg only the elements the app draws, not the package's index", () => {
    const svg = [...bundles[platform]!.sources]
      .map((source: string) => /node_modules\/react-native-svg\/(.*)$/.exec(source)?.[1])
      .filter((path): path is string => path !== undefined);
    expect(svg).toEqual(
      expect.arrayContaining([
        'src/elements/Svg.tsx',
        'src/elements/Polygon.tsx',
        'src/elements/Rect.tsx',
      ]),
    );
    // The index, the XML parser and the filters: what importing the package whole would add.
    expect(
      svg.filter((path) => /^src\/(index|ReactNativeSVG|xml|elements\/filters\/)/.test(path)),
    ).toEqual([]);
  });

  it("carries of Paper's MD2 palette only the colour its shadows read", () => {
    const palette = [...bundles[platform]!.sourceBytes].filter(([source]: [string, number]) =>
      source.endsWith('react-native-paper/lib/module/styles/themes/v2/colors.js'),
    );
    // The module is there (the shadows read black from it), trimmed to a few hundred bytes of
    // the 14 KB that the whole palette compiles to.
    expect(palette).toHaveLength(1);
    expect(palette[0]![1]).toBeLessThan(1_000);
  });
});
