// `npm run bench startup`: how long our web export takes to paint "Welcome back" on a cold start,
// against two apps built with the very same Metro and Babel settings and build variables:
//
//   blank  the Expo blank template's screen showing the heading (bench/blank-app);
//   floor  expo-router's stack inside react-native-paper's provider, one screen showing the
//          heading in Paper's heading style (bench/floor-app): the framework under ours.
//
// --form-floor adds the floor app with its screen replaced by a sign-in page like ours
// built from Paper's own components (bench/form-floor-app), for what such a page costs over the
// lone heading. --still-splash adds our own export once more with the splash ring's animations
// switched off: the floor shows nothing before its heading, while ours shows a moving ring, and
// a page whose compositor is animating gets its next frame on the next vsync, where an idle
// page's is drawn at once.
//
// All of them are served gzipped by one static server. After a warm-up round, each round loads
// every app once, in an order that rotates from round to round, each load in a fresh browser.
//
//   npm run bench -- startup [-- --rounds 9 --width 390 --height 844 --compare <export folder>
//                             --network <latency ms>,<Mbit/s> --form-floor --still-splash
//                             --samples <file>]
//
// --compare adds another web export of ours (say, one made on an earlier commit with
// `npx expo export --platform web`) to the same rounds, so that a change is measured side by side;
// given more than once, it adds each of them.
// --samples <file> writes every load's figures there, as JSON, for a closer look.
// --network gives every load a round-trip latency and a bandwidth (Chromium's own throttling),
// as on a phone's network, where the script's download leaves the page idle for a while.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_MISSING,
  chromiumLaunchOptions,
  ensureDependencies,
  ensureWebExport,
  exportWeb,
  findChromium,
  root,
} from '../scripts/lib.cjs';

import { benchArgs } from './args.mjs';
import { describeNetwork, emulateNetwork, networkOption, parseNetwork } from './network.mjs';
import { serveStatic } from './static-server.mjs';
import { median, sorted } from './stats.mjs';

const values = benchArgs({
  rounds: { kind: 'count', default: 9 },
  width: { kind: 'count', default: 390 },
  height: { kind: 'count', default: 844 },
  compare: {
    kind: 'text',
    multiple: true,
    check: (dir) =>
      existsSync(join(resolve(dir), 'index.html'))
        ? undefined
        : 'no web export (index.html) there.',
  },
  network: networkOption,
  'form-floor': { kind: 'switch' },
  'still-splash': { kind: 'switch' },
  samples: { kind: 'text' },
});
const formFloor = values['form-floor'];
const stillSplash = values['still-splash'];
const rounds = values.rounds;
const viewport = { width: values.width, height: values.height };
const compared = values.compare.map((dir) => resolve(dir));
const network = values.network === undefined ? undefined : parseNetwork(values.network);

ensureDependencies();
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

/**
 * Builds the bench app in bench/<name> outside the repo (expo export refuses an output folder
 * inside a prefix of the project), with the repo's node_modules and the repo's own Metro and
 * Babel settings and build variables (.env). With `base`, that app's files come first and bench/<name> only adds or
 * replaces some, so that the two differ in those files alone.
 */
