// `npm test`: type-check, lint, then every Jest project (units, loopback network tests and
// the browser journeys against the web export and the development backend).
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  ensureChromium,
  ensureDependencies,
  ensureNode,
  ensureWebExport,
  root,
  runOrExit,
} from './lib.cjs';

await ensureNode();
ensureDependencies();
runOrExit('npx', ['tsc', '--noEmit']);
runOrExit('npx', ['eslint', '.', '--max-warnings', '0']);

const hasBrowserTests =
  existsSync(join(root, 'e2e')) &&
  readdirSync(join(root, 'e2e')).some((f) => f.endsWith('.e2e.ts'));
if (hasBrowserTests) {
  if (!ensureChromium()) process.exit(1);
  // Only the export's errors: its list of bundles and assets is not a test result.
  ensureWebExport({ quiet: true });
}
runOrExit('npx', ['jest', '--ci', ...process.argv.slice(2)]);
