// The steps `npm test`, `npm run demo`, `npm run bench` and the browser suite share: dependencies,
// the web export and the browser. Plain Node with no dependencies, so that it runs before anything
// is installed; CommonJS, so that the browser suite under Jest loads it as well as the scripts.
const { spawn, spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const stamp = join(root, 'node_modules', '.quorvane-lock-hash');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    // npm and npx are .cmd files on Windows, which only a shell can start.
    shell: process.platform === 'win32',
    ...options,
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed (exit ${status}).`);
    process.exit(status);
  }
}

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .update(readFileSync(join(root, 'package.json')))
    .digest('hex');
}

/** Installs the locked dependencies when node_modules is missing or was installed from another lock. */
function ensureDependencies() {
  const wanted = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  console.log('Installing dependencies (npm ci)…');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, wanted);
}

/** The newest modification time below `path`; a folder's own time counts, so deletions do too. */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/**
 * The environment of the scripts' web exports: offline and quiet, which changes nothing in the
 * bundle. The build's own settings are the project's (.env, which Expo CLI reads itself), so that
 * a plain `npx expo export -p web` builds the same app.
 */
const webExportEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
};

/** Everything the web export is built from; a change to any of them rebuilds it. */
const webInputs = [
  'app',
  'index.ts',
  'src',
  'assets',
  'public',
  'app.config.ts',
  'native',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/metro-settings.cjs',
  'scripts/react-native-web-exports.cjs',
  'scripts/namespace-imports.cjs',
  '.env',
];

/**
 * Runs `expo export -p web` for the project in `projectDir` into `out`, with the shared
 * settings; `quiet` keeps only its errors.
 */
function exportWeb(projectDir, out, { quiet = false } = {}) {
  runOrExit('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, ...webExportEnv },
    ...(quiet ? { stdio: ['ignore', 'ignore', 'inherit'] } : {}),
  });
}

/**
 * Builds the web export into `outputDir` (relative to the project, or absolute) unless it is
 * newer than everything it is built from. Gives the folder's absolute path.
 */
function ensureWebExport({ outputDir = 'dist', force = false, quiet = false } = {}) {
  const out = resolve(root, outputDir);
  const built = join(out, 'index.html');
  const inputs = Math.max(...webInputs.map((p) => newestMtime(join(root, p))));
  if (!force && existsSync(built) && statSync(built).mtimeMs > inputs) return out;
  console.log('Building the web export (expo export -p web)…');
  exportWeb(root, out, { quiet });
  return out;
}

const CHROMIUM_INSTALL = 'sudo apt-get install -y chromium';
const CHROMIUM_MISSING = `Chromium is needed: run \`${CHROMIUM_INSTALL}\` (Debian), or set CHROMIUM_PATH.`;

/**
 * What to do about the browser: `use` the one found, `install` Debian's (as root, with apt-get),
 * or `tell` the learner's developer the command.
 * @param {{ found: boolean, root: boolean, aptGet: boolean }} machine
 * @returns {'use' | 'install' | 'tell'}
 */
function chromiumPlan({ found, root: isRoot, aptGet }) {
  if (found) return 'use';
  return isRoot && aptGet ? 'install' : 'tell';
}

/**
 * Finds Chromium, installing Debian's package first where this process may (root with apt-get),
 * as CI does. Gives its path, or null with the command to run printed.
 */
function ensureChromium() {
  const plan = chromiumPlan({
    found: findChromium() !== null,
    root: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: ['/usr/bin/apt-get', '/bin/apt-get'].some((path) => existsSync(path)),
  });
  if (plan === 'install') {
    console.log('Installing Chromium (apt-get install chromium)…');
    const quietApt = { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    runOrExit('apt-get', ['update', '-qq'], quietApt);
    runOrExit('apt-get', ['install', '-y', '-qq', 'chromium'], {
      ...quietApt,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const found = findChromium();
  if (!found) console.error(`The browser tests need Chromium. ${CHROMIUM_MISSING}`);
  return found;
}

/** Debian's Chromium, or the one CHROMIUM_PATH names; null when neither is there. */
function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path) => path && existsSync(path)) ?? null;
}

/** playwright-core's launch options for that Chromium, quiet and without first-run pages. */
function chromiumLaunchOptions() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}

/**
 * Starts the development backend (server/) as a process of its own on a free loopback port,
 * with an in-memory database, the development routes and the demo learner; `env` adds to its
 * settings. Resolves, once it listens, to its origin and a `stop` that waits for it to exit.
 * @param {Record<string, string>} [env]
 * @returns {Promise<{ origin: string, stop: () => Promise<void> }>}
 */
function startDevBackend(env = {}) {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join('server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUORVANE_DB: ':memory:',
        QUORVANE_DEV: '1',
        QUORVANE_SCRYPT_LOG_N: '10',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise((done) => child.once('exit', () => done(undefined)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => fail('did not start in 30 s'), 30_000);
    const onExit = (code) => fail(`exited with ${code}`);
    const fail = (why) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      child.kill('SIGKILL');
      reject(new Error(`The development backend ${why}:\n${output}`));
    };
    const read = (chunk) => {
      output += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(output);
      if (!listening) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      child.stdout.off('data', read);
      // Drained from now on, so that the backend never blocks on its log.
      child.stdout.resume();
      child.stderr.resume();
      resolvePromise({ origin: listening[1], stop });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.once('exit', onExit);
  });
}

module.exports = {
  root,
  run,
  runOrExit,
  ensureDependencies,
  webExportEnv,
  exportWeb,
  webInputs,
  ensureWebExport,
  CHROMIUM_MISSING,
  chromiumPlan,
  ensureChromium,
  findChromium,
  chromiumLaunchOptions,
  startDevBackend,
};
