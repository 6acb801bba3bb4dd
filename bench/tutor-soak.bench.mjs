// `npm run bench tutor-soak`: the tutor chat over a rough day, and what became of every question.
//
//   npm run bench tutor-soak [-- --minutes 20 --access-ttl 20 --ask-every 20 --fault restart …]
//
// A learner signed in to the web export asks a numbered question every `--ask-every` seconds
// for `--minutes`, with access tokens of `--access-ttl` seconds, while the network between
// Chromium and the development backend misbehaves: the bench's fault relay (bench/fault-relay.mjs)
// stands between them, and a programme of faults runs with calm spells between them: the
// backend stopped and started again (3 to 150 s), the network cut (the relay resets every
// connection), the browser offline (its network gone, its connections silent), a black hole (the
// relay accepts and forwards nothing), round trips of 2 s, and the page hidden, or hidden and
// frozen (`--fault` keeps only the kinds it names). The backend keeps its accounts and tokens in a database file across restarts. No
// question is asked while the page is in the background, nor in the last spell, which is left
// for every question to come to its end.
//
// Each question is then classified from the hub's messages that passed the relay (what the
// backend was sent, what the browser was sent back) and from what the page shows at the end:
// answered once, answered twice, marked "Not sent" or "No answer", its answer marked
// "Answer interrupted", still waiting, or lost in silence (none of these: no answer, no mark).
// An answer bubble that is not exactly an answer the hub sent (two answers glued together, say)
// is counted apart. The run ends by itself: after `--minutes` and the final spell, or, should
// anything hang, a few minutes later with an error.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions, startDevBackend } from '../scripts/lib.cjs';

import { prepareBrowserBench, signInDemo } from './app-page.mjs';
import { benchArgs } from './args.mjs';
import { FaultRelay } from './fault-relay.mjs';
import { median } from './stats.mjs';

const FAULT_KINDS = ['restart', 'offline', 'blackHole', 'slow', 'hidden', 'cut', 'frozen'];
const values = benchArgs({
  fault: {
    kind: 'text',
    multiple: true,
    check: (value) =>
      FAULT_KINDS.includes(value) ? undefined : `one of ${FAULT_KINDS.join(', ')}`,
  },
  minutes: { kind: 'count', default: 20 },
  'access-ttl': { kind: 'count', default: 20 },
  'ask-every': { kind: 'count', default: 20 },
});
const totalMs = Number(values.minutes) * 60_000;
const accessTtlS = Number(values['access-ttl']);
const askEveryMs = Number(values['ask-every']) * 1_000;

const webRoot = prepareBrowserBench({ quiet: true });

const MARKS = {
  waiting: 'Waiting to send\u2026',
  notSent: 'Not sent',
  noAnswer: 'No answer',
  interrupted: 'Answer interrupted',
  cutShort: 'Answer cut short',
};
const SESSION_ENDED = 'Your session has ended.';
const TOPICS = [
  'how do I solve a quadratic equation?',
  'what is photosynthesis?',
  'what is the median of a data set?',
  'how do I find the area of a circle?',
  'how do I work out a percentage change?',
  'what is the difference between speed and velocity?',
  'what are isotopes?',
  'how should I manage my time in the exam?',
  'how do I combine probabilities of independent events?',
  'how do I solve a linear equation?',
];
const questionText = (n) => `Q${n}: ${TOPICS[(n - 1) % TOPICS.length]}`;

// The quiet start, the calm between two faults, and the last spell with no question asked.
const START_CALM_MS = 15_000;
const GAP_MS = 20_000;
const SETTLE_MS = totalMs >= 3 * 60_000 ? 45_000 : 25_000;

/** The faults, in the order they are tried; one that does not fit in what is left is skipped. */
const ALL_FAULTS = [
  { kind: 'restart', seconds: 3 },
  { kind: 'offline', seconds: 20 },
  { kind: 'blackHole', seconds: 45 },
  { kind: 'slow', seconds: 60 },
  { kind: 'hidden', seconds: 30 },
  { kind: 'restart', seconds: 40 },
  { kind: 'cut', seconds: 20 },
  { kind: 'frozen', seconds: 30 },
  { kind: 'offline', seconds: 90 },
  { kind: 'restart', seconds: 150 },
];
const CATALOGUE =
  values.fault.length > 0 ? ALL_FAULTS.filter((f) => values.fault.includes(f.kind)) : ALL_FAULTS;

