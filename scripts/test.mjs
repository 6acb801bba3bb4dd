// `npm test`: type-check, lint, then every Jest project (units, loopback network tests and
// the browser journeys against the web export and the development backend).
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  CHROMIUM_MISSING,
  ensureDependencies,
  ensureWebExport,
  findChromium,
  root,
  runOrExit,
} from './lib.cjs';

ensureDependencies();
runOrExit('npx', ['tsc', '--noEmit']);
runOrExit('npx', ['eslint', '.', '--max-warnings', '0']);

const hasBrowserTests =
  existsSync(join(root, 'e2e')) &&
  readdirSync(join(root, 'e2e')).some((f) => f.endsWith('.e2e.ts'));
if (hasBrowserTests) {
  if (!findChromium()) {
    console.error(`The browser tests need Chromium. ${CHROMIUM_MISSING}`);
    process.exit(1);
  }
  ensureWebExport();
}
runOrExit('npx', ['jest', '--ci', ...process.argv.slice(2)]);
