// `npm run bench chat-visits`: what opening and leaving the tutor chat leaves on the page's
// JavaScript heap, against the same visits to the mock test list, in Chromium against the web
// export served by the development backend.
//
//   npm run bench chat-visits [-- --visits 100 --rounds 3 --width 390 --height 844 --jitless]
//
// A round signs in, then visits the one screen `--visits` times from home: the chat is opened
// with "Ask Tutor", asked one question and left with "Back" once its answer is in (so that its
// hub connection was really up); the list is opened with "Mock Tests" and left once its first
// row is in. After visits 5, 10, 25, 50, 100 (then 200, 400, … up to `--visits`) the page's
// garbage is collected several times and its heap read; the growth per visit between
// checkpoints is what each visit keeps. Rounds alternate the two screens, each in a fresh
// profile. Nothing of Playwright's own routing or tracing runs in the measured page. --jitless
// runs V8 on its interpreter alone, to see what of the growth is its compilers' code.
//
// In the first round of each screen, heap snapshots at visit 10 and at the last count what of
// the chat is still reachable: its own objects (found by their fields, as the export shortens
// class names), the hub client's connections, WebSockets and the questions asked; and the bytes
// each type of node (compiled code, strings, objects, the browser's own records) gained a visit.
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions, startDevBackend } from '../scripts/lib.cjs';

import { prepareBrowserBench, signInDemo } from './app-page.mjs';
import { benchArgs } from './args.mjs';
import { countInSnapshot, pageTallies, settledHeap, takeSnapshot } from './heap-probe.mjs';
import { median, spread } from './stats.mjs';

const values = benchArgs({
  visits: { kind: 'count', default: 100 },
  rounds: { kind: 'count', default: 3 },
  width: { kind: 'count', default: 390 },
  height: { kind: 'count', default: 844 },
  jitless: { kind: 'switch' },
});
const visits = Number(values.visits);
const rounds = Number(values.rounds);
const viewport = { width: Number(values.width), height: Number(values.height) };

const checkpoints = [5, 10, 25, 50];
for (let n = 100; n < visits; n *= 2) checkpoints.push(n);
const CHECKPOINTS = [...new Set([...checkpoints.filter((n) => n < visits), visits])];
const SNAPSHOT_AT = new Set([Math.min(10, visits), visits]);

const webRoot = prepareBrowserBench();

const QUESTION = /^Visit \d+: what is photosynthesis\?$/;

/** What the snapshot counts: the chat's objects, the hub client's, the browser's sockets. */
const CHAT_KINDS = {
  TutorChat: { properties: ['_pendingText', '_inFlight', '_listeners'] },
  ChatConnection: { properties: ['_waitingRetryMs', '_unsubscribePresence'] },
  TutorHub: { properties: ['_closeHandlers', '_connectStarted'] },
  HubConnection: { properties: ['_handshakeProtocol', '_closedCallbacks'] },
  WebSocket: { name: 'WebSocket' },
};

/**
 * Drives the page through DevTools alone once signed in: taps are input events at a control's
 * centre, typing is inserted text, and every look at the page is one of a few fixed expressions,
 * compiled once. Playwright's locators would run its own script in the page at every step and
 * leave compiled code and records of their own on the heap being measured.
 */
class Driver {
  constructor(cdp) {
    this.cdp = cdp;
  }

  async check(expression) {
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  }

  async until(expression, ms = 20_000) {
    const deadline = Date.now() + ms;
    while (!(await this.check(expression))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await sleep(50);
    }
  }

  /** Taps the control labelled `label` once it is on screen and enabled. */
  async tap(label) {
    const find = `(${centreOf})(${JSON.stringify(label)})`;
    await this.until(find);
    const { x, y } = await this.check(find);
    const mouse = { x, y, button: 'left', clickCount: 1 };
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...mouse });
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...mouse });
  }

  async type(label, text) {
    await this.tap(label);
    await this.cdp.send('Input.insertText', { text });
  }
}

/** In the page: the centre of the enabled, visible control named `label`, or null. */
const centreOf = (label) => {
  const control = [...document.querySelectorAll(`[aria-label="${label}"]`)].find(
    (e) => !e.disabled && e.getAttribute('aria-disabled') !== 'true',
  );
  const box = control?.getBoundingClientRect();
  return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
};

const SCREENS = {
  chat: {
    label: 'tutor chat',
    async visit(driver, n) {
      await driver.tap('Ask Tutor');
      await driver.type('Ask a doubt', `Visit ${n}: what is photosynthesis?`);
      await driver.tap('Send');
      await driver.until(
        `document.querySelector('[data-testid="tutor-bubble"]') !== null && ` +
          `document.querySelector('[data-testid="pending-answer"]') === null`,
      );
      await driver.tap('Back');
      await driver.until(`document.querySelector('[aria-label="Ask a doubt"]') === null`);
    },
  },
  list: {
    label: 'mock test list',
    async visit(driver) {
      await driver.tap('Mock Tests');
      await driver.until(`document.querySelector('[data-testid="mock-test-1"]') !== null`);
      await driver.tap('Back');
      await driver.until(`document.querySelector('[data-testid="mock-test-list"]') === null`);
    },
  },
};