/** When each fault starts and ends, in ms from the start of the run. */
function programme() {
  const faults = [];
  let at = START_CALM_MS;
  const end = totalMs - SETTLE_MS;
  for (let added = true; added;) {
    added = false;
    for (const fault of CATALOGUE) {
      const ms = fault.seconds * 1_000;
      if (at + ms > end) continue;
      faults.push({ ...fault, from: at, to: at + ms });
      at += ms + GAP_MS;
      added = true;
    }
  }
  return faults;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const faultName = (f) => `${f.kind} ${f.seconds} s`;

const dataDir = mkdtempSync(join(tmpdir(), 'tutor-soak-'));
const backendEnv = {
  QUORVANE_WEB_ROOT: webRoot,
  QUORVANE_DB: join(dataDir, 'quorvane.db'),
  QUORVANE_ACCESS_TTL_SECONDS: String(accessTtlS),
};
const portOf = (origin) => Number(new URL(origin).port);

let backend = await startDevBackend(backendEnv);
const relay = new FaultRelay({ upstreamPort: portOf(backend.origin) });
await relay.listen();
const browser = await chromium.launch(chromiumLaunchOptions());

// Should anything hang, the run still ends.
const watchdog = setTimeout(
  () => {
    console.error('The soak ran past its time; stopping.');
    process.exit(1);
  },
  totalMs + 5 * 60_000,
);

const started = Date.now();
const clock = () => Date.now() - started;
const log = (line) => process.stderr.write(`[${seconds(clock()).padStart(8)}] ${line}\n`);

// What the hub was sent and sent back, per question, from the relay.
/** @type {Map<string, { sends: object[] }>} */
const byQuestion = new Map();
/** The answers in the order they ended for the browser: done, or their connection gone. */
const answersInOrder = [];
/** Per hub connection, the questions the backend has taken and not yet completed, oldest first. */
const outstanding = new Map();

relay.onHubMessage = ({ at, connection, toHub, message }) => {
  const queue = outstanding.get(connection) ?? [];
  outstanding.set(connection, queue);
  if (toHub) {
    if (message.type !== 1 || String(message.target).toLowerCase() !== 'askasync') return;
    const question = String(message.arguments?.[1] ?? '');
    const send = {
      question,
      connection,
      invocationId: message.invocationId,
      sentAt: at,
      text: '',
      doneAt: null,
      endedAt: null,
      completion: null,
    };
    queue.push(send);
    const entry = byQuestion.get(question) ?? { sends: [] };
    entry.sends.push(send);
    byQuestion.set(question, entry);
    return;
  }
  const target = String(message.target ?? '').toLowerCase();
  // The backend answers one question of a connection at a time, in order.
  const head = queue[0];
  if (message.type === 1 && target === 'receivechunk' && head) {
    head.text += String(message.arguments?.[1] ?? '');
  } else if (message.type === 1 && target === 'receivedone' && head && head.doneAt === null) {
    head.doneAt = at;
    answersInOrder.push(head);
  } else if (message.type === 3) {
    const i = queue.findIndex((s) => s.invocationId === message.invocationId);
    if (i >= 0) {
      queue[i].completion = message.error ?? 'ok';
      queue.splice(i, 1);
    }
  }
};
relay.onHubEnd = (connection) => {
  for (const send of outstanding.get(connection) ?? []) {
    send.endedAt = Date.now();
    if (send.doneAt === null && send.text !== '') answersInOrder.push(send);
  }
  outstanding.delete(connection);
};

const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'en-US',
});
const page = await context.newPage();
page.setDefaultTimeout(10_000);
const cdp = await context.newCDPSession(page);
const pageErrors = [];
page.on('pageerror', (error) => pageErrors.push(error.message));

const field = () => page.getByLabel('Ask a doubt', { exact: true });
const sendButton = () => page.getByRole('button', { name: 'Send', exact: true });

/** The page in the background: no question is asked and nothing is read from it meanwhile. */
let background = false;

