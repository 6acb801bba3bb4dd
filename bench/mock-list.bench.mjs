// `npm run bench mock-list`: how the mock test list opens with 10,000 tests against 10, in the
// web export, for the app's list and for each alternative under bench/mock-list/ (the app built
// again with that file in place of its list of rows). Fresh Chromium profiles, runs interleaved.
//
//   npm run bench mock-list [-- --runs 5 --width 390 --height 844 --network <latency ms>,<Mbit/s>]
//
// The app and the service come from the development backend (server/), one process per list and
// count, its catalogue filled with that many tests, so that the list travels with the server's
// own encoding. --network gives every page a round trip and a bandwidth, as on a phone's network,
// where the list's bytes, not the rows, can be most of the wait.
//
// Per run: sign in as the demo learner, tap "Mock Tests" on the home page, and time from
// the tap to the paint of the first row's title, and to the paint of the last change inside the
// list before it stays unchanged for 500 ms (both from Element Timing, so the frame's style,
// layout and paint are in the figure), with the arrival of the list's response and the first
// row's insertion along the way; then the page's JavaScript heap after a collection. With
// 10,000 tests the list is then scrolled by 200 rows in two seconds, and the longest frame is
// noted.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';

import {
  chromiumLaunchOptions,
  root,
  startDevBackend,
  webExportEnv,
  webInputs,
} from '../scripts/lib.cjs';

import { prepareBrowserBench, signInDemo } from './app-page.mjs';
import { benchArgs } from './args.mjs';
import { describeNetwork, emulateNetwork, networkOption, parseNetwork } from './network.mjs';
import { spread } from './stats.mjs';

const values = benchArgs({
  runs: { kind: 'count', default: 5 },
  width: { kind: 'count', default: 390 },
  height: { kind: 'count', default: 844 },
  network: networkOption,
});
const network = values.network === undefined ? undefined : parseNetwork(values.network);
const runs = Number(values.runs);
const viewport = { width: Number(values.width), height: Number(values.height) };
const COUNTS = [10, 10_000];
const SCROLL_ROWS = 200;
const QUIET_MS = 500;

prepareBrowserBench();

const ROWS_FILE = join('src', 'features', 'mock-test', 'presentation', 'mock-test-rows.tsx');

/** The app built like `dist`, from a copy of its inputs with `rowsFile` as its list of rows. */
function buildVariant(rowsFile) {
  // Outside the project: expo export refuses an output inside a prefix of it, and Metro and
  // Jest would find a second copy of the app.
  const work = mkdtempSync(join(tmpdir(), 'quorvane-mock-list-'));
  const project = join(work, 'app');
  for (const input of webInputs) {
    if (existsSync(join(root, input)))
      cpSync(join(root, input), join(project, input), { recursive: true });
  }
  cpSync(rowsFile, join(project, ROWS_FILE));
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const out = join(work, 'out');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...webExportEnv },
  });
  if (result.status !== 0) throw new Error(`the app with ${basename(rowsFile)} did not build`);
  return { out, cleanup: () => rmSync(work, { recursive: true, force: true }) };
}

/**
 * The development backend serving `dir`, its catalogue holding `count` tests of exam 1, so that
 * the list travels as the app meets it: through the server's own headers and encodings.
 */
