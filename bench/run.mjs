// `npm run bench [-- name ...] [-- --flag value ...]`: runs each bench/<name>.bench.mjs in turn
// (all of them when no name is given). Each bench gets the flags it takes (bench/args.mjs); a
// flag none of the named benches takes is an error, before anything runs. Each bench builds
// what it needs and prints its own table.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureNode } from '../scripts/lib.cjs';
import { ARGS_MODE, describe, splitFlags } from './args.mjs';

// Every bench, and what it builds and starts, runs on the Node the project supports.
await ensureNode();

const here = new URL('.', import.meta.url).pathname;
const available = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .map((f) => f.slice(0, -'.bench.mjs'.length))
  .sort();
const file = (name) => join(here, `${name}.bench.mjs`);

// npm passes its own `--` separators on: `npm run bench -- startup -- --rounds 9`.
const args = process.argv.slice(2).filter((arg) => arg !== '--');
const firstFlag = args.findIndex((a) => a.startsWith('-'));
const names = firstFlag === -1 ? args : args.slice(0, firstFlag);
const flags = firstFlag === -1 ? [] : args.slice(firstFlag);

const unknown = names.filter((n) => !available.includes(n));
if (unknown.length > 0) {
  console.error(`No such bench: ${unknown.join(', ')}. Available: ${available.join(', ')}.`);
  process.exit(2);
}
const chosen = names.length > 0 ? names : available;

/** Runs bench `name` in one of the modes of bench/args.mjs: it says, and runs nothing. */
function ask(name, mode, flagArgs = []) {
  const answer = spawnSync(process.execPath, [file(name), ...flagArgs], {
    env: { ...process.env, [ARGS_MODE]: mode },
    encoding: 'utf8',
  });
  if (answer.status === 0) return JSON.parse(answer.stdout);
  process.stderr.write(`${name}: ${answer.stderr}`);
  process.exit(answer.status === 2 ? 2 : 1);
}

const optionsByBench = Object.fromEntries(chosen.map((name) => [name, ask(name, 'options')]));
let perBench;
try {
  perBench = splitFlags(flags, optionsByBench);
} catch (error) {
  console.error(error.message);
  for (const name of chosen) console.error(`  ${name}: ${describe(optionsByBench[name])}`);
  process.exit(2);
}
// Every bench's flags are checked before the first bench starts.
const values = Object.fromEntries(chosen.map((name) => [name, ask(name, 'check', perBench[name])]));
if (process.env.QUORVANE_BENCH_ARGS === 'check') {
  process.stdout.write(JSON.stringify(values));
  process.exit(0);
}

let failed = 0;
for (const name of chosen) {
  console.log(`\n## ${name}\n`);
  const result = spawnSync(process.execPath, [file(name), ...perBench[name]], {
    stdio: 'inherit',
    env: { ...process.env, [ARGS_MODE]: '' },
  });
  if (result.status !== 0) failed = result.status ?? 1;
}
process.exit(failed);
