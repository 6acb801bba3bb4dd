// Writes the app icon, adaptive icon layers, splash images and favicon into assets/:
//   npm run generate:brand-images
// Needed after a change of the mark, its palette or the page colours; the brand image test
// fails until the committed files match again.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRAND_IMAGES, renderBrandImage } from './brand-images';

async function main() {
  for (const image of BRAND_IMAGES) {
    const target = join(__dirname, '..', 'assets', image.file);
    writeFileSync(target, await renderBrandImage(image));
    console.log(`wrote assets/${image.file} (${image.size}×${image.size})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
