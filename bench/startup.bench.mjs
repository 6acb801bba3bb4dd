// `npm run bench`: start-up of our web export against a blank Expo app built from the same
// dependencies, measured side by side in one run, in fresh Chromium profiles, as ratios.
//
//   npm run bench startup [-- --runs 7 --width 390 --height 844]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import {
  CHROMIUM_MISSING,
  chromiumLaunchOptions,
  ensureDependencies,
  ensureWebExport,
  findChromium,
  root,
} from '../scripts/lib.cjs';

const { values } = parseArgs({
  // Flags meant for the other benches of the run are passed here too.
  strict: false,
  options: {
    runs: { type: 'string', default: '7' },
    width: { type: 'string', default: '390' },
    height: { type: 'string', default: '844' },
  },
});
const runs = Number(values.runs);
const viewport = { width: Number(values.width), height: Number(values.height) };

ensureDependencies();
ensureWebExport();
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

/** The blank app is built outside the repo: expo export refuses an output inside a prefix of it. */
function buildBlank() {
  const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const project = join(work, 'blank');
  cpSync(join(root, 'bench', 'blank-app'), project, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const out = join(work, 'out');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('the blank app did not build');
  return { out, cleanup: () => rmSync(work, { recursive: true, force: true }) };
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** The same static server for both apps: gzip, single-page fallback, nothing else. */
function serve(dir) {
  const cache = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    if (
      /^(text|application\/json)/.test(type) &&
      /gzip/.test(req.headers['accept-encoding'] ?? '')
    ) {
      if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(file)));
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' });
      res.end(cache.get(file));
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}/`, server }),
    ),
  );
}

// Records when "Welcome back" is first in the document, from the page's own clock.
const watchForHeading = () => {
  const check = () => {
    if (window.__welcomeAt === undefined && document.body?.innerText.includes('Welcome back')) {
      window.__welcomeAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
};

async function measure(browser, url) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(watchForHeading);
  await page.goto(url);
  await page
    .getByText('Welcome back', { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 });
  // The paint entry can be reported a frame after the heading is in the page; without this a
  // sample could miss it and the median would be NaN.
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  await page.waitForFunction(painted, null, { timeout: 5_000 }).catch(() => undefined);
  const result = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // Deferred scripts have all run when DOMContentLoaded starts.
    const scriptsRun =
      performance.getEntriesByType('navigation')[0]?.domContentLoadedEventStart ?? NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script')
      .reduce((sum, r) => sum + r.transferSize, 0);
    return { fcp, scriptsRun, welcome: window.__welcomeAt ?? NaN, scriptBytes: scripts };
  });
  await context.close();
  return result;
}

const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const blank = buildBlank();
const ours = await serve(join(root, 'dist'));
const base = await serve(blank.out);
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  // One warm-up each, so that neither pays for the browser's own first start.
  await measure(browser, ours.url);
  await measure(browser, base.url);
  const samples = { ours: [], blank: [] };
  for (let i = 0; i < runs; i++) {
    // Alternate the order so that drift on the machine falls on both alike.
    const order = i % 2 ? ['blank', 'ours'] : ['ours', 'blank'];
    for (const name of order)
      samples[name].push(await measure(browser, (name === 'ours' ? ours : base).url));
  }
  const summary = (name) => ({
    fcp: median(samples[name].map((s) => s.fcp)),
    scriptsRun: median(samples[name].map((s) => s.scriptsRun)),
    welcome: median(samples[name].map((s) => s.welcome)),
    kb: median(samples[name].map((s) => s.scriptBytes)) / 1024,
  });
  const o = summary('ours');
  const b = summary('blank');
  console.log(
    `Start-up in Chromium, ${viewport.width}×${viewport.height}, medians of ${runs} fresh profiles each`,
  );
  console.log(`                     blank Expo   Quorvane   ratio`);
  console.log(
    `first paint (ms)     ${b.fcp.toFixed(0).padStart(10)} ${o.fcp.toFixed(0).padStart(10)} ${(o.fcp / b.fcp).toFixed(2).padStart(7)}`,
  );
  console.log(
    `scripts run (ms)     ${b.scriptsRun.toFixed(0).padStart(10)} ${o.scriptsRun.toFixed(0).padStart(10)} ${(o.scriptsRun / b.scriptsRun).toFixed(2).padStart(7)}`,
  );
  console.log(
    `"Welcome back" (ms)  ${b.welcome.toFixed(0).padStart(10)} ${o.welcome.toFixed(0).padStart(10)} ${(o.welcome / b.welcome).toFixed(2).padStart(7)}`,
  );
  console.log(
    `script KB (gzip)     ${b.kb.toFixed(0).padStart(10)} ${o.kb.toFixed(0).padStart(10)} ${(o.kb / b.kb).toFixed(2).padStart(7)}`,
  );
} finally {
  await browser.close();
  ours.server.close();
  base.server.close();
  blank.cleanup();
}
