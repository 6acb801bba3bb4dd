// The benches' flags in the forms the README gives, as `npm run bench` hands them to bench/run.mjs.
// Asked in its check mode (bench/args.mjs), each bench says what its flags give and runs nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const TIMEOUT_MS = 30_000;

/**
 * Starts a bench script in check mode and waits for it. `run.mjs` takes bench names and flags;
 * passing another `script` runs that bench directly.
 */
function bench(args: string[], script = 'run.mjs') {
  const result = spawnSync(process.execPath, [join(root, 'bench', script), ...args], {
    cwd: root,
    env: { ...process.env, QUORVANE_BENCH_ARGS: 'check' },
    encoding: 'utf8',
  });
  // stdout is parsed after a success alone. On a failure `values` stays undefined, so the tests
  // can look at the status and message instead of tripping over a JSON error.
  return {
    status: result.status,
    stderr: result.stderr,
    values: result.status === 0 ? JSON.parse(result.stdout) : undefined,
  };
}

/**
 * Filled in by `beforeAll`, so `anExport` works inside tests but not in the `it.each` tables,
 * which are evaluated while tests are collected.
 */
let exports: string;
const anExport = (name: string) => join(exports, name);
beforeAll(() => {
  exports = mkdtempSync(join(tmpdir(), 'quorvane-bench-flags-'));
  for (const name of ['earlier', 'variant']) {
    mkdirSync(anExport(name));
    // The `--compare` test needs both folders accepted as web exports; the table of errors below
    // has a folder that is not.
    writeFileSync(join(anExport(name), 'index.html'), '<!doctype html>');
  }
});
afterAll(() => rmSync(exports, { recursive: true, force: true }));

describe('the benches take their flags', () => {
  it.each([
    ['after a second --', ['startup', '--', '--rounds', '21'], { startup: { rounds: 21 } }],
    [
      'with = and without',
      ['startup', '--rounds=21', '--width', '412'],
      { startup: { rounds: 21, width: 412 } },
    ],
    [
      'with every one of npm’s separators',
      ['--', 'startup', '--', '--network', '40,9', '--form-floor'],
      { startup: { rounds: 9, network: '40,9', 'form-floor': true, 'still-splash': false } },
    ],
    [
      'one flag to every bench that takes it',
      ['startup', 'mock-list', '--', '--network', '40,9'],
      { startup: { network: '40,9' }, 'mock-list': { network: '40,9', runs: 5 } },
    ],
    [
      'each bench its own, when all of them run',
      ['--', '--rounds', '5', '--runs', '3', '--chunks', '50'],
      {
        startup: { rounds: 5 },
        'mock-list': { runs: 3, width: 390 },
        'native-size': { top: 12 },
        'tutor-chat': { runs: 3, chunks: 50, interval: 25 },
        'tutor-soak': { minutes: 20, 'ask-every': 20 },
        'chat-visits': { visits: 100, rounds: 5 },
      },
    ],
  ])(
    '%s',
    (_case, args, expected) => {
      const { status, stderr, values } = bench(args);
      // Compared as one object, so that a failure shows the message on stderr beside the status.
      expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
      // Checks the named values and ignores other defaults. With all benches running, `--rounds 5`
      // reaches `startup` and `chat-visits`, while `native-size` takes none of the flags and keeps
      // its `top` of 12.
      expect(values).toMatchObject(expected);
      // `toMatchObject` would let an extra bench through, so the names are compared in full.
      expect(Object.keys(values).sort()).toEqual(Object.keys(expected).sort());
    },
    TIMEOUT_MS,
  );

  it(
    'adds every export given with --compare to the same rounds',
    () => {
      const args = [
        'startup',
        '--',
        '--compare',
        anExport('earlier'),
        '--compare',
        anExport('variant'),
      ];
      // A repeated flag collects its values in the order given instead of keeping the last one.
      expect(bench(args).values.startup.compare).toEqual([
        anExport('earlier'),
        anExport('variant'),
      ]);
    },
    TIMEOUT_MS,
  );

  it(
    'takes them the same when the bench is run on its own',
    () => {
      const { values } = bench(['--', '--rounds', '7', '--still-splash'], 'startup.bench.mjs');
      // Run directly, a bench prints its own values without a level for its name, and `compare` is
      // an empty list when the flag is not given.
      expect(values).toMatchObject({ rounds: 7, 'still-splash': true, compare: [] });
    },
    TIMEOUT_MS,
  );
});

describe('a flag the bench cannot use stops the run before anything is built', () => {
  it.each([
    [
      'a flag no bench takes',
      ['startup', '--', '--round', '21'],
      'No bench of this run takes --round.',
    ],
    [
      'a flag of another bench',
      ['mock-list', '--', '--rounds', '3'],
      'No bench of this run takes --rounds.',
    ],
    [
      'no number',
      ['startup', '--', '--rounds', 'many'],
      '--rounds takes a whole number of at least 1',
    ],
    ['zero', ['--', '--runs', '0'], '--runs takes a whole number of at least 1, not "0"'],
    ['a missing value', ['startup', '--', '--compare'], '--compare needs a value'],
    [
      'a word after the flags',
      ['startup', '--', '--rounds', '3', 'mock-list'],
      '"mock-list" is not a flag',
    ],
    ['an unknown bench', ['starup', '--', '--rounds', '3'], 'No such bench: starup'],
    ['a folder with no export', ['startup', '--', '--compare', '/nonexistent'], 'no web export'],
    ['a network without a bandwidth', ['startup', '--', '--network', '40'], 'as in 40,9'],
  ])(
    '%s',
    (_case, args, message) => {
      const { status, stderr } = bench(args);
      // Status 2 sets a refused flag apart from a crash, since Node ends with 1 on an uncaught
      // error.
      expect(status).toBe(2);
      expect(stderr).toContain(message);
    },
    TIMEOUT_MS,
  );

  it(
    'also when the bench is run on its own',
    () => {
      const { status, stderr } = bench(['--runs', '3'], 'startup.bench.mjs');
      expect(status).toBe(2);
      // `startup` takes `--rounds`, not `--runs`. Here the bench's own parser refuses the flag, so
      // the wording differs from that of `run.mjs` above.
      expect(stderr).toMatch(/Unknown option '--runs'/);
    },
    TIMEOUT_MS,
  );
});
