// `npm run bench [-- name ...] [-- --flag value ...]`: runs each bench/<name>.bench.mjs in turn
// (all of them when no name is given), passing the flags on. Each bench builds what it needs and
// prints its own table.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = new URL('.', import.meta.url).pathname;
const available = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .map((f) => f.slice(0, -'.bench.mjs'.length))
  .sort();

const args = process.argv.slice(2);
const firstFlag = args.findIndex((a) => a.startsWith('--'));
const names = firstFlag === -1 ? args : args.slice(0, firstFlag);
const flags = firstFlag === -1 ? [] : args.slice(firstFlag);

const unknown = names.filter((n) => !available.includes(n));
if (unknown.length > 0) {
  console.error(`No such bench: ${unknown.join(', ')}. Available: ${available.join(', ')}.`);
  process.exit(2);
}

let failed = 0;
for (const name of names.length > 0 ? names : available) {
  console.log(`\n## ${name}\n`);
  const result = spawnSync(process.execPath, [join(here, `${name}.bench.mjs`), ...flags], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed = result.status ?? 1;
}
process.exit(failed);
