// `npm run bench tutor-chat`: what one streamed chunk costs the chat screen with 100 and with
// 1,000 earlier messages, in Chromium against the web export, measured side by side.
//
//   npm run bench tutor-chat [-- --runs 5 --chunks 200 --interval 25 --width 390 --height 844]
//
// The app and its API come from the development backend. The tutor hub in front of it is the
// bench's own, on the same origin, so that it can answer the seeding questions at once and then
// pace the measured answer: one chunk every `--interval` ms, so that each lands in a frame of its
// own. The conversation is seeded the way a learner makes one, by sending questions: each
// question and its answer are two messages.
//
// The cost of a chunk is the renderer main thread's busy time (script, style, layout, paint and
// the rest) from a performance trace over the streamed chunks, divided by their number.
import { randomBytes } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';

import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';

import {
  CHROMIUM_MISSING,
  chromiumLaunchOptions,
  ensureDependencies,
  ensureWebExport,
  findChromium,
  startDevBackend,
} from '../scripts/lib.cjs';

import { benchArgs } from './args.mjs';

const values = benchArgs({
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

ensureDependencies();
const webRoot = ensureWebExport();
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const DEMO = { email: 'learner@quorvane.test', password: 'Quorvane123' };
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

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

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
    await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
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

const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (xs, digits = 2) =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`;

// The development backend serves the web export and the API.
const backend = await startDevBackend({ QUORVANE_WEB_ROOT: webRoot });
const hub = new BenchHub();
const front = await startFront(Number(new URL(backend.origin).port), hub);
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  // A warm-up, so that neither size pays for the browser's first start.
  await sample(browser, front.origin, hub, SIZES[0]);
  const samples = Object.fromEntries(SIZES.map((n) => [n, []]));
  for (let i = 0; i < runs; i++) {
    // Alternate the order so that drift on the machine falls on both alike.
    for (const n of i % 2 ? [...SIZES].reverse() : SIZES) {
      samples[n].push(await sample(browser, front.origin, hub, n));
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
} finally {
  await browser.close();
  front.server.close();
  await backend.stop();
}