async function round(browser, origin, screen, snapshots) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto(`${origin}/login`);
    await signInDemo(page);
    await page.getByRole('button', { name: 'Ask Tutor', exact: true }).waitFor();
    const driver = new Driver(cdp);
    const heap = new Map();
    const found = new Map();
    let tallies;
    for (let n = 1; n <= visits; n++) {
      await screen.visit(driver, n);
      if (!CHECKPOINTS.includes(n)) continue;
      // Home has settled: the timers of the last tap (the back arrow's own, which hold the
      // screen it left until they fire) have run.
      await sleep(2000);
      heap.set(n, await settledHeap(cdp));
      if (n === visits) tallies = await pageTallies(cdp);
      if (snapshots && SNAPSHOT_AT.has(n)) {
        found.set(n, countInSnapshot(await takeSnapshot(cdp), CHAT_KINDS, QUESTION));
      }
    }
    return { heap, found, tallies };
  } finally {
    await cdp.detach().catch(() => {});
    await context.close();
  }
}

const backend = await startDevBackend({
  QUORVANE_WEB_ROOT: webRoot,
  QUORVANE_TUTOR_CHUNK_MS: '5',
  // Every visit negotiates; the development limits are not what is measured here.
  QUORVANE_RATE_HUB_NEGOTIATE: '100000,100000',
});
const launch = chromiumLaunchOptions();
// V8's interpreter only: no code of its compilers' tiers, whose growth is then out of the figures.
if (values.jitless) launch.args.push('--js-flags=--jitless');
const browser = await chromium.launch(launch);
const results = { chat: [], list: [] };
try {
  for (let r = 0; r < rounds; r++) {
    for (const key of r % 2 ? ['list', 'chat'] : ['chat', 'list']) {
      const result = await round(browser, backend.origin, SCREENS[key], r === 0);
      results[key].push(result);
      const last = result.heap.get(visits).used;
      process.stderr.write(
        `  round ${r + 1}, ${SCREENS[key].label}: ${(last / 1024).toFixed(0)} KB after ${visits} visits\n`,
      );
    }
  }
} finally {
  await browser.close();
  await backend.stop();
}

console.log(
  `Visits from home in Chromium${values.jitless ? ' (V8 jitless)' : ''}, ${viewport.width}×${viewport.height}, ${rounds} fresh profile(s) per screen, interleaved;`,
);
console.log(
  "heap in use after forced collections (Runtime.getHeapUsage: V8's, with the median of Blink's own beside it); each as min / median / max\n",
);
for (const key of ['chat', 'list']) {
  const samples = results[key];
  console.log(`${SCREENS[key].label}`);
  console.log(
    `  ${'after visit'.padEnd(12)} ${'heap (KB)'.padStart(26)} ${'Blink (KB)'.padStart(9)}   growth a visit since the last (bytes)`,
  );
  CHECKPOINTS.forEach((n, i) => {
    const kb = samples.map((s) => s.heap.get(n).used / 1024);
    const blink = median(samples.map((s) => s.heap.get(n).embedder / 1024));
    const line = `  ${String(n).padEnd(12)} ${spread(kb, 0).padStart(26)} ${blink.toFixed(0).padStart(9)}`;
    if (i === 0) return console.log(line);
    const before = CHECKPOINTS[i - 1];
    const growth = samples.map(
      (s) => (s.heap.get(n).used - s.heap.get(before).used) / (n - before),
    );
    console.log(`${line}   ${spread(growth, 0).padStart(24)}   (${before}→${n})`);
  });
  const from = CHECKPOINTS[0];
  if (visits > from) {
    const overall = samples.map(
      (s) => (s.heap.get(visits).used - s.heap.get(from).used) / (visits - from),
    );
    console.log(`  ${from}→${visits}: ${spread(overall, 0)} bytes a visit`);
  }
  const t = samples[0].tallies;
  const listeners = Object.entries(t.listeners)
    .map(([type, count]) => `${type} ${count}`)
    .join(', ');
  const entries = Object.entries(t.entries)
    .map(([type, count]) => `${type} ${count}`)
    .join(', ');
  console.log(
    `  after ${visits} visits (first round): history.length ${t.history}; listeners ${listeners}`,
  );
  console.log(`  performance timeline: ${entries}`);
  const [first, last] = [...samples[0].found];
  if (first && last && first[0] !== last[0]) {
    const perVisit = Object.keys(last[1].sizes)
      .map((kind) => [
        kind,
        (last[1].sizes[kind] - (first[1].sizes[kind] ?? 0)) / (last[0] - first[0]),
      ])
      .filter(([, bytes]) => Math.abs(bytes) >= 1)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => `${kind} ${bytes.toFixed(0)}`)
      .join(', ');
    console.log(
      `  snapshot growth a visit, ${first[0]}→${last[0]}, by node type (bytes): ${perVisit}`,
    );
  }
  for (const [n, found] of samples[0].found) {
    const objects = Object.entries(found.objects)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ');
    console.log(
      `  reachable after visit ${n}: ${objects}; questions asked still held ${found.strings}`,
    );
  }
  console.log('');
}
