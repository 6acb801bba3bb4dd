// The flags of a bench. `npm run bench -- startup -- --rounds 21` reaches the bench as
// `--rounds 21` (bench/run.mjs drops npm's separators), and so does a bench run on its own:
// `node bench/startup.bench.mjs -- --rounds 21`. A flag the bench does not take, a missing
// value or a stray word stops it before anything is built: a run with the defaults would print
// figures of another measurement than the one asked for.
import { parseArgs } from 'node:util';

/**
 * Set by bench/run.mjs to ask a bench about its flags; the bench then runs nothing. `options`:
 * it prints the options it takes; `check`: the values its flags give, or exits 2 with the reason.
 */
export const ARGS_MODE = 'QUORVANE_BENCH_ARGS';

/**
 * An option is `{ kind: 'count', default }` (a whole number of at least 1), `{ kind: 'text' }`
 * (with `multiple: true`, it may be given more than once and comes as a list) or
 * `{ kind: 'switch' }` (no value). A text option's `check` gives what is wrong with a value, if
 * anything.
 * @param {Record<string, { kind: 'count' | 'text' | 'switch', default?: number, multiple?: boolean, check?: (value: string) => string | undefined }>} options
 */
export function benchArgs(options, args = process.argv.slice(2)) {
  const mode = process.env.QUORVANE_BENCH_ARGS;
  if (mode === 'options') {
    process.stdout.write(JSON.stringify(options));
    process.exit(0);
  }
  let values;
  try {
    values = parseBenchArgs(options, args);
  } catch (error) {
    console.error(`${error.message}\nThis bench takes: ${describe(options)}.`);
    process.exit(2);
  }
  if (mode === 'check') {
    process.stdout.write(JSON.stringify(values));
    process.exit(0);
  }
  return values;
}

/** What `benchArgs` gives, or throws with the reason. */
export function parseBenchArgs(options, args) {
  const { values } = parseArgs({
    args: args.filter((arg) => arg !== '--'),
    strict: true,
    allowPositionals: false,
    options: Object.fromEntries(
      Object.entries(options).map(([name, option]) => [
        name,
        { type: option.kind === 'switch' ? 'boolean' : 'string', multiple: !!option.multiple },
      ]),
    ),
  });
  const parsed = {};
  for (const [name, option] of Object.entries(options)) {
    const given = values[name];
    if (option.kind === 'switch') parsed[name] = given === true;
    else if (option.kind === 'text') {
      for (const value of option.multiple ? (given ?? []) : [given ?? []].flat()) {
        const wrong = option.check?.(value);
        if (wrong) throw new Error(`--${name} ${value}: ${wrong}`);
      }
      parsed[name] = given ?? (option.multiple ? [] : undefined);
    } else if (given === undefined) parsed[name] = option.default;
    else if (/^[1-9]\d*$/.test(given)) parsed[name] = Number(given);
    else throw new Error(`--${name} takes a whole number of at least 1, not "${given}".`);
  }
  return parsed;
}

/**
 * Splits the flags among the benches: each flag, with its value, goes to every bench that
 * takes it. Throws for a flag none of them takes.
 */
export function splitFlags(flagArgs, optionsByBench) {
  const perBench = Object.fromEntries(Object.keys(optionsByBench).map((name) => [name, []]));
  for (let i = 0; i < flagArgs.length; i++) {
    const arg = flagArgs[i];
    const match = /^--([^=]+)(=.*)?$/.exec(arg);
    if (!match) throw new Error(`"${arg}" is not a flag (flags come after the bench names).`);
    const [, flag, inline] = match;
    const takers = Object.keys(optionsByBench).filter((name) => optionsByBench[name][flag]);
    if (takers.length === 0) throw new Error(`No bench of this run takes --${flag}.`);
    const takesValue = optionsByBench[takers[0]][flag].kind !== 'switch';
    const given = takesValue && inline === undefined ? [arg, flagArgs[++i]] : [arg];
    if (given.includes(undefined)) throw new Error(`--${flag} needs a value.`);
    for (const name of takers) perBench[name].push(...given);
  }
  return perBench;
}

/** `--rounds <n>, --compare <text>…, --still-splash`. */
export function describe(options) {
  return Object.entries(options)
    .map(([name, option]) => {
      if (option.kind === 'switch') return `--${name}`;
      const value = option.kind === 'count' ? `<n> (${option.default})` : '<text>';
      return `--${name} ${value}${option.multiple ? ' (repeatable)' : ''}`;
    })
    .join(', ');
}
