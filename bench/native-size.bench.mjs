// `npm run bench native-size`: the Hermes bytecode that phones load, ours against the framework
// floor (bench/floor-app: expo-router's stack inside Paper's provider, one heading), both exported
// offline for Android and iOS with the same Metro and Babel settings and with source maps, as a
// release build embeds them. Prints each platform's bytes and their ratio, and the packages that
// take the most bytecode in each export (from the source maps: the bytes of bytecode that each
// package's code compiles to; string tables and headers are left unattributed).
//
//   npm run bench native-size [-- --top 12]
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { benchArgs } from './args.mjs';

const require = createRequire(import.meta.url);
const { PLATFORMS, exportNative, readNativeBundle } = require('../scripts/native-bundle.cjs');

const root = new URL('..', import.meta.url).pathname;
const { top } = benchArgs({ top: { kind: 'count', default: 12 } });

/** The floor app outside the repo, with the repo's node_modules and Metro and Babel settings. */
function floorProject(work) {
  const project = join(work, 'floor-app');
  cpSync(join(root, 'bench', 'floor-app'), project, { recursive: true });
  // The build variables (tree shaking) are the app's own, so the floor is built alike.
  cpSync(join(root, '.env'), join(project, '.env'));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { metroSettings } = require(${JSON.stringify(join(root, 'scripts', 'metro-settings.cjs'))});\n` +
      'module.exports = metroSettings(__dirname);\n',
  );
  writeFileSync(
    join(project, 'babel.config.js'),
    `module.exports = require(${JSON.stringify(join(root, 'babel.config.js'))});\n`,
  );
  return project;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const grouped = (n) => n.toLocaleString('en-US');

const work = mkdtempSync(join(tmpdir(), 'quorvane-native-size-'));
try {
  const floor = floorProject(work);
  const load = loadavg()[0].toFixed(1);
  console.log(`Exporting for ${PLATFORMS.join(' and ')} (load ${load} on ${cpus().length} cores)…`);
  const results = {};
  for (const platform of PLATFORMS) {
    for (const [name, project] of [
      ['ours', root],
      ['floor', floor],
    ]) {
      const out = join(work, 'out', `${name}-${platform}`);
      mkdirSync(out, { recursive: true });
      await exportNative(project, platform, out);
      results[`${name}-${platform}`] = readNativeBundle(out, platform);
    }
  }

  console.log('\n| platform | Quorvane bytes | floor bytes | Quorvane / floor | Hermes bytecode |');
  console.log('| --- | ---: | ---: | ---: | --- |');
  for (const platform of PLATFORMS) {
    const ours = results[`ours-${platform}`];
    const floorBundle = results[`floor-${platform}`];
    console.log(
      `| ${platform} | ${grouped(ours.bytes)} | ${grouped(floorBundle.bytes)} | ` +
        `${(ours.bytes / floorBundle.bytes).toFixed(3)} | ${ours.hermes && floorBundle.hermes ? 'yes' : 'NO'} |`,
    );
  }

  for (const platform of PLATFORMS) {
    const ours = results[`ours-${platform}`].packages;
    const floorPackages = results[`floor-${platform}`].packages;
    const names = [...new Set([...ours.keys(), ...floorPackages.keys()])];
    const rows = names
      .map((name) => ({ name, ours: ours.get(name) ?? 0, floor: floorPackages.get(name) ?? 0 }))
      .sort((a, b) => b.ours - b.floor - (a.ours - a.floor));
    console.log(`\nLargest additions over the floor, ${platform} (bytecode by source map):\n`);
    console.log('| package | Quorvane | floor | added |');
    console.log('| --- | ---: | ---: | ---: |');
    for (const row of rows.slice(0, top)) {
      console.log(
        `| ${row.name} | ${kb(row.ours)} | ${kb(row.floor)} | ${kb(row.ours - row.floor)} |`,
      );
    }
    const largest = [...ours].sort((a, b) => b[1] - a[1]).slice(0, top);
    console.log(
      `\nLargest packages of ours, ${platform}: ${largest.map(([n, b]) => `${n} ${kb(b)}`).join(', ')}`,
    );
  }
  console.log(
    '\nThe exports are deterministic: one build of each is its figure (no rounds to take min/median/max of).',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
