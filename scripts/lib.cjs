// The steps `npm test`, `npm run demo`, `npm run bench` and the browser suite share: dependencies,
// the web export and the browser. Plain Node with no dependencies, so that it runs before anything
// is installed; CommonJS, so that the browser suite under Jest loads it as well as the scripts.
const { spawn, spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} = require('node:fs');
const { homedir } = require('node:os');
const { delimiter, dirname, join, resolve, sep } = require('node:path');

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

/**
 * Installs the locked dependencies when node_modules is missing, was installed from another lock
 * or under a Node of another ABI (better-sqlite3 is compiled for the Node that installed it).
 */
function ensureDependencies() {
  // The Node's ABI, not its version: a patch release loads the same compiled addons.
  const wanted = `${lockHash()}\nnode-abi ${process.versions.modules}\n`;
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== wanted) {
    console.log('Installing dependencies (npm ci)…');
    runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
    writeFileSync(stamp, wanted);
  }
  linkScriptsNode();
}

// Which Node runs the scripts. The project's packages (Expo SDK 58, React Native 0.88) declare the
// range in package.json's engines; on an older Node the scripts fetch the Node 22 that
// scripts/bundled-node locks, from the npm registry like any package, and run on it.
const bundledNodeLock = join(__dirname, 'bundled-node', 'package-lock.json');

/** [major, minor, patch] of "22.13.0" or "v22.13.0-pre"; what follows the patch is ignored. */
function versionParts(version) {
  const parts = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!parts) throw new Error(`Not a Node.js version: ${version}`);
  return parts.slice(1).map(Number);
}

function olderThan(version, floor) {
  const [a, b] = [versionParts(version), versionParts(floor)];
  const differs = a.findIndex((part, i) => part !== b[i]);
  return differs !== -1 && a[differs] < b[differs];
}

/** The oldest Node that an engines range such as "^22.13.0 || ^24.3.0" lets in. */
function engineFloor(range) {
  const versions = range.match(/\d+\.\d+\.\d+/g);
  if (!versions) throw new Error(`No version in the engines range "${range}"`);
  return versions.reduce((oldest, v) => (olderThan(v, oldest) ? v : oldest));
}

/**
 * Which Node to run on: this one (`as-is`) unless it is older than `floor`; then the locked
 * package built for this platform (`bundled`), or, where none is locked, `none`.
 * @param {{ version: string, platform: string, arch: string }} running
 * @param {string} floor
 * @param {Array<{ name: string, version: string, os?: string, cpu?: string }>} locked
 */
function nodePlan({ version, platform, arch }, floor, locked) {
  if (!olderThan(version, floor)) return { use: 'as-is' };
  const own = locked.find((p) => p.os === platform && p.cpu === arch);
  return own ? { use: 'bundled', name: own.name, version: own.version } : { use: 'none' };
}

/** The packages scripts/bundled-node's lock holds, with the platform each is built for. */
function lockedNodes() {
  const { packages } = JSON.parse(readFileSync(bundledNodeLock, 'utf8'));
  return Object.entries(packages)
    .filter(([path]) => path.startsWith('node_modules/'))
    .map(([path, entry]) => ({
      name: path.slice('node_modules/'.length),
      version: entry.version,
      os: entry.os,
      cpu: entry.cpu,
    }));
}

function projectNodeFloor() {
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return engineFloor(engines.node);
}

/** nodePlan with the project's own floor (package.json's engines) and scripts/bundled-node's lock. */
function projectNodePlan(running) {
  return { floor: projectNodeFloor(), ...nodePlan(running, projectNodeFloor(), lockedNodes()) };
}

/** Kept per user, not per clone: each copy is 185 MB unpacked. */
const nodeCacheRoot = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'quorvane');

function bundledNodePaths({ name, version }) {
  const dir = join(nodeCacheRoot, `${name}-${version}`);
  const packageDir = join(dir, 'node_modules', name);
  return { dir, packageDir, bin: join(packageDir, 'bin', 'node') };
}

/** Whether `path` lies in the cache of fetched Nodes (which may be reached through a link). */
function inNodeCache(path) {
  if (!existsSync(nodeCacheRoot)) return false;
  return [nodeCacheRoot, realpathSync(nodeCacheRoot)].some((dir) => path.startsWith(dir + sep));
}

