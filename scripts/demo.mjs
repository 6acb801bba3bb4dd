// `npm run demo`: installs what is missing, builds the web export when it is stale, then serves
// the API, the tutor hub and the app on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureDependencies, ensureNode, ensureWebExport, root } from './lib.cjs';

function serve(webRoot) {
  console.log('[demo] Starting the backend...');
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

await ensureNode();
ensureDependencies();
serve(ensureWebExport({ outputDir: process.env.QUORVANE_WEB_ROOT || 'dist' }));
