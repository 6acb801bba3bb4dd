// The phones' JavaScript as `expo export` builds it for Android and iOS: Hermes bytecode with its
// source map. Shared by the native size bench and the test that CI runs on the native exports.
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } = require('node:fs');
const { join } = require('node:path');

const PLATFORMS = ['android', 'ios'];

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * `expo export` for one phone platform, offline, with source maps; rejects with its output.
 * Two can run at once (one per platform), each in its own output folder.
 */
function exportNative(projectDir, platform, out) {
  const child = spawn(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [projectDir] }),
      'export',
      '--platform',
      platform,
      '--source-maps',
      '--output-dir',
      out,
    ],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export --platform ${platform} failed:\n${output}`)),
    );
  });
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The mappings' segments as [generated line, generated column, source index]. */
function* segments(mappings) {
  let line = 0;
  let source = 0;
  for (const row of mappings.split(';')) {
    let column = 0;
    for (const segment of row.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      yield [line, column, fields.length >= 4 ? source : -1];
    }
    line += 1;
  }
}

/** The package a source path belongs to (the last node_modules in it), or "(app)". */
function packageOf(path) {
  const at = path.lastIndexOf('node_modules/');
  if (at === -1) return '(app)';
  const parts = path.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * What one platform's export holds: the bytecode files, their bytes, whether each is Hermes
 * bytecode, every source path, and the bytecode bytes that the source map gives each source and
 * each package (a Hermes map's columns are bytecode offsets, so a segment's bytes run to the next
 * one's).
 */
function readNativeBundle(out, platform) {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  const sources = new Set();
  const sourceBytes = new Map();
  const packages = new Map();
  let bytes = 0;
  let hermes = true;
  for (const name of files) {
    const path = join(dir, name);
    bytes += statSync(path).size;
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = openSync(path, 'r');
    readSync(fd, head, 0, head.length, 0);
    closeSync(fd);
    hermes &&= head.equals(HERMES_MAGIC);
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
    for (const source of map.sources) sources.add(source);
    let previous = null;
    for (const segment of segments(map.mappings)) {
      if (previous && previous[0] === segment[0] && previous[2] !== -1) {
        const source = map.sources[previous[2]];
        const owner = packageOf(source);
        const length = segment[1] - previous[1];
        sourceBytes.set(source, (sourceBytes.get(source) ?? 0) + length);
        packages.set(owner, (packages.get(owner) ?? 0) + length);
      }
      previous = segment;
    }
  }
  return { files, bytes, hermes, sources: [...sources], sourceBytes, packages };
}

/** Sources that only a browser build should carry: our .web files and the web renderer. */
function webOnlySources(sources) {
  return sources.filter(
    (source) =>
      /\.web\.[cm]?[jt]sx?$/.test(source) ||
      ['react-native-web', 'react-dom'].includes(packageOf(source)),
  );
}

module.exports = {
  PLATFORMS,
  HERMES_MAGIC,
  exportNative,
  readNativeBundle,
  webOnlySources,
  packageOf,
};
