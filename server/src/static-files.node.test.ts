/*
 * Starts real servers over small web exports written to temporary folders and checks the status,
 * headers and bytes they send back over HTTP. A group's files are on disk before its server
 * starts, and the server is closed before they are removed. Requests go through one raw helper
 * that neither rewrites the path nor decompresses the body, so path tricks and encodings reach the
 * assertions as they really are. The groups cover serving and caching, security headers, and an
 * export that does not exist.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from './testing/test-server';

/**
 * The body stays a Buffer because compressed answers are binary: decoding them as text first would
 * corrupt what gunzip and brotli are given.
 */
interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http sends the path verbatim; fetch would resolve ".." before sending.
function get(t: TestServer, path: string, headers: Record<string, string> = {}, method = 'GET') {
  const { port } = new URL(t.url);
  return new Promise<RawResponse>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves only once the body has ended, so length and content checks see all of it.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web export', () => {
  let base: string;
  let root: string;
  let t: TestServer;
  // Long and repetitive, so a compressed answer is clearly smaller than the original.
  const indexHtml = `<!doctype html><html><body>${'<div>Quorvane</div>'.repeat(100)}</body></html>`;
  const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});`;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'quorvane-static-'));
    root = join(base, 'dist');
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), indexHtml);
    writeFileSync(join(root, '_expo/static/js/web/entry-0123abcd.js'), bundle);
    writeFileSync(join(root, 'assets/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(join(root, '.env'), 'SECRET=dot-file');
    // Sits one level above the root, exactly where a single ".." that got through would land.
    writeFileSync(join(base, 'secret.txt'), 'outside the export');
    // The link's own path is inside the root, so only resolving it to its real path shows that it
    // leads out.
    symlinkSync(join(base, 'secret.txt'), join(root, 'linked.txt'));
    t = await startTestServer({ webRoot: root });
  });

  afterAll(async () => {
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });

  // The cache policy follows the requested path, not the file type: only what lies under
  // /_expo/static/ is immutable. The logo and the icon have fixed names, so they must be checked
  // again like the page.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/_expo/static/js/web/entry-0123abcd.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/logo.png', 'image/png', 'no-cache'],
    ['/favicon.ico', 'image/vnd.microsoft.icon', 'no-cache'],
  ])('serves %s as %s with cache policy "%s"', async (path, type, cache) => {
    const response = await get(t, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // The last path has an extension, but ".dot" is not among the known asset extensions, so it
  // still counts as a page address.
  it.each(['/tutor/1', '/mock-tests', '/reset-password?email=a%40b.co', '/deep/link/with.dot'])(
    'answers the deep link %s with the app page',
    async (path) => {
      const response = await get(t, path);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body.toString()).toBe(indexHtml);
    },
  );

  // The first two are recognised as files by their folder, the last by its .js extension alone.
  it.each(['/_expo/static/js/web/entry-missing.js', '/assets/missing.png', '/missing.js'])(
    'answers a missing file %s with 404, not the app page',
    async (path) => {
      expect((await get(t, path)).status).toBe(404);
    },
  );

  // Paths are decoded and then normalized, so "/..%2fsecret.txt" becomes "/../secret.txt" and then
  // "/secret.txt", which the root does not hold; as .txt is an asset extension, the answer is 404.
  // A decoded backslash or NUL is refused earlier with 400.
  it.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/_expo/../../secret.txt', 404],
    ['/%2e%2e%5csecret.txt', 400],
    ['/linked.txt', 404],
    // Not a file name the export could have: the app's page, which shows its not-found page.
    ['/.env', 200],
    ['/%00index.html', 400],
  ])('never serves what lies outside the export or is hidden (%s: %i)', async (path, status) => {
    const response = await get(t, path);
    const body = response.body.toString();
    expect(response.status).toBe(status);
    expect(body).not.toContain('outside the export');
    expect(body).not.toContain('dot-file');
    // For the hidden file, 200 is only right if the content is the app page.
    if (status === 200) expect(body).toBe(indexHtml);
  });

  it('answers a range request with the whole file, which compression may then encode', async () => {
    const response = await get(t, '/_expo/static/js/web/entry-0123abcd.js', {
      Range: 'bytes=0-99',
      'Accept-Encoding': 'gzip',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-range']).toBeUndefined();
    expect(response.headers['accept-ranges']).toBeUndefined();
    // Unpacking to the full bundle proves that the 100 requested bytes were not cut out before
    // compression.
    expect(gunzipSync(response.body).toString()).toBe(bundle);
  });

  it('compresses with brotli or gzip when accepted, and varies on it', async () => {
    // Both encodings are offered with equal weight and gzip comes first, so getting br shows the
    // server's own preference.
    const br = await get(t, '/_expo/static/js/web/entry-0123abcd.js', {
      'Accept-Encoding': 'gzip, br',
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Origin, Accept-Encoding');
    expect(brotliDecompressSync(br.body).toString()).toBe(bundle);
    // The bundle is 5016 characters long, so the compressed body must stay under about 501 bytes.
    expect(br.body.length).toBeLessThan(bundle.length / 10);

    const gz = await get(t, '/tutor/1', { 'Accept-Encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(indexHtml);

    // node:http adds no Accept-Encoding of its own, so this request really offers none.
    const plain = await get(t, '/index.html');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(indexHtml);
  });

  it('answers a matching If-None-Match with 304 and HEAD without a body', async () => {
    const first = await get(t, '/index.html', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag as string;
    // Weak: the same content in any encoding, as a browser keeps it decoded.
    expect(etag).toMatch(/^W\/"/);
    // The tag came from a gzip answer, yet it has to match whichever encoding is asked for next.
    for (const encoding of ['gzip', 'br', 'identity']) {
      const again = await get(t, '/index.html', {
        'Accept-Encoding': encoding,
        'If-None-Match': etag,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    // A tag that does not match must bring the full page, or a browser would keep an outdated one.
    expect((await get(t, '/index.html', { 'If-None-Match': '"other"' })).status).toBe(200);
    const since = first.headers['last-modified'] as string;
    expect((await get(t, '/index.html', { 'If-Modified-Since': since })).status).toBe(304);

    const head = await get(t, '/index.html', {}, 'HEAD');
    expect(head.status).toBe(200);
    // No encoding was offered, so the length is that of the uncompressed page, counted in bytes
    // rather than characters.
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(indexHtml)));
    expect(head.body.length).toBe(0);
  });

  it('refuses other methods', async () => {
    const response = await get(t, '/index.html', {}, 'DELETE');
    expect(response.status).toBe(405);
    expect(response.headers.allow).toBe('GET, HEAD');
  });

  // None of these paths looks like an asset, so the static handler would answer them with 200 and
  // the page. Other answers show that they are routed elsewhere.
  it('keeps API and hub paths away from the app page', async () => {
    expect((await get(t, '/api/unknown')).headers['content-type']).toContain('application/json');
    expect((await get(t, '/hub/tutor')).status).toBe(400);
    expect((await get(t, '/hub/elsewhere')).status).toBe(404);
  });
});

describe('security headers of the web export', () => {
  let base: string;
  let t: TestServer;
  const boot = 'window.__boot = { at: 1 };';
  // Holds one external script and two inline ones; only the inline ones need a hash in the policy.
  const page = `<!doctype html><html><head><style>body{margin:0}</style>