function buildBeside(work, name, base) {
  const project = join(work, 'apps', name);
  if (base) cpSync(join(root, 'bench', base), project, { recursive: true });
  cpSync(join(root, 'bench', name), project, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const settings = (file) => `module.exports = require(${JSON.stringify(join(root, file))});\n`;
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { metroSettings } = require(${JSON.stringify(join(root, 'scripts', 'metro-settings.cjs'))});\n` +
      'module.exports = metroSettings(__dirname);\n',
  );
  writeFileSync(join(project, 'babel.config.js'), settings('babel.config.js'));
  cpSync(join(root, '.env'), join(project, '.env'));
  const out = join(work, 'out', name);
  mkdirSync(join(work, 'out'), { recursive: true });
  exportWeb(project, out, { quiet: true });
  return out;
}

/**
 * A copy of our export whose splash ring stands still: the same page and script, so that the two
 * differ only in whether the compositor is animating when the first page is committed.
 */
function withStillSplash(work, source) {
  const out = join(work, 'out', 'still-splash');
  cpSync(source, out, { recursive: true });
  const page = join(out, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('id="splash"') || !html.includes('</head>')) {
    throw new Error(`--still-splash: ${page} has no splash page to keep still.`);
  }
  const still = '<style>#splash * { animation: none !important; }</style>';
  writeFileSync(page, html.replace('</head>', `${still}</head>`));
  return out;
}

/**
 * Runs in the page before its own scripts. When "Welcome back" enters the document, the element
 * holding the text is marked for Element Timing, which reports the frame in which the text is
 * painted. The mutation observer reads no layout (textContent only) and stops at that moment.
 */
const probe = () => {
  const TEXT = 'Welcome back';
  const found = {};
  let settle;
  window.__benchResult = new Promise((resolve) => (settle = resolve));
  setTimeout(() => settle({ ...found, timedOut: true }), 30_000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'welcome-back') continue;
      found.painted = entry.renderTime || entry.loadTime;
      settle(found);
    }
  }).observe({ type: 'element', buffered: true });
  const holder = (node) => {
    let element = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
    for (;;) {
      const inner = Array.from(element.children).find((c) => c.textContent.includes(TEXT));
      if (!inner) return element;
      element = inner;
    }
  };
  const watcher = new MutationObserver((records) => {
    // Once the parser is done, whatever changes the root element is the app's script.
    if (found.firstWrite === undefined && document.readyState !== 'loading') {
      const root = document.getElementById('root');
      if (root && records.some((r) => root.contains(r.target)))
        found.firstWrite = performance.now();
    }
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.TEXT_NODE) continue;
        if (!node.textContent.includes(TEXT)) continue;
        found.inserted = performance.now();
        holder(node).setAttribute('elementtiming', 'welcome-back');
        watcher.disconnect();
        return;
      }
    }
  });
  watcher.observe(document, { childList: true, subtree: true, characterData: true });
};

/** One cold start of the app at `url` in a browser of its own. */
async function measure(url) {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.addInitScript(probe);
    await emulateNetwork(context, page, network);
    await page.goto(url, { waitUntil: 'commit' });
    const found = await page.evaluate(() => window.__benchResult);
    if (found.timedOut || found.painted === undefined) {
      throw new Error(`"Welcome back" was not painted within 30 s at ${url}`);
    }
    const timeline = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      // Deferred scripts have all run when DOMContentLoaded starts.
      scriptsRun: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventStart ?? NaN,
      resources: performance.getEntriesByType('resource').map((r) => ({
        path: new URL(r.name).pathname,
        bytes: r.encodedBodySize,
        startTime: r.startTime,
        responseEnd: r.responseEnd,
      })),
    }));
    const atStart = timeline.resources.filter((r) => r.startTime < found.painted);
    const scripts = atStart.filter((r) => r.path.endsWith('.js'));
    return {
      painted: found.painted,
      inserted: found.inserted,
      // The rest of the inserting task, then the frame's style, layout, paint and raster, and its
      // wait for a vsync.
      toScreen: found.inserted === undefined ? NaN : found.painted - found.inserted,
      firstWrite: found.firstWrite,
      scriptsRun: timeline.scriptsRun,
      // A paint before the app's script has written anything into the page is the HTML
      // shell's own.
      shellPaint: timeline.fcp < (found.firstWrite ?? Infinity) ? timeline.fcp : NaN,
      jsKB: scripts.reduce((sum, r) => sum + r.bytes, 0) / 1024,
      // A module two lazily loaded parts share is put in a common chunk fetched at start.
      scriptCount: scripts.length,
      otherKB:
        atStart.filter((r) => !r.path.endsWith('.js')).reduce((s, r) => s + r.bytes, 0) / 1024,
    };
  } finally {
    await browser.close();
  }
}

/** Median, min and max of the samples that have the figure, and how many do. */
const stats = (all) => {
  const xs = all.filter((x) => typeof x === 'number' && !Number.isNaN(x));
  if (xs.length === 0) return null;
  return { median: median(xs), min: sorted(xs)[0], max: sorted(xs).at(-1), n: xs.length };
};

const APPS = [
  { key: 'blank', title: 'blank Expo' },
  { key: 'floor', title: 'floor (router+Paper)' },
  ...(formFloor ? [{ key: 'formFloor', title: "floor with Paper's form" }] : []),
  { key: 'ours', title: 'Quorvane' },
  ...(stillSplash ? [{ key: 'still', title: 'Quorvane, ring still' }] : []),
  ...compared.map((dir, i) => ({
    key: `compared${i}`,
    title: compared.length === 1 ? 'compared export' : `compared ${i + 1} (${basename(dir)})`,
    compared: dir,
  })),
];
const FIGURES = [
  { key: 'painted', label: '"Welcome back" painted (ms)', digits: 0 },
  { key: 'inserted', label: '"Welcome back" in the page (ms)', digits: 0 },
  { key: 'toScreen', label: 'from the page to the screen (ms)', digits: 0 },
  { key: 'firstWrite', label: 'first write to the page (ms)', digits: 0 },
  { key: 'scriptsRun', label: 'entry script run (ms)', digits: 0 },
  { key: 'shellPaint', label: 'HTML shell painted (ms)', digits: 0 },
  { key: 'jsKB', label: 'start-up JS (KB gzip)', digits: 1 },
  { key: 'scriptCount', label: 'start-up scripts', digits: 0 },
  { key: 'otherKB', label: 'other start-up bytes (KB)', digits: 1 },
];

function report(samples, load) {
  const cell = (s, digits) =>
    s
      ? `${s.median.toFixed(digits)} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]` +
        (s.n < rounds ? ` in ${s.n} of ${rounds}` : '')
      : '—';
  const width = 30;
  console.log(
    `Cold start in Chromium, ${viewport.width}×${viewport.height}: ${rounds} rounds after one warm-up round,` +
      ' each app once a round in rotating order, each load in a fresh browser.',
  );
  if (network) console.log(describeNetwork(network));
  console.log(
    `Load average (1 min) ${load.before.toFixed(1)} before, ${load.after.toFixed(1)} after: ` +
      'other work on this machine adds noise to the times, less to the ratios.',
  );
  console.log('Each figure: median [min–max].\n');
  console.log(''.padEnd(34) + APPS.map((a) => a.title.padEnd(width)).join(''));
  for (const figure of FIGURES) {
    const cells = APPS.map((a) =>
      cell(stats(samples[a.key].map((s) => s[figure.key])), figure.digits).padEnd(width),
    );
    console.log(figure.label.padEnd(34) + cells.join(''));
  }
  console.log(
    '\nThe HTML shell line is the splash the page paints before the app has written anything' +
      ' into it; it is not the app painting.\n',
  );
  const pairs = [
    ['ours', 'floor', 'Quorvane / floor'],
    ['ours', 'blank', 'Quorvane / blank'],
    ['floor', 'blank', 'floor / blank'],
    ...(formFloor
      ? [
          ['formFloor', 'floor', 'form floor / floor'],
          ['ours', 'formFloor', 'Quorvane / form floor'],
        ]
      : []),
    ...(stillSplash
      ? [
          ['still', 'floor', 'ring still / floor'],
          ['ours', 'still', 'Quorvane / ring still'],
        ]
      : []),
    ...APPS.filter((a) => a.compared).flatMap(({ key, title }) => {
      const name = compared.length === 1 ? 'compared' : title;
      return [
        [key, 'floor', `${name} / floor`],
        ['ours', key, `Quorvane / ${name}`],
      ];
    }),
  ];
  console.log(
    'Ratios: of the medians; in brackets, the median [min–max] of the ratios within each round.',
  );
  const ratioKeys = ['painted', 'jsKB'];
  const labelWidth = Math.max(34, ...pairs.map(([, , title]) => title.length + 2));
  console.log(
    ''.padEnd(labelWidth) +
      ratioKeys
        .map((key) => FIGURES.find((f) => f.key === key).label.replace(/ \(.*\)$/, ''))
        .map((label) => label.padEnd(width))
        .join(''),
  );
  for (const [a, b, title] of pairs) {
    const cells = ratioKeys.map((key) => {
      const of = (name) => samples[name].map((s) => s[key]);
      const perRound = of(a).map((x, i) => x / of(b)[i]);
      const r = stats(perRound);
      return `${(median(of(a)) / median(of(b))).toFixed(2)} (${r.median.toFixed(2)} [${r.min.toFixed(2)}–${r.max.toFixed(2)}])`.padEnd(
        width,
      );
    });
    console.log(title.padEnd(labelWidth) + cells.join(''));
  }
}

const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
const servers = [];
try {
  const ours = ensureWebExport();
  const dirs = {
    ours,
    blank: buildBeside(work, 'blank-app'),
    floor: buildBeside(work, 'floor-app'),
    ...(formFloor ? { formFloor: buildBeside(work, 'form-floor-app', 'floor-app') } : {}),
    ...(stillSplash ? { still: withStillSplash(work, ours) } : {}),
    ...Object.fromEntries(APPS.filter((a) => a.compared).map((a) => [a.key, a.compared])),
  };
  const urls = {};
  for (const app of APPS) {
    const served = await serveStatic(dirs[app.key]);
    servers.push(served.server);
    urls[app.key] = served.url;
  }
  const load = { before: loadavg()[0], after: NaN };
  // The warm-up round: neither the disk cache of the machine nor a first browser start
  // falls on one app alone.
  for (const app of APPS) await measure(urls[app.key]);
  const samples = Object.fromEntries(APPS.map((a) => [a.key, []]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < APPS.length; i++) {
      const app = APPS[(round + i) % APPS.length];
      samples[app.key].push(await measure(urls[app.key]));
    }
  }
  load.after = loadavg()[0];
  report(samples, load);
  if (values.samples) {
    const apps = APPS.map(({ key, title }) => ({ key, title, dir: dirs[key] }));
    writeFileSync(
      values.samples,
      JSON.stringify({ rounds, network, load, apps, samples }, null, 1),
    );
  }
} finally {
  for (const server of servers) server.close();
  rmSync(work, { recursive: true, force: true });
}
