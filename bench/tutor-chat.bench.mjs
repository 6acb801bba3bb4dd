// `npm run bench tutor-chat`: how the chat screen keeps up with what the tutor hub sends and
// how gently it treats a hub that misbehaves, in Chromium against the web export.
//
//   npm run bench tutor-chat [-- --part cost --part drops --part burst --part large]
//                            [-- --runs 5 --chunks 200 --interval 25 --width 390 --height 844]
//                            [-- --burst 100000 --large-mb 10 --drop-seconds 60]
//
// Each part is measured when named, all of them when none is:
//
// - `cost`: what one streamed chunk costs with 100 and with 1,000 earlier messages, side by
//   side. The cost of a chunk is the renderer main thread's busy time (script, style, layout,
//   paint and the rest) from a performance trace over the streamed chunks, divided by their
//   number; each chunk lands in a frame of its own (one every `--interval` ms).
// - `drops`: negotiations a minute against a service that drops every hub connection as soon
//   as the handshake is answered (the development backend behind the bench's fault relay), for
//   `--drop-seconds`.
// - `burst`: `--burst` one-character chunks of prose sent at once: the time from the first chunk's
//   arrival at the page to the whole text drawn, against the time they took to arrive, and
//   meanwhile the longest frame and the slowest answer to a tap (Event Timing: from the tap to
//   the frame that shows its effect), with a tap every 100 ms.
// - `large`: one answer of `--large-mb` MB of prose in one chunk: the longest frame and the longest
//   long animation frame from its arrival until the finished answer is drawn.
//
// The app and its API come from the development backend. For `cost`, `burst` and `large` the
// tutor hub in front of it is the bench's own, on the same origin, so that it can answer the
// seeding questions at once and then send the measured answer as the part needs. The
// conversation is seeded the way a learner makes one, by sending questions: each question and
// its answer are two messages.
import { randomBytes } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { chromiumLaunchOptions, startDevBackend } from '../scripts/lib.cjs';

import { prepareBrowserBench, signInDemo } from './app-page.mjs';
import { benchArgs } from './args.mjs';
import { FaultRelay } from './fault-relay.mjs';
import { spread } from './stats.mjs';

const PARTS = ['cost', 'drops', 'burst', 'large'];
const values = benchArgs({
  part: {
    kind: 'text',
    multiple: true,
    check: (value) => (PARTS.includes(value) ? undefined : `one of ${PARTS.join(', ')}`),
  },
  burst: { kind: 'count', default: 100_000 },
  'large-mb': { kind: 'count', default: 10 },
  'drop-seconds': { kind: 'count', default: 60 },
  runs: { kind: 'count', default: 5 },
  chunks: { kind: 'count', default: 200 },
  interval: { kind: 'count', default: 25 },
  width: { kind: 'count', default: 390 },
  height: { kind: 'count', default: 844 },
});
const runs = Number(values.runs);
const chunkCount = Number(values.chunks);
const intervalMs = Number(values.interval);
const viewport = { width: Number(values.width), height: Number(values.height) };
const SIZES = [100, 1000];
const parts = values.part.length > 0 ? values.part : PARTS;
const burstCount = Number(values.burst);
const largeBytes = Number(values['large-mb']) * 1_000_000;
const dropSeconds = Number(values['drop-seconds']);

const webRoot = prepareBrowserBench();

const RS = '\u001e';

/** Ten sentences of a tutor's kind, for answers of a believable length. */
const SENTENCES = [
  'A linear equation has the unknown only to the first power.',
  'Solve it by doing the same operation to both sides until the unknown stands alone.',
  'The discriminant tells you how many real roots a quadratic has.',
  'Photosynthesis makes glucose from carbon dioxide and water using light energy.',
  'For independent events, multiply the probabilities.',
  'Speed is distance divided by time; velocity is speed in a given direction.',
  'The median is the middle value once the data are in order.',
  'Isotopes have the same number of protons but different numbers of neutrons.',
  'Spend time in proportion to marks, roughly one minute per mark.',
  'The area of a circle is pi times the radius squared.',
];
/** The sentences as one text, for answers made of characters or of megabytes of words. */
const PROSE = `${SENTENCES.join(' ')} `;
const questionFor = (i) => `Question ${i + 1}: can you explain this topic again?`;
const answerFor = (i) =>
  [`Answer ${i + 1}.`, ...[0, 1, 2].map((k) => SENTENCES[(i * 3 + k) % SENTENCES.length])].join(
    ' ',
  );