async function serve(dir, count) {
  const work = mkdtempSync(join(tmpdir(), 'quorvane-mock-list-db-'));
  const database = join(work, 'bench.db');
  const backend = await startDevBackend({ QUORVANE_DB: database, QUORVANE_WEB_ROOT: dir });
  // The server has made the tables and seeded its own few tests; they give way to `count`.
  const db = new Database(database);
  db.transaction(() => {
    db.prepare('DELETE FROM mock_tests').run();
    const insert = db.prepare(
      `INSERT INTO mock_tests (id, exam_id, title, duration_minutes, total_marks, is_adaptive, position)
       VALUES (?, 1, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < count; i++) {
      insert.run(
        i + 1,
        `Mock test ${i + 1}`,
        30 + (i % 4) * 15,
        i % 3 === 0 ? 62.5 : 100,
        i % 5 === 0 ? 1 : 0,
        i,
      );
    }
  })();
  db.close();
  return {
    url: `${backend.origin}/`,
    stop: async () => {
      await backend.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * In the page before the app. The tap is the click's own time stamp. React Native Web does not
 * pass an `elementtiming` prop on to the page, so the first row's title is marked for Element
 * Timing here, as it enters the page; its entry is the frame that shows it (FlashList draws its
 * rows invisible until their first layout, and the entry waits for that). Every change inside the
 * list also puts a fresh dot, all but transparent, in a corner of the page, marked alike, so that
 * the frame that paints the change reports itself: the settled list is the paint of the last
 * change before `quietMs` without one.
 */
const instrument = ({ quietMs }) => {
  const LIST = '[data-testid="mock-test-list"]';
  const bench = { changes: 0, paintedChange: 0 };
  window.__bench = bench;
  const inList = (node) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    return element?.closest(LIST) != null;
  };
  const touchesList = (record) =>
    inList(record.target) ||
    Array.from(record.addedNodes).some(
      (node) => node.nodeType === 1 && (node.matches(LIST) || node.querySelector(LIST) != null),
    );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const paintedAt = entry.renderTime || entry.loadTime;
      if (entry.identifier === 'first-row-title') bench.firstRowAt ??= paintedAt;
      const change = /^list-change-(\d+)$/.exec(entry.identifier);
      if (change && Number(change[1]) > bench.paintedChange) {
        bench.paintedChange = Number(change[1]);
        bench.lastChangePaintAt = paintedAt;
      }
    }
  }).observe({ type: 'element' });
  const markTitle = () => {
    const row = document.querySelector('[data-testid="mock-test-1"]');
    if (!row) return;
    const text = document.createTreeWalker(row, NodeFilter.SHOW_TEXT).nextNode();
    if (text?.data !== 'Mock test 1') return;
    text.parentElement.setAttribute('elementtiming', 'first-row-title');
    bench.firstRowInsertedAt = performance.now();
  };
  let dot;
  const observer = new MutationObserver((records) => {
    if (!records.some(touchesList)) return;
    bench.lastChangeAt = performance.now();
    if (bench.firstRowInsertedAt === undefined) markTitle();
    dot?.remove();
    dot = document.createElement('div');
    dot.textContent = '\u00b7';
    dot.style.cssText =
      'position:fixed;right:0;bottom:0;font:4px sans-serif;opacity:0.01;pointer-events:none';
    dot.setAttribute('elementtiming', `list-change-${++bench.changes}`);
    document.body.append(dot);
  });
  bench.arm = () => {
    addEventListener('click', (event) => (bench.tapAt ??= event.timeStamp), { capture: true });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  };
  bench.settled = () => {
    const done =
      bench.firstRowAt !== undefined &&
      bench.changes > 0 &&
      bench.paintedChange === bench.changes &&
      performance.now() - bench.lastChangeAt >= quietMs;
    if (done) {
      observer.disconnect();
      dot?.remove();
    }
    return done;
  };
};

/** Scrolls by `rows` rows over `frames` frames and gives the longest frame. */
const scrollRows = ({ rows, frames }) => {
  const first = document.querySelector('[data-testid="mock-test-1"]');
  let scroller = first;
  while (
    scroller &&
    !(
      scroller.scrollHeight > scroller.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
    )
  ) {
    scroller = scroller.parentElement;
  }
  // Row and divider, as laid out.
  const stride = first.getBoundingClientRect().height + 1;
  const step = (rows * stride) / frames;
  return new Promise((resolve) => {
    let last;
    let worst = 0;
    let n = 0;
    const tick = (time) => {
      if (last !== undefined) worst = Math.max(worst, time - last);
      last = time;
      if (n++ < frames) {
        scroller.scrollTop += step;
        requestAnimationFrame(tick);
        return;
      }
      // Rows should have been built along the way: a list that falls behind shows blank space.
      const target = document.querySelector(`[data-testid="mock-test-${rows + 1}"]`);
      const box = target?.getBoundingClientRect();
      resolve({ worst, reached: Boolean(box && box.bottom > 0 && box.top < innerHeight) });
    };
    requestAnimationFrame(tick);
  });
};

async function measure(browser, site, count) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  try {
    await emulateNetwork(context, page, network);
    await page.addInitScript(instrument, { quietMs: QUIET_MS });
    await page.goto(`${site.urls.get(count)}login`);
    await signInDemo(page);
    const tile = page.getByRole('button', { name: 'Mock Tests', exact: true });
    await tile.waitFor({ timeout: 30_000 });
    // Let the home page finish its own entrance before the tap.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__bench.arm());
    await tile.click();
    await page.waitForFunction(() => window.__bench.settled(), null, {
      timeout: 30_000,
      polling: 50,
    });
    const { tapAt, firstRowAt, firstRowInsertedAt, lastChangePaintAt, list } = await page.evaluate(
      () => {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname === '/api/learner/mock-tests');
        return {
          ...window.__bench,
          list: entry && { at: entry.responseEnd, bytes: entry.encodedBodySize },
        };
      },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const result = {
      // The answer's last byte in the page: the first row cannot come before it.
      listReceived: list.at - tapAt,
      // As it travelled: compressed, when the server compressed it.
      listKB: list.bytes / 1000,
      firstRow: firstRowAt - tapAt,
      firstRowInserted: firstRowInsertedAt - tapAt,
      settled: Math.max(firstRowAt, lastChangePaintAt) - tapAt,
      heapMB: usedSize / 2 ** 20,
    };
    if (count > SCROLL_ROWS) {
      const scroll = await page.evaluate(scrollRows, { rows: SCROLL_ROWS, frames: 120 });
      result.worstFrame = scroll.worst;
      result.reached = scroll.reached;
    }
    return result;
  } finally {
    await context.close();
  }
}

const alternatives = readdirSync(join(root, 'bench', 'mock-list'))
  .filter((name) => name.endsWith('.tsx'))
  .sort();
console.log(`Building ${alternatives.length} alternative list(s): ${alternatives.join(', ')}`);
const builds = alternatives.map((name) => ({
  name: `${name.replace(/\.tsx$/, '')} (alternative)`,
  ...buildVariant(join(root, 'bench', 'mock-list', name)),
}));
const sites = [];
const backends = [];
for (const { name, out } of [
  { name: 'the app (its own mock-test-rows.tsx)', out: join(root, 'dist') },
  ...builds,
]) {
  const urls = new Map();
  for (const count of COUNTS) {
    const backend = await serve(out, count);
    backends.push(backend);
    urls.set(count, backend.url);
  }
  sites.push({ name, urls });
}

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  for (const site of sites) for (const count of COUNTS) await measure(browser, site, count);
  const samples = new Map(sites.map((site) => [site, COUNTS.map(() => [])]));
  for (let i = 0; i < runs; i++) {
    // Rotate the order so that drift on the machine falls on every list and count alike.
    const order = sites.map((_, j) => sites[(i + j) % sites.length]);
    for (const site of order) {
      const counts = i % 2 ? [...COUNTS].reverse() : COUNTS;
      for (const count of counts)
        samples.get(site)[COUNTS.indexOf(count)].push(await measure(browser, site, count));
    }
  }

  console.log(
    `\nThe mock test list in Chromium, ${viewport.width}×${viewport.height}, ${runs} fresh profiles per list and count, interleaved`,
  );
  console.log(
    'times from the tap on "Mock Tests" in ms, heap in MB; each as min / median / max, and the ratio of 10,000 to 10 within each round',
  );
  console.log(`${network ? describeNetwork(network) : 'Network: loopback, unthrottled.'}\n`);
  for (const site of sites) {
    const [few, many] = samples.get(site);
    const line = (label, key, digits = 0) => {
      const ratios = few.map((s, i) => many[i][key] / s[key]);
      const of = (xs) => spread(xs, digits).padStart(digits ? 20 : 17);
      return `  ${label.padEnd(22)} 10: ${of(few.map((s) => s[key]))}   10,000: ${of(many.map((s) => s[key]))}   ratio ${spread(ratios, 2)}`;
    };
    const shown = many.filter((s) => s.reached).length;
    console.log(site.name);
    console.log(line('list received', 'listReceived'));
    console.log(line('first row in the page', 'firstRowInserted'));
    console.log(line('first row painted', 'firstRow'));
    console.log(line('settled list painted', 'settled'));
    console.log(line('list on the wire (kB)', 'listKB', 1));
    console.log(line('heap after settling', 'heapMB', 1));
    console.log(
      `  worst frame scrolling ${SCROLL_ROWS} rows of 10,000 (ms): ${spread(
        many.map((s) => s.worstFrame),
        1,
      )}`,
    );
    console.log(
      `  row ${SCROLL_ROWS + 1} on screen when the scroll ends: ${shown} of ${many.length} runs`,
    );
  }
} finally {
  await browser.close();
  for (const backend of backends) await backend.stop();
  for (const build of builds) build.cleanup();
}
