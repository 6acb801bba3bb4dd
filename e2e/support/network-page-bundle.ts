import { build } from 'esbuild';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/**
 * The network page as one browser script. Files resolve as in the web build (a `.web` file
 * before the plain one, packages by their browser entries), so axios brings its XMLHttpRequest
 * adapter and none of Node's.
 */
export async function bundleNetworkPage(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'network-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    tsconfig: join(root, 'tsconfig.json'),
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_SERVICE_ORIGIN': '""',
    },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
