// Shared steps of `npm test`, `npm run demo` and `npm run bench`: dependencies and the web export.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;
const stamp = join(root, 'node_modules', '.quorvane-lock-hash');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .update(readFileSync(join(root, 'package.json')))
    .digest('hex');
}

/** Installs the locked dependencies when node_modules is missing or was installed from another lock. */
export function ensureDependencies() {
  const wanted = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  console.log('Installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, wanted);
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** The environment of every web export, so that tests, demo and bench run the same build. */
export const webExportEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  // Drops the exports nothing imports, e.g. most of react-native-paper's index.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const webInputs = [
  'app',
  'src',
  'assets',
  'public',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

/** Builds the web export into dist/ unless it is newer than everything it is built from. */
export function ensureWebExport({ force = false } = {}) {
  const built = join(root, 'dist', 'index.html');
  const inputs = Math.max(...webInputs.map((p) => newestMtime(join(root, p))));
  if (!force && existsSync(built) && statSync(built).mtimeMs > inputs) return;
  console.log('Building the web export (expo export -p web)…');
  runOrExit('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    env: { ...process.env, ...webExportEnv },
  });
}

/** Debian's Chromium, or the one CHROMIUM_PATH names; null when neither is there. */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path) => path && existsSync(path)) ?? null;
}
