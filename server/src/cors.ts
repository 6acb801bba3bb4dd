import { type IncomingMessage, type ServerResponse } from 'node:http';

const allowedHeaders = new Set([
  'authorization',
  'content-type',
  'x-tenant',
  'x-client-type',
  'x-requested-with',
  'x-signalr-user-agent',
]);

function sameOrigin(req: IncomingMessage, origin: string): boolean {
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** True when the request has no Origin, comes from this server's own origin, or from a listed one. */
export function originAllowed(req: IncomingMessage, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return sameOrigin(req, origin) || allowed.includes(origin);
}

/**
 * Adds CORS headers for a listed origin. The hub client sends credentials, so the origin is
 * echoed, never "*". Returns true when the request was a preflight and has been answered.
 */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: readonly string[],
): boolean {
  const origin = req.headers.origin;
  const listed = origin !== undefined && allowed.includes(origin) && !sameOrigin(req, origin);
  if (listed) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
  }
  res.setHeader('Vary', 'Origin');

  const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'];
  if (!preflight) return false;
  if (!listed) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Origin not allowed.\n');
    return true;
  }
  const requested = (req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  const permitted = requested.filter((h) => allowedHeaders.has(h));
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': permitted.join(', '),
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