async function setVisibility(state) {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function signInAndOpenChat() {
  if (!page.url().endsWith('/login')) await page.goto(`${relay.origin}/login`);
  await signInDemo(page);
  await page.getByRole('button', { name: 'Ask Tutor' }).click({ timeout: 60_000 });
  await page.getByText('AI Tutor', { exact: true }).waitFor();
}

/**
 * Every message cell of the chat, top to bottom: the list builds only the cells near its
 * visible part, so it is scrolled through from the top. Each cell gives its bubble's kind, the
 * bubble's text and the cell's lines (marks and buttons included).
 */
async function sweep() {
  const cells = new Map();
  await page.evaluate(() => {
    document.querySelector('[data-testid="tutor-messages"]').scrollTop = 0;
  });
  for (let step = 0; step < 2_000; step++) {
    await sleep(120);
    const { found, atEnd } = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="tutor-messages"]');
      const top = list.getBoundingClientRect().top - list.scrollTop;
      const bubbles = list.querySelectorAll(
        '[data-testid="learner-bubble"], [data-testid="tutor-bubble"], [data-testid="pending-answer"]',
      );
      const content = list.firstElementChild;
      const found = [...bubbles].map((bubble) => {
        let cell = bubble;
        while (cell.parentElement && cell.parentElement !== content) cell = cell.parentElement;
        return {
          offset: Math.round(cell.getBoundingClientRect().top - top),
          kind: bubble.getAttribute('data-testid'),
          text: bubble.textContent,
          lines: cell.innerText.split('\n').map((line) => line.trim()),
        };
      });
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      list.scrollTop += list.clientHeight / 2;
      return { found, atEnd };
    });
    for (const cell of found) cells.set(`${cell.offset}:${cell.kind}:${cell.text}`, cell);
    if (atEnd) break;
  }
  return [...cells.values()].sort((a, b) => a.offset - b.offset);
}

const questions = [];
const segments = [];

/** The chat's session ended: what it shows is kept, and the learner signs in again. */
async function signInAgain(why) {
  log(`${why}: signing in again`);
  segments.push({ endedAt: clock(), why, cells: await sweep().catch(() => []) });
  const signInButton = page.getByRole('button', { name: 'Sign in', exact: true });
  if ((await signInButton.count()) > 0 && !page.url().endsWith('/login')) {
    await signInButton.click();
  }
  await page.waitForURL(/\/login$/, { timeout: 15_000 }).catch(() => {});
  await signInAndOpenChat();
}

async function askNext(n, faultNow) {
  const text = questionText(n);
  const record = { n, text, segment: segments.length, fault: faultNow, askedAt: null, why: '' };
  questions.push(record);
  if ((await page.getByText(SESSION_ENDED, { exact: false }).count()) > 0) {
    await signInAgain('the chat says the session has ended');
  } else if (page.url().endsWith('/login')) {
    await signInAgain('the app went to sign-in');
  }
  record.segment = segments.length;
  if (!(await field().isEnabled())) {
    const line = await page
      .locator('[data-testid="tutor-connection-line"]')
      .innerText()
      .catch(() => '');
    record.why = `the input was disabled${line ? ` ("${line}")` : ''}`;
    log(`Q${n} not asked: ${record.why}`);
    return;
  }
  await field().fill(text);
  await sendButton().click();
  record.askedAt = Date.now();
  log(`Q${n} asked${faultNow ? ` during ${faultName(faultNow)}` : ''}`);
}

async function runFault(fault) {
  log(`${faultName(fault)}: begins`);
  const ms = fault.seconds * 1_000;
  switch (fault.kind) {
    case 'restart': {
      await backend.stop();
      await sleep(ms);
      backend = await startDevBackend(backendEnv);
      relay.setUpstream(portOf(backend.origin));
      break;
    }
    case 'cut':
      relay.setMode('cut');
      await sleep(ms);
      relay.setMode('pass');
      break;
    case 'offline':
      // The browser's network is gone: it knows, and its connections fall silent.
      relay.setMode('blackHole');
      await context.setOffline(true);
      await sleep(ms);
      await context.setOffline(false);
      relay.setMode('pass');
      break;
    case 'blackHole':
      relay.setMode('blackHole');
      await sleep(ms);
      relay.setMode('pass');
      break;
    case 'slow':
      relay.setMode('slow', { roundTripMs: 2_000 });
      await sleep(ms);
      relay.setMode('pass');
      break;
    case 'hidden':
    case 'frozen':
      background = true;
      await setVisibility('hidden');
      // The lifecycle state alone leaves a visible page's timers running: the debugger holds
      // its scripts as a frozen page's are held, and what arrived meanwhile runs on resume.
      if (fault.kind === 'frozen') {
        await cdp.send('Debugger.enable');
        await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        await cdp.send('Debugger.pause');
      }
      await sleep(ms);
      if (fault.kind === 'frozen') {
        await cdp.send('Debugger.resume');
        await cdp.send('Page.setWebLifecycleState', { state: 'active' });
        await cdp.send('Debugger.disable');
      }
      await setVisibility('visible');
      background = false;
      break;
  }
  log(`${faultName(fault)}: ends`);
}