/**
 * The bench's tutor hub: answers every question at once in a few chunks, except the one the
 * bench is measuring, which it holds until `stream` is called.
 */
class BenchHub {
  constructor() {
    this.wss = new WebSocketServer({ noServer: true });
    this.peer = null;
    this.held = null;
    this.answered = 0;
  }

  negotiate(res) {
    const id = randomBytes(8).toString('hex');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        connectionId: id,
        connectionToken: id,
        negotiateVersion: 1,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
      }),
    );
  }

  upgrade(req, socket, head) {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let buffer = '';
      let shaken = false;
      const peer = {
        send: (...messages) => ws.send(messages.map((m) => JSON.stringify(m) + RS).join('')),
        raw: (text, sent) => ws.send(text, sent),
      };
      // Within the client's 30-second server time-out.
      const pinger = setInterval(() => peer.send({ type: 6 }), 10_000);
      ws.on('close', () => clearInterval(pinger));
      ws.on('message', (data) => {
        const records = (buffer + data.toString()).split(RS);
        buffer = records.pop();
        for (const record of records) {
          const message = JSON.parse(record);
          if (!shaken) {
            shaken = true;
            ws.send(`{}${RS}`);
            this.peer = peer;
            continue;
          }
          if (message.type === 1) this.question(peer, message);
        }
      });
    });
  }

  question(peer, message) {
    const [sessionId, question] = message.arguments;
    if (question.startsWith('Measure:')) {
      this.held = { peer, sessionId, invocationId: message.invocationId };
      return;
    }
    const words = answerFor(this.answered).match(/\S+\s*/g);
    const chunks = [0, 1, 2, 3].map((k) =>
      words.slice((k * words.length) / 4, ((k + 1) * words.length) / 4).join(''),
    );
    peer.send(
      ...chunks.map((chunk) => ({
        type: 1,
        target: 'ReceiveChunk',
        arguments: [sessionId, chunk],
      })),
      { type: 1, target: 'ReceiveDone', arguments: [sessionId] },
      { type: 3, invocationId: message.invocationId, result: null },
    );
    this.answered += 1;
  }

  /** Sends one chunk of the held answer. */
  chunk(text) {
    const { peer, sessionId } = this.held;
    peer.send({ type: 1, target: 'ReceiveChunk', arguments: [sessionId, text] });
  }

  /**
   * Sends `count` one-character chunks of the held answer at once, each a message of its own;
   * gives when the first was sent and when the last had been written to the socket.
   */
  burst(count) {
    const { peer, sessionId } = this.held;
    const sentFrom = Date.now();
    return new Promise((resolve) => {
      for (let i = 0; i < count; i++) {
        const message =
          JSON.stringify({
            type: 1,
            target: 'ReceiveChunk',
            arguments: [sessionId, PROSE[i % PROSE.length]],
          }) + RS;
        peer.raw(
          message,
          i === count - 1 ? () => resolve({ sentFrom, sentTo: Date.now() }) : undefined,
        );
      }
    });
  }

  /** Sends the chunks one every `interval` ms; resolves after the last. */
  stream(texts, interval) {
    return new Promise((resolve) => {
      let i = 0;
      const next = () => {
        this.chunk(texts[i]);
        i += 1;
        if (i < texts.length) setTimeout(next, interval);
        else resolve();
      };
      next();
    });
  }

  finish() {
    const { peer, sessionId, invocationId } = this.held;
    peer.send(
      { type: 1, target: 'ReceiveDone', arguments: [sessionId] },
      { type: 3, invocationId, result: null },
    );
    this.held = null;
  }
}

