// `npm run demo`: installs what is missing, builds the web export when it is stale, then serves
// the API, the tutor hub and the app on one origin. Plain Node, no dependencies, so it runs
// before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { webExportEnv } from './lib.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const onWindows = process.platform === 'win32';

function say(line) {
  console.log(`[demo] ${line}`);
}

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest modification time of a file, or of any file below a folder. */
function newestIn(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return null;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = null;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '.git') continue;
    const time = newestIn(join(path, entry.name));
    if (time !== null && (newest === null || time > newest)) newest = time;
  }
  return newest;
}

function run(command, args, extraEnv = {}) {
  say(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
    // npm and npx are .cmd files on Windows, which only a shell can start.
    shell: onWindows,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    say(`"${command} ${args.join(' ')}" failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

function installIfNeeded() {
  const lock = modifiedAt(join(root, 'package-lock.json'));
  // npm rewrites this file on every install, so its age is the age of node_modules.
  const installed = modifiedAt(join(root, 'node_modules', '.package-lock.json'));
  if (installed !== null && (lock === null || installed >= lock)) {
    say('Dependencies are up to date.');
    return;
  }
  say(
    installed === null
      ? 'Installing dependencies...'
      : 'package-lock.json changed; reinstalling...',
  );
  run('npm', ['ci']);
}

function buildIfStale(webRoot) {
  const builtAt = modifiedAt(join(webRoot, 'index.html'));
  const sources = [
    'app',
    'src',
    'assets',
    'public',
    'app.config.ts',
    'package-lock.json',
    'metro.config.js',
  ]
    .map((path) => newestIn(join(root, path)))
    .filter((time) => time !== null);
  const newest = Math.max(0, ...sources);
  if (builtAt !== null && builtAt >= newest) {
    say(`The web export in ${relative(root, webRoot) || '.'} is up to date.`);
    return;
  }
  say(
    builtAt === null
      ? 'Building the web export...'
      : 'Sources changed; rebuilding the web export...',
  );
  run(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', relative(root, webRoot)],
    webExportEnv,
  );
}

function serve(webRoot) {
  say('Starting the backend...');
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Development mode (demo accounts, the outbox endpoints) follows from this, as with npm.
      npm_lifecycle_event: 'demo',
      QUORVANE_WEB_ROOT: webRoot,
    },
  });
  // Ctrl-C reaches the whole process group, the backend included, which then stops itself;
  // forwarding it as well would count as a second press. Signals sent to this process alone
  // are passed on.
  process.on('SIGINT', () => undefined);
  for (const signal of ['SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => {
    if (signal === 'SIGINT' || signal === 'SIGTERM') process.exit(0);
    process.exit(code ?? 1);
  });
}

const webRoot = resolve(root, process.env.QUORVANE_WEB_ROOT || 'dist');
installIfNeeded();
buildIfStale(webRoot);
serve(webRoot);
