import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { PAGE_BACKGROUND } from '@/core/theme/page-background';

import { argbToRgbHex, BRAND_IMAGES, type BrandImage, renderBrandImage } from './brand-images';

const assets = join(__dirname, '..', 'assets');
const image = (file: string) => BRAND_IMAGES.find((candidate) => candidate.file === file)!;

interface Pixels {
  width: number;
  data: Buffer;
}

const decode = (png: Buffer): Pixels => PNG.sync.read(png);

function rgbaAt({ width, data }: Pixels, x: number, y: number): string {
  const i = (Math.floor(y) * width + Math.floor(x)) * 4;
  const hex = (v: number) => v.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(data[i]!)}${hex(data[i + 1]!)}${hex(data[i + 2]!)}${hex(data[i + 3]!)}`;
}

/** A point of the mark's 48-unit grid, in the pixels of `image`. */
function gridPoint({ size, markShare }: BrandImage, x: number, y: number): [number, number] {
  const side = size * markShare;
  const offset = (size - side) / 2;
  return [offset + (x * side) / 48, offset + (y * side) / 48];
}

describe('the brand images', () => {
  // On a failure, regenerate them: npm run generate:brand-images
  it.each(BRAND_IMAGES.map((entry) => [entry.file, entry] as const))(
    'assets/%s is what the generator draws',
    async (file, entry) => {
      const committed = readFileSync(join(assets, file));
      const drawn = await renderBrandImage(entry);
      expect(committed.equals(drawn)).toBe(true);
    },
  );

  // Inside each shape, away from the antialiased edges.
  const LEFT_PEAK: [number, number] = [9, 36];
  const BODY: [number, number] = [30, 33];
  const CAP: [number, number] = [30, 14];
  const OUTSIDE: [number, number] = [40, 10];
  const light = `${argbToRgbHex(PAGE_BACKGROUND.light)}FF`;

  it.each([
    ['icon.png', LEFT_PEAK, '#14B8A6FF'],
    ['icon.png', BODY, '#0F766EFF'],
    ['icon.png', CAP, '#F59E0BFF'],
    ['icon.png', OUTSIDE, light],
    ['favicon.png', BODY, '#0F766EFF'],
    ['android-icon-foreground.png', BODY, '#0F766EFF'],
    ['android-icon-foreground.png', OUTSIDE, '#00000000'],
    ['android-icon-background.png', BODY, light],
    ['android-icon-monochrome.png', CAP, '#FFFFFFFF'],
    ['android-icon-monochrome.png', OUTSIDE, '#00000000'],
    ['splash-icon.png', BODY, '#0F766EFF'],
    ['splash-icon-dark.png', LEFT_PEAK, '#5EEAD4FF'],
    ['splash-icon-dark.png', BODY, '#FFFFFFFF'],
    ['splash-icon-dark.png', CAP, '#F59E0BFF'],
  ])('%s paints grid point %j in %s', (file, [x, y], expected) => {
    const pixels = decode(readFileSync(join(assets, file)));
    expect(rgbaAt(pixels, ...gridPoint(image(file), x, y))).toBe(expected);
  });

  // Launchers crop an adaptive icon to a shape within the middle 66 of its 108 dp, and
  // Android 12's splash screen crops its icon to a circle of two thirds of its side.
  it.each([
    ['android-icon-foreground.png', 66 / 108],
    ['android-icon-monochrome.png', 66 / 108],
    ['splash-icon.png', 2 / 3],
    ['splash-icon-dark.png', 2 / 3],
  ])('%s keeps the whole mark inside the crop circle', (file, diameter) => {
    const pixels = decode(readFileSync(join(assets, file)));
    const centre = pixels.width / 2;
    const radius = (diameter * pixels.width) / 2;
    let farthest = 0;
    for (let y = 0; y < pixels.width; y++) {
      for (let x = 0; x < pixels.width; x++) {
        if (pixels.data[(y * pixels.width + x) * 4 + 3] === 0) continue;
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
    }
    expect(farthest).toBeGreaterThan(radius * 0.8);
    expect(farthest).toBeLessThan(radius);
  });
});