/** One origin: the bench's hub at /hub/tutor, everything else passed on to the backend. */
function startFront(backendPort, hub) {
  const server = createServer((req, res) => {
    if (req.url.startsWith('/hub/tutor/negotiate')) {
      req.resume();
      hub.negotiate(res);
      return;
    }
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: backendPort,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('upgrade', (req, socket, head) => hub.upgrade(req, socket, head));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${server.address().port}`, server }),
    ),
  );
}

async function waitFor(read, done, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await sleep(50);
  }
}

const pendingText = (page) =>
  page.evaluate(
    () => document.querySelector('[data-testid="pending-answer"]')?.textContent ?? null,
  );

/**
 * Scrolls the message list to its end, until the virtualised list has built the bubbles there:
 * the last two read `learner` and `last`.
 */
async function scrollToEnd(page, learner, last) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const atEnd = await page.evaluate(
      ([question, answer]) => {
        const list = document.querySelector('[data-testid="tutor-messages"]');
        list.scrollTop = list.scrollHeight;
        const bubbles = list.querySelectorAll(
          '[data-testid$="-bubble"], [data-testid="pending-answer"]',
        );
        const [before, final] = [...bubbles].slice(-2).map((b) => b.textContent);
        const bottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        return bottom && before === question && final === answer;
      },
      [learner, last],
    );
    if (atEnd) return;
    await sleep(150);
  }
  throw new Error('the message list did not settle at its end');
}

/** Main-thread busy time in a trace, as a total and by kind, over the traced window. */
function mainThreadCost(trace, pageUrl) {
  const events = JSON.parse(trace.toString()).traceEvents;
  // The renderer of the page: the one whose main thread ran the page's navigation.
  const mains = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain') {
      mains.set(`${e.pid}:${e.tid}`, 0);
    }
  }
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === 'X' && e.name === 'RunTask')
      mains.set(key, mains.get(key) + e.dur);
  }
  const [main] = [...mains].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!main) throw new Error(`no renderer main thread in the trace of ${pageUrl}`);
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);

  const kind = (name) =>
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|MinorGC|MajorGC|BlinkGC)/.test(
      name,
    )
      ? 'script'
      : /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/.test(
            name,
          )
        ? 'style'
        : /^(Layout|UpdateLayerTree|IntersectionObserverController|ResizeObserverController)/.test(
              name,
            )
          ? 'layout'
          : /^(PrePaint|Paint|Layerize|Commit|UpdateLayer|CompositeLayers|PaintImage|RasterTask)/.test(
                name,
              )
            ? 'paint'
            : null;
  // Self time: an event's duration less the events nested in it, each charged to its kind; a
  // task's time outside any known event counts as "other".
  const totals = { busy: 0, script: 0, style: 0, layout: 0, paint: 0, other: 0 };
  const stack = [];
  const close = (upTo) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop();
      totals[done.kind] += done.self;
    }
  };
  for (const e of own) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= e.dur;
    if (!parent && e.name === 'RunTask') totals.busy += e.dur;
    const k = kind(e.name) ?? (parent ? parent.kind : 'other');
    stack.push({ end: e.ts + e.dur, self: e.dur, kind: k });
  }
  close(Infinity);
  for (const key of Object.keys(totals)) totals[key] /= 1000;
  return totals;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
];

async function sample(browser, origin, hub, earlier) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/login`);
    await signInDemo(page);
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    const field = page.getByLabel('Ask a doubt', { exact: true });
    const send = page.getByRole('button', { name: 'Send', exact: true });
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Ask a doubt"]')?.disabled === false,
    );

    // The earlier conversation: questions, each answered at once.
    hub.answered = 0;
    for (let i = 0; i < earlier / 2; i++) {
      await field.fill(questionFor(i));
      await send.click();
    }
    await waitFor(
      () => hub.answered,
      (n) => n === earlier / 2,
    );
    await scrollToEnd(page, questionFor(earlier / 2 - 1), answerFor(earlier / 2 - 1));

    // The measured answer: its first chunk shows the bubble, which the learner scrolls to.
    const measured = 'Measure: tell me everything about exam technique.';
    await field.fill(measured);
    await send.click();
    await waitFor(
      () => hub.held,
      (held) => held !== null,
    );
    hub.chunk('Here ');
    await waitFor(
      () => pendingText(page),
      (text) => text === 'Here ',
    );
    await scrollToEnd(page, measured, 'Here ');
    // A phone has no pointer resting on the page; a mouse left on the send button would make
    // the browser hit-test it after every layout.
    await page.mouse.move(viewport.width / 2, 1);
    await sleep(500);

    const words = Array.from(
      { length: chunkCount },
      (_, i) => `${SENTENCES[i % 10].split(' ')[i % 5]} `,
    );
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const started = Date.now();
    await hub.stream(words, intervalMs);
    await sleep(200);
    const trace = await browser.stopTracing();
    const wall = Date.now() - started;

    const expected = `Here ${words.join('')}`;
    const shown = await pendingText(page);
    if (shown !== expected) throw new Error('the pending answer does not show every chunk');
    hub.finish();
    const cost = mainThreadCost(trace, page.url());
    process.stderr.write(
      `  ${earlier} earlier messages: ${(cost.busy / chunkCount).toFixed(2)} ms a chunk\n`,
    );
    return { earlier, wall, ...cost };
  } finally {
    await context.close();
  }
}

