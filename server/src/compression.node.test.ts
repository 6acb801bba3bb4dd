/*
 * Starts one real server over a temporary web root and a database with 2000 added tests, then
 * checks over HTTP which answers are compressed, how, and with which headers. The server, the
 * files and the signed-in headers are made once in beforeAll and shared by the tests. Most
 * requests go through t.raw, which hands back the body bytes still encoded, so decoded() has to
 * undo the encoding before the text is compared. The last test uses axios instead, which decodes
 * by itself.
 */
import axios from 'axios';
import { type ClientRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { type MockTestJson } from './mock-tests';
import { type RawResult, startTestServer, type TestServer } from './testing/test-server';

const LIST = '/api/learner/mock-tests?examId=1';
const TESTS = 2000;

/**
 * A missing header becomes the string 'undefined', which has no entry in the table, so the body is
 * then read as plain text.
 */
function decoded(response: RawResult): string {
  const decode = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    deflate: inflateSync,
  }[String(response.headers['content-encoding'])];
  return (decode ? decode(response.body) : response.body).toString('utf8');
}

/**
 * Vary can hold several names in any letter case: 'Origin, Accept-Encoding' becomes ['origin',
 * 'accept-encoding']. applyCors sets Origin, so an exact comparison of the whole header would
 * fail.
 */