const faults = programme();
let current = null;
let failure = null;
let finalCells = [];
try {
  await signInAndOpenChat();
  log(`signed in; the chat is open; ${faults.length} faults to come`);

  const faultsDone = (async () => {
    for (const fault of faults) {
      await sleep(started + fault.from - Date.now());
      current = fault;
      await runFault(fault);
      current = null;
    }
  })();

  const lastAsk = totalMs - SETTLE_MS;
  for (let n = 1; ; n++) {
    // Off the faults' boundaries, which fall on whole multiples of 5 s.
    const at = 7_000 + (n - 1) * askEveryMs;
    if (at > lastAsk) break;
    await sleep(started + at - Date.now());
    if (background) {
      questions.push({
        n,
        text: questionText(n),
        askedAt: null,
        why: 'the page was in the background',
      });
      log(`Q${n} not asked: the page is in the background`);
      continue;
    }
    await askNext(n, current);
  }
  await faultsDone;
  await sleep(started + totalMs - Date.now());
  finalCells = await sweep();
} catch (error) {
  failure = error;
} finally {
  clearTimeout(watchdog);
}

const normal = (text) => text.replace(/\s+/g, ' ').trim();
const MARK_TEXTS = [...Object.values(MARKS), 'Retry'];
/** A bubble's text as the learner reads it, without the marks and buttons it may hold. */
function bubbleText(text) {
  let rest = normal(text);
  for (let changed = true; changed;) {
    changed = false;
    for (const mark of MARK_TEXTS) {
      if (rest.endsWith(mark)) rest = rest.slice(0, -mark.length).trim();
      else if (rest.startsWith(mark)) rest = rest.slice(mark.length).trim();
      else continue;
      changed = true;
    }
  }
  return rest;
}
const marksOf = (cell) =>
  Object.entries(MARKS)
    .filter(([, mark]) => cell.lines.some((line) => line.includes(mark)))
    .map(([key]) => key);

function classify() {
  const allCells = [...segments.map((s) => s.cells), finalCells];
  const asked = questions.filter((q) => q.askedAt !== null);
  const fates = new Map(asked.map((q) => [q.text, { q, shownDone: 0, interrupted: false }]));
  const learnerCells = new Map();
  const wrong = [];
  const shownOf = new Set();
  for (const cells of allCells) {
    for (const cell of cells) {
      if (cell.kind === 'learner-bubble') learnerCells.set(bubbleText(cell.text), cell);
    }
    // Each tutor bubble, in order, is the earliest answer not yet matched with its very text.
    for (const cell of cells.filter((c) => c.kind !== 'learner-bubble')) {
      const shown = bubbleText(cell.text);
      // An answer cut off may lose on the way what the relay passed on just before the cut.
      const match = answersInOrder.find(
        (a) =>
          !shownOf.has(a) &&
          (normal(a.text) === shown ||
            (a.doneAt === null && shown !== '' && normal(a.text).startsWith(shown))),
      );
      if (!match) {
        wrong.push(shown.slice(0, 120));
        continue;
      }
      shownOf.add(match);
      const fate = fates.get(match.question);
      if (!fate) continue;
      const marks = marksOf(cell);
      if (marks.includes('interrupted') || marks.includes('cutShort') || match.doneAt === null) {
        fate.interrupted = true;
      } else fate.shownDone += 1;
    }
  }
  const counts = {
    once: [],
    twice: [],
    notSent: [],
    noAnswer: [],
    interrupted: [],
    waiting: [],
    lost: [],
  };
  for (const fate of fates.values()) {
    const { q } = fate;
    const cell = learnerCells.get(normal(q.text));
    const marks = cell ? marksOf(cell) : [];
    const sends = byQuestion.get(q.text)?.sends ?? [];
    q.sends = sends.length;
    const done = sends.find((s) => s.doneAt !== null);
    q.answeredIn = done ? done.doneAt - q.askedAt : null;
    q.marks = marks;
    q.shown = !!cell;
    if (fate.shownDone >= 2) counts.twice.push(q);
    else if (fate.shownDone === 1) counts.once.push(q);
    else if (fate.interrupted) counts.interrupted.push(q);
    else if (marks.includes('noAnswer')) counts.noAnswer.push(q);
    else if (marks.includes('notSent')) counts.notSent.push(q);
    else if (marks.includes('waiting')) counts.waiting.push(q);
    else counts.lost.push(q);
  }
  return { asked, counts, wrong };
}

