/*
 * Checks the shipped icon font against `APP_ICON_GLYPHS`, the code points the app draws. A small
 * reader takes the character map straight from the font's bytes, and the tests use it to look for
 * missing and surplus glyphs. The remaining tests compare whole files: the shipped font with a
 * fresh cut of the installed icon set, and with the copy served to browsers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ICON_GLYPHS } from './app-icon';

// The subset script's own cutter, which ships no type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;

/** Glyph ids by code point, from the font's format 12 (or format 4) character map. */
function characterMap(font: Buffer): Map<number, number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records start at byte 12 and take 16 bytes; the table's offset in the file is 8 bytes
    // into its record.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const glyphs = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const group = sub + 16 + g * 12;
        const [start, end, first] = [0, 4, 8].map((o) => font.readUInt32BE(group + o));
        // Glyph ids run on with the code points: a group with start 100, end 102 and first glyph 5
        // gives 100→5, 101→6, 102→7.
        for (let c = start!; c <= end!; c++) glyphs.set(c, first! + c - start!);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        const start = font.readUInt16BE(sub + 16 + segments * 2 + s * 2);
        const delta = font.readInt16BE(sub + 16 + segments * 4 + s * 2);
        const rangeAt = sub + 16 + segments * 6 + s * 2;
        const range = font.readUInt16BE(rangeAt);
        // 0xffff is left out because it ends the format's closing segment and stands for no
        // character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A non-zero range offset counts from the position of its own field, hence `rangeAt`.
          // With zero, the glyph is the code point plus delta, modulo 65536.
          const glyph = range
            ? font.readUInt16BE(rangeAt + range + (c - start) * 2)
            : (c + delta) & 0xffff;
          // Glyph 0 means no glyph, so it is not recorded. A looked-up glyph still needs the delta
          // added.
          if (glyph) glyphs.set(c, range ? (glyph + delta) & 0xffff : glyph);
        }
      }
    }
  }
  return glyphs;
}

describe('the icon font the app ships', () => {
  const font = readFileSync(join(__dirname, '..', '..', '..', 'assets', 'fonts', 'app-icons.ttf'));
  const glyphs = characterMap(font);

  it.each(Object.entries(APP_ICON_GLYPHS))('has a glyph for %s', (_name, codePoint) => {
    expect(glyphs.get(codePoint) ?? 0).toBeGreaterThan(0);
  });

  it('holds little besides them', () => {
    const mapped = [...glyphs.keys()].filter((c) => c >= 0xf0000);
    // Both sides sort as text, so the order matches even though it is not numeric.
    expect(mapped.sort()).toEqual(Object.values(APP_ICON_GLYPHS).sort());
    expect(font.length).toBeLessThan(16 * 1024);
  });

  it("is the installed set's font cut to those glyphs, byte for byte", async () => {
    // The upgrade check: a release of @expo/vector-icons that redraws or renumbers its glyphs
    // (or of subset-font that cuts them otherwise) fails this until
    // `node scripts/subset-icon-font.mjs` has remade the subset from the new font.
    const full = readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
    );
    const cut = await subsetFont(full, String.fromCodePoint(...Object.values(APP_ICON_GLYPHS)), {
      targetFormat: 'truetype',
    });
    expect(cut.equals(font)).toBe(true);
  });

  it('is the same font in the browser', () => {
    const web = readFileSync(join(__dirname, '..', '..', '..', 'public', 'fonts', 'app-icons.ttf'));
    expect(web.equals(font)).toBe(true);
  });
});