const varies = (response: RawResult) =>
  String(response.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .includes('accept-encoding');

describe('compression', () => {
  let base: string;
  let t: TestServer;
  let token: string;
  let headers: Record<string, string>;
  // Both texts repeat heavily, so they compress far below the fifth of their size that is tested
  // later: the page has 3041 bytes, the bundle 8016.
  const page = `<!doctype html><html><body>${'<p>Quorvane</p>'.repeat(200)}</body></html>`;
  const bundle = `console.log(${JSON.stringify('y'.repeat(8000))});`;

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'quorvane-compression-'));
    mkdirSync(join(base, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(base, 'assets'), { recursive: true });
    writeFileSync(join(base, 'index.html'), page);
    writeFileSync(join(base, '_expo/static/js/web/entry-1.js'), bundle);
    writeFileSync(join(base, '_expo/static/js/web/tiny-1.js'), 'console.log(1);');
    // Already compressed: a second pass would only cost time.
    writeFileSync(join(base, 'assets/photo.png'), Buffer.alloc(4096, 7));
    t = await startTestServer({ webRoot: base });
    const insert = t.server.db.prepare(
      `INSERT INTO mock_tests (id, exam_id, title, duration_minutes, total_marks, is_adaptive, position)
       VALUES (?, 1, ?, 45, 100, 0, ?)`,
    );
    // transaction() returns a function, hence the call at the end. One transaction commits the
    // 2000 rows together instead of one by one. The ids run from 1000 to 2999 and the positions
    // from 100 to 2099.
    t.server.db.transaction(() => {
      for (let i = 0; i < TESTS; i++) insert.run(1000 + i, `Mock test ${i + 1}`, 100 + i);
    })();
    token = (await t.signIn()).accessToken;
    headers = {
      'X-Tenant': 'quorvane',
      'X-Client-Type': 'mobile',
      Authorization: `Bearer ${token}`,
    };
  });

  afterAll(async () => {
    // The server goes first, because it serves files from the folder that is removed next.
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });

  // What browsers, Node's clients and curl send, and the edge cases of the header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', 'deflate'],
    ['*', 'br'],
    ['identity', 'none'],
    ['zstd', 'none'],
    ['(no header)', 'none'],
  ])('Accept-Encoding %s gives %s for the list, a page and a bundle', async (accept, encoding) => {
    // The server builds the list, so there is no constant to compare with as for the page and the
    // bundle. An answer to a request without Accept-Encoding serves as the reference.
    const plain = await t.raw({ path: LIST, headers });
    const expectedList = plain.text;
    // The five extra tests were in exam 1 before the insert.
    expect((JSON.parse(expectedList) as { data: MockTestJson[] }).data).toHaveLength(TESTS + 5);
    const asked: Record<string, string> =
      accept === '(no header)' ? {} : { 'Accept-Encoding': accept };
    // No file is called mock-tests in the web root: the path belongs to the app, and the server
    // answers it with index.html.
    for (const [path, expected] of [
      [LIST, expectedList],
      ['/mock-tests', page],
      ['/_expo/static/js/web/entry-1.js', bundle],
    ] as const) {
      const response = await t.raw({ path, headers: { ...headers, ...asked } });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding'] ?? 'none').toBe(encoding);
      expect(decoded(response)).toBe(expected);
      // Holds for uncompressed answers too. Without it a shared cache could hand a stored br body
      // to a client that accepts only gzip.
      expect(varies(response)).toBe(true);
      if (encoding !== 'none') {
        // Streamed as it is compressed, so no length is known up front.
        expect(response.headers['content-length']).toBeUndefined();
        expect(response.body.length).toBeLessThan(Buffer.byteLength(expected) / 5);
      } else {
        // Content-Length counts bytes, not characters, hence byteLength.
        expect(response.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
      }
    }
  });

  it('keeps the headers an answer had before it was compressed', async () => {
    const list = await t.raw({ path: LIST, headers: { ...headers, 'Accept-Encoding': 'br' } });
    expect(list.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    const bundleAnswer = await t.raw({
      path: '/_expo/static/js/web/entry-1.js',
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(bundleAnswer.headers).toMatchObject({
      'cache-control': 'public, max-age=31536000, immutable',
      'referrer-policy': 'no-referrer',
    });
    expect(String(bundleAnswer.headers['content-security-policy'])).toContain("default-src 'self'");
  });

  it.each([
    ['a sign-in', 'POST', '/api/auth/login'],
    ['an error envelope', 'GET', '/api/learner/mock-tests?examId=x'],
    ['a list of one exam with a few tests', 'GET', '/api/learner/mock-tests?examId=2'],
    ['a small script', 'GET', '/_expo/static/js/web/tiny-1.js'],
    ['a picture', 'GET', '/assets/photo.png'],
  ])('leaves %s as it is: small or already compressed', async (_, method, path) => {
    // The picture is 4096 equal bytes, larger than the page that does get compressed, so its size
    // cannot be what keeps it as it is; its type must be.
    const response = await t.raw({
      method,
      path,
      headers: { ...headers, 'Accept-Encoding': 'br, gzip', 'Content-Type': 'application/json' },
      body:
        method === 'POST'
          ? JSON.stringify({ email: 'learner@quorvane.test', password: 'Quorvane123' })
          : undefined,
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-length']).toBe(String(response.body.length));
  });

  it('answers HEAD with the length of the uncompressed file', async () => {
    const head = await t.raw({
      method: 'HEAD',
      path: '/_expo/static/js/web/entry-1.js',
      headers: { 'Accept-Encoding': 'br' },
    });
    // A GET with the same header would be streamed as br without a length. HEAD has no body to
    // compress, so it can report the 8016 bytes of the file.
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(bundle)));
    expect(head.body.length).toBe(0);
  });

  it("reaches axios's Node adapter (the app's client under Jest) decoded, as text", async () => {
    // The empty transformResponse stops axios from parsing the JSON, so data stays the decoded
    // text.
    const response = await axios.get<string>(`${t.url}${LIST}`, {
      headers,
      responseType: 'text',
      transformResponse: [],
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(response.data) as { data: MockTestJson[] }).data).toHaveLength(TESTS + 5);
    // What axios asked for, and what the server then chose (axios drops the header once it
    // has decoded the body).
    const asked = String((response.request as ClientRequest).getHeader('accept-encoding'));
    expect(asked).toContain('br');
    // Sends the header axios used once more through t.raw, where the encoding of the answer stays
    // visible.
    const direct = await t.raw({ path: LIST, headers: { ...headers, 'Accept-Encoding': asked } });
    expect(direct.headers['content-encoding']).toBe('br');
  });
});
