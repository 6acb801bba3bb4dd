// `node scripts/subset-icon-font.mjs`: writes assets/fonts/app-icons.ttf (for the phones) and
// public/fonts/app-icons.ttf (for the web), the Material Community Icons font cut down to the
// glyphs the app's icon map names (src/core/theme/app-icon-glyphs.ts).
// Run it again whenever an icon is added to that map; a test checks that none is missing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const root = join(new URL('.', import.meta.url).pathname, '..');
const require = createRequire(import.meta.url);
const full =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

// The map is read from its source, so that this script needs no TypeScript loader.
const source = readFileSync(join(root, 'src', 'core', 'theme', 'app-icon-glyphs.ts'), 'utf8');
const map = /APP_ICON_GLYPHS = \{([\s\S]*?)\} as const/.exec(source)?.[1];
if (!map) throw new Error('APP_ICON_GLYPHS not found in app-icon-glyphs.ts');
const codePoints = [...map.matchAll(/:\s*0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1], 16));

const subset = await subsetFont(readFileSync(full), String.fromCodePoint(...codePoints), {
  targetFormat: 'truetype',
});
writeFileSync(join(root, 'assets', 'fonts', 'app-icons.ttf'), subset);
mkdirSync(join(root, 'public', 'fonts'), { recursive: true });
writeFileSync(join(root, 'public', 'fonts', 'app-icons.ttf'), subset);
console.log(`${codePoints.length} glyphs, ${subset.length} bytes`);