/** Fetches the locked Node into the cache unless it is there; gives its paths. */
function fetchBundledNode(plan) {
  const paths = bundledNodePaths(plan);
  if (existsSync(paths.bin)) return paths;
  // Notes on stderr: the output of a script run for its answer (bench/run.mjs's checks) stays it.
  console.error(`Fetching Node.js ${plan.version} (npm package ${plan.name})…`);
  mkdirSync(nodeCacheRoot, { recursive: true });
  // Installed beside its place and moved in whole, so that a run stopped half-way, or another
  // clone fetching at the same time, never leaves a partial copy in use.
  const staging = mkdtempSync(join(nodeCacheRoot, `.${plan.name}-`));
  for (const file of ['package.json', 'package-lock.json']) {
    copyFileSync(join(__dirname, 'bundled-node', file), join(staging, file));
  }
  runOrExit(
    'npm',
    ['ci', '--include=optional', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'],
    { cwd: staging, stdio: ['ignore', 2, 2] },
  );
  try {
    renameSync(staging, paths.dir);
  } catch (error) {
    if (!existsSync(paths.bin)) throw error;
    rmSync(staging, { recursive: true, force: true });
  }
  return paths;
}

/**
 * Makes sure the rest of the calling script runs on a Node the project's packages support. When
 * this one is older, the script is run again on the bundled Node, with its folder first on PATH
 * (so that npm, npx and every tool they start run on it too) and node-gyp pointed at the headers
 * the package ships (no download; better-sqlite3 is compiled against them). The promise then
 * never settles: this process exits when that run does, with its status.
 * @returns {Promise<void>}
 */
function ensureNode() {
  const running = {
    version: process.versions.node,
    platform: process.platform,
    arch: process.arch,
  };
  const plan = projectNodePlan(running);
  const { floor } = plan;
  if (plan.use === 'as-is') return Promise.resolve();
  if (plan.use === 'none') {
    console.error(
      `Node.js ${floor} or later is needed (this is ${running.version}), and there is no Node ` +
        `to fetch for ${running.platform}-${running.arch}: install Node.js 22 or 24.`,
    );
    process.exit(1);
  }
  const node = fetchBundledNode(plan);
  const reported = spawnSync(node.bin, ['--version'], { encoding: 'utf8' }).stdout?.trim();
  // Handed to a Node that hands it on in turn, the script would start itself without end.
  if (reported !== `v${plan.version}` || olderThan(plan.version, floor)) {
    console.error(
      `${node.bin} reports ${reported}, not Node.js ${plan.version} (${floor} or later).`,
    );
    process.exit(1);
  }
  console.error(
    `Running on Node.js ${plan.version} from ${node.dir}: this machine's ${running.version} is older than ${floor}.`,
  );
  const env = {
    ...process.env,
    PATH: `${dirname(node.bin)}${delimiter}${process.env.PATH ?? ''}`,
    npm_config_nodedir: node.packageDir,
  };
  // npm tells the scripts it runs which Node it is on; tools that start "that Node" read these.
  for (const name of ['NODE', 'npm_node_execpath']) if (env[name]) env[name] = node.bin;
  const child = spawn(node.bin, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env,
  });
  // Ctrl-C reaches the whole process group, the new run included; signals sent to this
  // process alone are passed on.
  process.on('SIGINT', () => undefined);
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    if (signal === null) process.exit(code ?? 1);
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  });
  return new Promise(() => undefined);
}

/**
 * On a fetched Node, puts it into node_modules/.bin as `node`, where npm looks first when it runs
 * a package script or npx a tool: `npm run server` or `npx jest` then run on the Node that
 * node_modules was installed for. On any other Node, a link left from such a run goes. A `node`
 * there that is not such a link (a package's own) is left alone.
 */
function linkScriptsNode(
  binDir = join(root, 'node_modules', '.bin'),
  execPath = process.execPath,
  fetched = inNodeCache,
) {
  const link = join(binDir, 'node');
  let current = null;
  try {
    const info = lstatSync(link);
    if (!info.isSymbolicLink()) return;
    current = readlinkSync(link);
  } catch {
    // none there yet
  }
  const wanted = fetched(execPath) ? execPath : null;
  if (current === wanted) return;
  if (current !== null) {
    if (!fetched(current)) return;
    unlinkSync(link);
  }
  if (wanted) {
    mkdirSync(binDir, { recursive: true });
    symlinkSync(wanted, link);
  }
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
  engineFloor,
  lockedNodes,
  projectNodePlan,
  ensureNode,
  ensureDependencies,
  linkScriptsNode,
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
