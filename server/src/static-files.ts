import { createHash } from 'node:crypto';
import { type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import { extname, join, posix, resolve, sep } from 'node:path';

import send from 'send';

import { sendText, type RequestTarget } from './http-util';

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

function cacheControl(urlPath: string): string {
  // Bundles there are named by their content hash, so they never change under one name.
  if (urlPath.startsWith('/_expo/static/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

// The kinds of file an export holds: one of them missing is a broken link, not a page address.
const assetExtensions = new Set(
  'html js mjs css json map webmanifest txt svg png jpg jpeg gif webp ico woff woff2 ttf otf wasm'
    .split(' ')
    .map((name) => `.${name}`),
);

/** Paths that name a file, where answering with the app's page would only hide a mistake. */
function isAssetPath(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/')) return true;
  return assetExtensions.has(extname(urlPath).toLowerCase());
}

interface Found {
  path: string;
  stats: Stats;
}

/**
 * Serves the web export through `send` (ETags, conditional requests, types, streaming);
 * compression is the server's, for every answer alike. Unknown paths get the app's index.html,
 * so deep links open the app, which routes them itself.
 */
export class StaticFiles {
  private readonly root: string;
  private realRoot: string | null = null;
  private readonly pagePolicies = new Map<string, string>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
    // `send` would answer any method as a GET.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      return;
    }
    // Decoded here because `find` checks the path that names the file, not its spelling.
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
      await this.send(req, res, found, urlPath);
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
    await this.send(req, res, index, '/index.html');
  }

  /**
   * Resolves a URL path to a regular file inside the root, or nothing. Own code because `send`
   * follows links wherever they lead.
   */
  private async find(urlPath: string): Promise<Found | null> {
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
    file: Found,
    urlPath: string,
  ): Promise<void> {
    const policy =
      extname(file.path).toLowerCase() === '.html' ? await this.pagePolicy(file) : filePolicy;
    const headers = {
      'Cache-Control': cacheControl(urlPath),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': policy,
    };
    // `send` decodes the path it is given, so each segment goes back encoded.
    const encoded = file.path.split(sep).map(encodeURIComponent).join('/');
    await new Promise<void>((done, fail) => {
      // No ranges: compression would encode the part, which its Content-Range no longer fits.
      send(req, encoded, {
        dotfiles: 'allow',
        index: false,
        cacheControl: false,
        acceptRanges: false,
      })
        .on('headers', (response: ServerResponse) => {
          for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        })
        .on('error', (error: { status?: number }) => {
          const status = error.status ?? 500;
          if (status >= 500) {
            fail(error);
            return;
          }
          // A precondition or range that cannot be met, or the file gone since `find`.
          sendText(res, status, `${STATUS_CODES[status] ?? 'Bad request'}.`);
          done();
        })
        .on('end', () => done())
        .pipe(res);
      // 304s and HEADs end the response without the stream's end.
      res.once('finish', () => done());
      res.once('close', () => done());
    });
  }

  private async pagePolicy(file: Found): Promise<string> {
    const key = `${file.path}:${file.stats.size}:${file.stats.mtimeMs}`;
    let policy = this.pagePolicies.get(key);
    if (policy === undefined) {
      policy = contentSecurityPolicy(inlineScriptHashes(await readFile(file.path, 'utf8')));
      // A new build brings new versions; the old ones are never asked for again.
      if (this.pagePolicies.size >= 64) this.pagePolicies.clear();
      this.pagePolicies.set(key, policy);
    }
    return policy;
  }
}