/** What a page records for the burst and large parts, from before the app's first script. */
function watchFrames() {
  const watch = {
    chunkFirst: null,
    chunkLast: null,
    chunks: 0,
    /** While set, each frame checks whether the text is drawn. */
    until: null,
    drawnAt: null,
    frames: [],
    longFrames: [],
    events: [],
  };
  window.__watch = watch;
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string' || !event.data.includes('ReceiveChunk')) return;
        const now = performance.now();
        watch.chunkFirst ??= now;
        watch.chunkLast = now;
        watch.chunks += 1;
      });
    }
  };
  // The condition is checked before the frame's style, layout and paint: the text counts as
  // drawn at the next frame after it is seen.
  let last = null;
  let seenAt = null;
  const frame = (now) => {
    if (watch.until) {
      if (last !== null) watch.frames.push([last, now - last]);
      if (seenAt !== null && watch.drawnAt === null) watch.drawnAt = performance.now();
      const done =
        watch.until.kind === 'length'
          ? (document.querySelector('[data-testid="pending-answer"]')?.textContent.length ?? 0) >=
            watch.until.length
          : document.querySelector('[data-testid="tutor-bubble"]') !== null;
      if (done) seenAt ??= now;
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.longFrames.push([e.startTime, e.duration]);
  }).observe({ type: 'long-animation-frame', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) watch.events.push([e.name, e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** A fresh page signed in, in the chat, with its measured question held by the bench's hub. */
async function chatWithHeldQuestion(browser, origin, hub) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(watchFrames);
  await page.goto(`${origin}/login`);
  await signInDemo(page);
  await page.getByRole('button', { name: 'Ask Tutor' }).click();
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Ask a doubt"]')?.disabled === false,
  );
  await page.getByLabel('Ask a doubt', { exact: true }).fill('Measure: tell me everything.');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await waitFor(
    () => hub.held,
    (held) => held !== null,
  );
  await page.mouse.move(viewport.width / 2, 1);
  await sleep(500);
  return { context, page };
}

/**
 * Waits until the page has drawn what `until` names, or `ms` pass; gives what it recorded from
 * `sentAt` (the epoch instant the hub began to send) on, with instants relative to it.
 */
async function drawnWithin(page, ms, sentAt) {
  const deadline = Date.now() + ms;
  for (;;) {
    const drawn = await page.evaluate(() => window.__watch.drawnAt !== null);
    if (drawn || Date.now() > deadline) break;
    await sleep(100);
  }
  // A second more of frames after the text is drawn, for what the drawing left behind.
  await sleep(1_000);
  return page.evaluate((sent) => {
    const w = window.__watch;
    // The page's clock and the bench's are both the machine's.
    const from = sent - performance.timeOrigin;
    const to = (w.drawnAt ?? performance.now()) + 1_000;
    const within = (t) => t >= from && t <= to;
    const longest = (pairs) =>
      pairs.reduce((max, [t, d]) => (within(t) ? Math.max(max, d) : max), 0);
    return {
      chunks: w.chunks,
      firstSeen: w.chunkFirst - from,
      lastSeen: w.chunkLast - from,
      drawn: w.drawnAt === null ? null : w.drawnAt - from,
      longestFrame: longest(w.frames),
      longestAnimationFrame: longest(w.longFrames),
      taps: w.events
        .filter(([name, t]) => name === 'pointerdown' && within(t))
        .map(([, , duration]) => duration),
    };
  }, sentAt);
}

async function measureBurst(browser, origin, hub) {
  const { context, page } = await chatWithHeldQuestion(browser, origin, hub);
  try {
    await page.evaluate(
      (length) => (window.__watch.until = { kind: 'length', length }),
      burstCount,
    );
    const sending = hub.burst(burstCount);
    // A tap on the app bar's title every 100 ms while the chunks arrive and are drawn.
    let tapping = true;
    let taps = 0;
    const tapper = (async () => {
      while (tapping) {
        await page.mouse.click(viewport.width / 2, 28);
        taps += 1;
        await sleep(100);
      }
    })();
    const { sentFrom, sentTo } = await sending;
    const seen = await drawnWithin(page, 120_000, sentFrom);
    tapping = false;
    await tapper;
    hub.finish();
    return { ...seen, sent: sentTo - sentFrom, tapsSent: taps };
  } finally {
    await context.close();
  }
}

async function measureLarge(browser, origin, hub) {
  const { context, page } = await chatWithHeldQuestion(browser, origin, hub);
  try {
    await page.evaluate(() => (window.__watch.until = { kind: 'finished' }));
    const sentAt = Date.now();
    hub.chunk(PROSE.repeat(Math.ceil(largeBytes / PROSE.length)).slice(0, largeBytes));
    hub.finish();
    return await drawnWithin(page, 120_000, sentAt);
  } finally {
    await context.close();
  }
}

/** Negotiations while every hub connection is dropped as soon as its handshake is answered. */
async function measureDrops(browser) {
  const backend = await startDevBackend({ QUORVANE_WEB_ROOT: webRoot });
  const relay = new FaultRelay({ upstreamPort: Number(new URL(backend.origin).port) });
  await relay.listen();
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  try {
    await page.goto(`${relay.origin}/login`);
    await signInDemo(page);
    await page.getByRole('button', { name: 'Ask Tutor' }).waitFor();
    relay.dropAfterHandshakeMs = 0;
    const before = relay.negotiations;
    const started = Date.now();
    await page.getByRole('button', { name: 'Ask Tutor' }).click();
    const marks = [];
    for (const at of [10, 30, dropSeconds].filter(
      (s, i, all) => s <= dropSeconds && all.indexOf(s) === i,
    )) {
      await sleep(started + at * 1_000 - Date.now());
      marks.push([at, relay.negotiations - before, relay.hubConnections]);
    }
    const line = await page.evaluate(
      () => document.querySelector('[data-testid="tutor-connection-line"]')?.innerText ?? '',
    );
    return { marks, line };
  } finally {
    await context.close();
    await relay.close();
    await backend.stop();
  }
}

async function measureCost(browser, origin, hub) {
  // A warm-up, so that neither size pays for the browser's first start.
  await sample(browser, origin, hub, SIZES[0]);
  const samples = Object.fromEntries(SIZES.map((n) => [n, []]));
  for (let i = 0; i < runs; i++) {
    // Alternate the order so that drift on the machine falls on both alike.
    for (const n of i % 2 ? [...SIZES].reverse() : SIZES) {
      samples[n].push(await sample(browser, origin, hub, n));
    }
  }

  const perChunk = (s, key = 'busy') => s[key] / chunkCount;
  console.log(
    `Tutor chat in Chromium, ${viewport.width}×${viewport.height}: ${chunkCount} chunks streamed ` +
      `every ${intervalMs} ms into the pending answer, ${runs} interleaved runs per size`,
  );
  console.log('main-thread ms per chunk, min / median / max');
  console.log(
    'earlier messages     busy (all)            script                style+layout          paint',
  );
  for (const n of SIZES) {
    const s = samples[n];
    console.log(
      `${String(n).padStart(15)}     ${spread(s.map((x) => perChunk(x))).padEnd(22)}${spread(
        s.map((x) => perChunk(x, 'script')),
      ).padEnd(22)}${spread(s.map((x) => (x.style + x.layout) / chunkCount)).padEnd(22)}${spread(
        s.map((x) => perChunk(x, 'paint')),
      )}`,
    );
  }
  const ratios = samples[1000].map((s, i) => perChunk(s) / perChunk(samples[100][i]));
  console.log(
    `ratio 1,000 / 100 (per run, busy time per chunk): min / median / max ${spread(ratios)}` +
      ` (aim: at most 1.2)`,
  );
}

// Long animation frames are those of 50 ms or more.
const loaf = (value) => (value === 0 ? 'none' : `${Math.round(value)} ms`);
const ms = (value) => (value === null ? 'not within 120 s' : `${Math.round(value)} ms`);

// The development backend serves the web export and the API.
const backend = await startDevBackend({ QUORVANE_WEB_ROOT: webRoot });
const hub = new BenchHub();
const front = await startFront(Number(new URL(backend.origin).port), hub);
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  if (parts.includes('cost')) await measureCost(browser, front.origin, hub);
  if (parts.includes('drops')) {
    const { marks, line } = await measureDrops(browser);
    console.log(
      `\nA service that drops every hub connection as soon as its handshake is answered ` +
        `(${dropSeconds} s):`,
    );
    for (const [at, negotiations, connections] of marks) {
      console.log(
        `  after ${String(at).padStart(3)} s: ${negotiations} negotiations, ${connections} connections opened`,
      );
    }
    const [at, negotiations] = marks[marks.length - 1];
    console.log(
      `  negotiations a minute: ${((negotiations * 60) / at).toFixed(1)} (aim: a handful)`,
    );
    console.log(`  the chat's line at the end: ${JSON.stringify(line)}`);
  }
  if (parts.includes('burst')) {
    const burst = await measureBurst(browser, front.origin, hub);
    console.log(`\nA burst of ${burstCount.toLocaleString('en')} one-character chunks:`);
    console.log(
      `  sent by the hub in ${ms(burst.sent)}; the page saw ${burst.chunks.toLocaleString('en')} ` +
        `of them, the first at ${ms(burst.firstSeen)} and the last at ${ms(burst.lastSeen)}`,
    );
    const arrival = Math.max(burst.sent, 1);
    console.log(
      `  drawn whole at ${ms(burst.drawn)} from the first sent` +
        (burst.drawn === null
          ? ''
          : ` (${(burst.drawn / arrival).toFixed(1)} × the time they took to arrive; aim: at most 2)`),
    );
    console.log(`  longest frame meanwhile: ${ms(burst.longestFrame)}`);
    console.log(`  longest long animation frame meanwhile: ${loaf(burst.longestAnimationFrame)}`);
    const slowTaps = burst.taps.sort((a, b) => b - a);
    console.log(
      `  taps: ${burst.tapsSent} sent, slowest answer ` +
        (slowTaps.length === 0 ? 'under 16 ms' : `${slowTaps[0]} ms`) +
        ` (${slowTaps.length} took 16 ms or more; aim: under 100 ms)`,
    );
  }
  if (parts.includes('large')) {
    const large = await measureLarge(browser, front.origin, hub);
    console.log(`\nOne answer of ${largeBytes / 1_000_000} MB in one chunk:`);
    console.log(
      `  the page saw it ${ms(large.firstSeen)} after it was sent, and drew the finished ` +
        `answer at ${ms(large.drawn)}`,
    );
    console.log(`  longest frame meanwhile: ${ms(large.longestFrame)} (aim: at most 100 ms)`);
    console.log(`  longest long animation frame meanwhile: ${loaf(large.longestAnimationFrame)}`);
  }
} finally {
  await browser.close();
  front.server.close();
  await backend.stop();
}
