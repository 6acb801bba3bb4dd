import { createHash } from 'node:crypto';
import { type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, posix, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import { sendText, type RequestTarget } from './http-util';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);
const minCompressBytes = 1024;
const maxCachedBytes = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * What the web export needs and no more: its own scripts (and the hashes of any inline ones),
 * inline styles (react-native-web and the font loader write style elements at run time),
 * images and fonts from its own origin, API and hub calls to its own origin (which covers
 * ws: there), and no framing by other pages.
 */
function contentSecurityPolicy(inlineScriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((hash) => `'sha256-${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const filePolicy = contentSecurityPolicy([]);

/** Base64 SHA-256 of each inline script, as a policy names it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(createHash('sha256').update(body, 'utf8').digest('base64'));
  }
  return hashes;
}

const securityHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Picks br, then gzip, from Accept-Encoding, honouring q=0. */
export function chooseEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    accepted.set(name, Number.isFinite(q) ? q : 0);
  }
  const wildcard = accepted.get('*');
  const allows = (name: string) => (accepted.get(name) ?? wildcard ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

function cacheControl(urlPath: string): string {
  // Bundles there are named by their content hash, so they never change under one name.
  if (urlPath.startsWith('/_expo/static/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Paths that name a file, where answering with the app's page would only hide a mistake. */
function isAssetPath(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/')) return true;
  return extname(urlPath).toLowerCase() in contentTypes;
}

/**
 * Serves the web export. Unknown paths get the app's index.html, so deep links open the app,
 * which routes them itself.
 */
export class StaticFiles {
  private readonly root: string;
  private realRoot: string | null = null;
  private readonly compressed = new Map<string, Buffer>();
  private readonly compressing = new Map<string, Promise<Buffer>>();
  private cachedBytes = 0;
  private readonly pagePolicies = new Map<string, string>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      return;
    }
    let urlPath: string;
    try {
      urlPath = posix.normalize(decodeURIComponent(target.pathname));
    } catch {
      sendText(res, 400, 'Bad request.');
      return;
    }
    if (urlPath.includes('\0') || urlPath.includes('\\')) {
      sendText(res, 400, 'Bad request.');
      return;
    }

    const found = await this.find(urlPath === '/' ? '/index.html' : urlPath);
    if (found) {
      await this.send(req, res, found.path, found.stats, urlPath);
      return;
    }
    if (isAssetPath(urlPath)) {
      sendText(res, 404, 'Not found.');
      return;
    }
    const index = await this.find('/index.html');
    if (!index) {
      sendText(
        res,
        503,
        'The web app has not been built yet. Run "npm run demo", or "npx expo export -p web".',
      );
      return;
    }
    await this.send(req, res, index.path, index.stats, '/index.html');
  }

  /** Resolves a URL path to a regular file inside the root, or nothing. */
  private async find(urlPath: string): Promise<{ path: string; stats: Stats } | null> {
    // Dot-files (.env, .git) are never part of a web export.
    if (urlPath.split('/').some((segment) => segment.startsWith('.'))) return null;
    const candidate = resolve(join(this.root, urlPath));
    if (candidate !== this.root && !candidate.startsWith(this.root + sep)) return null;
    try {
      const real = await realpath(candidate);
      this.realRoot ??= await realpath(this.root);
      // A link inside the export must not lead out of it.
      if (!real.startsWith(this.realRoot + sep)) return null;
      const stats = await stat(real);
      return stats.isFile() ? { path: real, stats } : null;
    } catch {
      return null;
    }
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    filePath: string,
    stats: Stats,
    urlPath: string,
  ): Promise<void> {
    const extension = extname(filePath).toLowerCase();
    const type = contentTypes[extension] ?? 'application/octet-stream';
    const canCompress = compressible.has(extension) && stats.size >= minCompressBytes;
    const encoding = canCompress ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    const etag = `"${version}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': cacheControl(urlPath),
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
      ...securityHeaders,
      'Content-Security-Policy':
        extension === '.html' ? await this.pagePolicy(filePath, version) : filePolicy,
    };
    if (canCompress) {
      // Keep what was already set (Origin, for cross-origin callers).
      const vary = res.getHeader('Vary');
      headers.Vary = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
    }

    const ifNoneMatch = req.headers['if-none-match'];
    if (
      ifNoneMatch &&
      ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
    ) {
      res.writeHead(304, headers);
      res.end();
      return;
    }

    let body: Buffer;
    if (encoding === 'identity') {
      body = await readFile(filePath);
    } else {
      body = await this.compress(filePath, `${filePath}:${version}:${encoding}`, encoding);
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private async pagePolicy(filePath: string, version: string): Promise<string> {
    const key = `${filePath}:${version}`;
    let policy = this.pagePolicies.get(key);
    if (policy === undefined) {
      policy = contentSecurityPolicy(inlineScriptHashes(await readFile(filePath, 'utf8')));
      // A new build brings new versions; the old ones are never asked for again.
      if (this.pagePolicies.size >= 64) this.pagePolicies.clear();
      this.pagePolicies.set(key, policy);
    }
    return policy;
  }

  private async compress(filePath: string, key: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const hit = this.compressed.get(key);
    if (hit) {
      // Re-inserted to keep the map in least-recently-used order.
      this.compressed.delete(key);
      this.compressed.set(key, hit);
      return hit;
    }
    let pending = this.compressing.get(key);
    if (!pending) {
      pending = (async () => {
        const raw = await readFile(filePath);
        return encoding === 'br'
          ? brotli(raw, {
              params: {
                // Quality 11 takes seconds on a large bundle; 6 is close in size and fast.
                [zlibConstants.BROTLI_PARAM_QUALITY]: 6,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzipAsync(raw, { level: 6 });
      })();
      this.compressing.set(key, pending);
      pending.then(
        (body) => {
          this.compressing.delete(key);
          this.compressed.set(key, body);
          this.cachedBytes += body.length;
          this.evict();
        },
        () => this.compressing.delete(key),
      );
    }
    return pending;
  }

  private evict(): void {
    while (this.cachedBytes > maxCachedBytes && this.compressed.size > 1) {
      const oldest = this.compressed.keys().next().value as string;
      this.cachedBytes -= this.compressed.get(oldest)?.length ?? 0;
      this.compressed.delete(oldest);
    }
  }
}
