// The app icon, Android adaptive icon layers, splash images and favicon, drawn from the brand
// mark's own shapes and the theme's page colours. `generate-brand-images.ts` writes them into
// assets/; the test checks that the committed files are still what this produces.
import { readFileSync } from 'node:fs';

import { initWasm, Resvg } from '@resvg/resvg-wasm';

import { PAGE_BACKGROUND } from '../src/core/theme/page-background';
import { markShapes } from '../src/features/auth/presentation/widgets/quorvane-mark-shapes';

export interface BrandImage {
  /** File name under assets/. */
  readonly file: string;
  /** Side of the square image in pixels. */
  readonly size: number;
  /** Side of the mark's square as a share of `size`. */
  readonly markShare: number;
  readonly onDark: boolean;
  /** Opaque fill behind the mark; transparent when absent. */
  readonly background?: number;
  /** One colour for every shape: the themed (monochrome) icon is a mask. */
  readonly singleColor?: string;
  /** Leaves the mark out: a layer of background only. */
  readonly backgroundOnly?: boolean;
}

// Android crops adaptive icons to a shape inside the middle 66 of 108 dp, and the 12+ splash
// screen crops its icon to a circle of two thirds of its side: at these shares the mark's
// farthest corner (its left foot) stays inside both.
const ADAPTIVE_MARK_SHARE = 0.5;
const SPLASH_MARK_SHARE = 0.55;
const ICON_MARK_SHARE = 0.75;

export const BRAND_IMAGES: readonly BrandImage[] = [
  {
    file: 'icon.png',
    size: 1024,
    markShare: ICON_MARK_SHARE,
    onDark: false,
    background: PAGE_BACKGROUND.light,
  },
  {
    file: 'favicon.png',
    size: 48,
    markShare: ICON_MARK_SHARE,
    onDark: false,
    background: PAGE_BACKGROUND.light,
  },
  {
    file: 'android-icon-foreground.png',
    size: 1024,
    markShare: ADAPTIVE_MARK_SHARE,
    onDark: false,
  },
  {
    file: 'android-icon-background.png',
    size: 1024,
    markShare: ADAPTIVE_MARK_SHARE,
    onDark: false,
    background: PAGE_BACKGROUND.light,
    backgroundOnly: true,
  },
  {
    file: 'android-icon-monochrome.png',
    size: 1024,
    markShare: ADAPTIVE_MARK_SHARE,
    onDark: false,
    singleColor: '#FFFFFF',
  },
  { file: 'splash-icon.png', size: 1024, markShare: SPLASH_MARK_SHARE, onDark: false },
  { file: 'splash-icon-dark.png', size: 1024, markShare: SPLASH_MARK_SHARE, onDark: true },
];

/** `#RRGGBB` of an opaque ARGB colour. */
export function argbToRgbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

// Rounded so that the SVG text, and with it the image, does not depend on float noise.
const coordinate = (value: number) => String(Math.round(value * 1000) / 1000);

export function brandImageSvg(image: BrandImage): string {
  const { size } = image;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
  ];
  if (image.background !== undefined) {
    parts.push(`<rect width="${size}" height="${size}" fill="${argbToRgbHex(image.background)}"/>`);
  }
  if (!image.backgroundOnly) {
    const side = size * image.markShare;
    const offset = (size - side) / 2;
    for (const { color, points } of markShapes(side, side, image.onDark)) {
      const list = points
        .map(([x, y]) => `${coordinate(offset + x)},${coordinate(offset + y)}`)
        .join(' ');
      parts.push(`<polygon points="${list}" fill="${image.singleColor ?? color}"/>`);
    }
  }
  parts.push('</svg>');
  return parts.join('\n');
}

let renderer: Promise<void> | undefined;

// The WebAssembly build draws the same pixels on every processor, which a byte-for-byte check
// of the committed images needs; the native builds may round antialiased edges differently.
function ready(): Promise<void> {
  renderer ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  return renderer;
}

/** Renders one image to PNG bytes. */
export async function renderBrandImage(image: BrandImage): Promise<Buffer> {
  await ready();
  const rendered = new Resvg(brandImageSvg(image), {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
  }).render();
  return Buffer.from(rendered.asPng());
}
