// A hosting pipeline builds the web app with Expo's own command and nothing else; it must ship the
// very bundle that the demo serves and the benches measure (scripts/lib.cjs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { ensureWebExport, root } from './lib.cjs';

const EXPORT_TIMEOUT_MS = 240_000;

/** Every file of an export, by its path inside it, with its content's hash. */
function contents(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else
        files[relative(dir, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(dir);
  return files;
}

describe('the web export', () => {
  let plain: string;
  afterAll(() => rmSync(plain, { recursive: true, force: true }));

  it(
    'is the same, file for file, from a plain `npx expo export -p web`',
    () => {
      const demo = ensureWebExport();
      plain = mkdtempSync(join(tmpdir(), 'quorvane-plain-export-'));
      // Only what keeps Expo CLI offline and quiet, which changes no output; nothing of the
      // settings the repo's scripts might pass, nor Jest's NODE_ENV.
      const env: Record<string, string | undefined> = {
        ...Object.fromEntries(
          Object.entries(process.env).filter(
            ([name]) => name !== 'NODE_ENV' && !name.startsWith('EXPO_UNSTABLE_'),
          ),
        ),
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      };
      const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', plain], {
        cwd: root,
        // Expo's app typings declare NODE_ENV always set, which a build's environment is not.
        env: env as NodeJS.ProcessEnv,
        encoding: 'utf8',
        shell: process.platform === 'win32',
      });
      if (result.status !== 0) throw new Error(`expo export failed:\n${result.stderr}`);
      expect(contents(plain)).toEqual(contents(demo));
    },
    EXPORT_TIMEOUT_MS,
  );
});