<script src="/_expo/static/js/web/entry-1.js" defer></script>
<script>${boot}</script><script type="module">import '/a.js';</script></head><body></body></html>`;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'quorvane-csp-'));
    mkdirSync(join(base, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(base, 'index.html'), page);
    writeFileSync(join(base, '_expo/static/js/web/entry-1.js'), 'console.log(1);');
    t = await startTestServer({ webRoot: base });
  });

  afterAll(async () => {
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });

  // Builds a hash source as the policy spells it, quotes included. The text must equal the script
  // body to the byte, since one extra space changes the hash.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it.each(['/', '/tutor/1', '/_expo/static/js/web/entry-1.js'])(
    'go with %s, and with its 304',
    async (path) => {
      const first = await get(t, path);
      // A cache may update its stored headers from a 304, so the 304 has to carry the same
      // protection as the full answer.
      const again = await get(t, path, { 'If-None-Match': first.headers.etag as string });
      expect(again.status).toBe(304);
      for (const response of [first, again]) {
        expect(response.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
        });
        const policy = String(response.headers['content-security-policy']).split('; ');
        // Checks that these directives are present, in any order and among others; script-src
        // differs between page and bundle and has its own test.
        expect(policy).toEqual(
          expect.arrayContaining([
            "default-src 'self'",
            "connect-src 'self'",
            "object-src 'none'",
            "frame-ancestors 'none'",
          ]),
        );
      }
    },
  );

  it("let the page run its own inline scripts and no one else's", async () => {
    const policy = String((await get(t, '/')).headers['content-security-policy']);
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src'));
    // An exact match: the hashes come in document order, and the script with a src adds none.
    expect(scripts).toBe(`script-src 'self' ${sha(boot)} ${sha("import '/a.js';")}`);
    expect(policy).not.toContain('unsafe-eval');
  });
});

describe('a missing web export', () => {
  it('answers 503 with a hint instead of failing', async () => {
    const base = mkdtempSync(join(tmpdir(), 'quorvane-empty-'));
    // The dist folder is never created, so looking up index.html finds nothing. The deep link
    // matters too: a missing asset path would get 404 before the index is tried.
    const t = await startTestServer({ webRoot: join(base, 'dist') });
    const response = await get(t, '/tutor/1');
    expect(response.status).toBe(503);
    expect(response.body.toString()).toContain('npm run demo');
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });
});