function report() {
  const { asked, counts, wrong } = classify();
  const calm = counts.once.filter((q) => !q.fault && q.answeredIn !== null);
  const during = (q) =>
    q.fault
      ? ` during ${faultName(q.fault)} (${seconds(q.fault.from)} to ${seconds(q.fault.to)})`
      : '';
  const list = (qs) =>
    qs.length === 0
      ? ''
      : `   ${qs
          .slice(0, 12)
          .map((q) => `Q${q.n}${during(q)}`)
          .join('; ')}${qs.length > 12 ? '; …' : ''}`;
  console.log(
    `Tutor chat soak in Chromium: ${values.minutes} min, access tokens of ${accessTtlS} s, ` +
      `a question every ${askEveryMs / 1000} s, the last ${SETTLE_MS / 1000} s left to settle`,
  );
  console.log(
    `faults: ${faults.map((f) => `${faultName(f)} at ${Math.round(f.from / 1000)} s`).join(', ')}`,
  );
  const notAsked = questions.filter((q) => q.askedAt === null);
  console.log(`questions asked: ${asked.length}`);
  console.log(
    `  answered once:            ${counts.once.length}` +
      (calm.length > 0
        ? ` (in calm, from the question to its end mark: median ${seconds(median(calm.map((q) => q.answeredIn)))}, longest ${seconds(Math.max(...calm.map((q) => q.answeredIn)))})`
        : ''),
  );
  console.log(`  answered twice:           ${counts.twice.length}${list(counts.twice)}`);
  console.log(`  marked "Not sent":        ${counts.notSent.length}${list(counts.notSent)}`);
  console.log(`  marked "No answer":       ${counts.noAnswer.length}${list(counts.noAnswer)}`);
  console.log(
    `  answer interrupted:       ${counts.interrupted.length}${list(counts.interrupted)}`,
  );
  console.log(`  still waiting at the end: ${counts.waiting.length}${list(counts.waiting)}`);
  console.log(`  lost in silence:          ${counts.lost.length}${list(counts.lost)}`);
  for (const q of counts.lost) {
    console.log(
      `    Q${q.n}: asked at ${seconds(q.askedAt - started)}${during(q)}; the hub took it ` +
        `${q.sends} time(s); ${q.shown ? 'its bubble shows no mark' : 'its bubble is not on the page'}`,
    );
  }
  console.log(
    `not asked: ${notAsked.length}${notAsked.length ? ` (${[...new Set(notAsked.map((q) => q.why))].join('; ')})` : ''}`,
  );
  const sentTwice = asked.filter((q) => q.sends > 1);
  console.log(`questions the hub took more than once: ${sentTwice.length}${list(sentTwice)}`);
  console.log(
    `tutor bubbles that are no answer the hub sent (glued, cut or altered): ${wrong.length}` +
      (wrong.length
        ? `\n    ${wrong
            .slice(0, 5)
            .map((w) => JSON.stringify(w))
            .join('\n    ')}`
        : ''),
  );
  console.log(
    `sessions ended and signed in again: ${segments.length}${segments.length ? ` (${segments.map((s) => `${seconds(s.endedAt)}: ${s.why}`).join('; ')})` : ''}`,
  );
  console.log(`negotiations: ${relay.negotiations}; hub connections: ${relay.hubConnections}`);
  if (pageErrors.length > 0) {
    const kinds = [...new Set(pageErrors.map((e) => e.split('\n')[0].slice(0, 140)))];
    console.log(`uncaught errors in the page: ${pageErrors.length}`);
    for (const kind of kinds.slice(0, 6)) console.log(`    ${kind}`);
  }
}

try {
  if (failure) {
    console.error(`The soak stopped at ${seconds(clock())}: ${failure.stack ?? failure}`);
  } else report();
} finally {
  await browser.close().catch(() => {});
  await relay.close().catch(() => {});
  await backend.stop().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failure ? 1 : 0);
