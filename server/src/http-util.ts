import { type IncomingMessage, type ServerResponse } from 'node:http';

/** A failure the client is meant to see: its status and envelope message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The client hung up before its request was complete: nothing to answer, nothing broken. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client closed the connection before sending the whole body');
    this.name = 'ClientGoneError';
  }
}

export type JsonObject = Record<string, unknown>;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    // Envelopes carry tokens and personal data; no cache may keep them.
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  data: unknown,
  message?: string,
  headers: Record<string, string> = {},
): void {
  const envelope: JsonObject = { success: status >= 200 && status < 300, data: data ?? null };
  if (message !== undefined) envelope.message = message;
  sendJson(res, status, envelope, headers);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

const maxBodyBytes = 16 * 1024;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new ApiError(413, 'The request body is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        settled = true;
        reject(new ApiError(413, 'The request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    const gone = () => {
      if (settled) return;
      settled = true;
      reject(req.complete ? new Error('request stream failed') : new ClientGoneError());
    };
    req.on('error', gone);
    // A close without an end or an error would otherwise leave the request waiting forever.
    req.on('close', gone);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the body as a JSON object; anything else is a 400 with a message saying why. */
export async function readJsonObject(req: IncomingMessage): Promise<JsonObject> {
  const body = await readBody(req, maxBodyBytes);
  if (body.length === 0) throw new ApiError(400, 'The request body must be a JSON object.');
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== 'application/json' && !type.endsWith('+json')) {
    throw new ApiError(415, 'Send the request body as application/json.');
  }
  let text: string;
  try {
    // Buffer#toString would swap bad bytes for U+FFFD, and the mangled text would be stored.
    text = utf8.decode(body);
  } catch {
    throw new ApiError(400, 'The request body is not valid UTF-8.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The request body is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, 'The request body must be a JSON object.');
  }
  return parsed as JsonObject;
}

/** Drains a body the endpoint does not use, so the connection can be reused. */
export async function discardBody(req: IncomingMessage): Promise<void> {
  await readBody(req, maxBodyBytes);
}

export interface RequestTarget {
  /** Raw (still percent-encoded) path. */
  pathname: string;
  query: URLSearchParams;
}

// Parsed by hand: `new URL('//host/x', base)` would take "host" for a host name.
export function parseTarget(rawUrl: string | undefined): RequestTarget {
  const url = rawUrl ?? '/';
  const mark = url.indexOf('?');
  const pathname = mark === -1 ? url : url.slice(0, mark);
  const query = new URLSearchParams(mark === -1 ? '' : url.slice(mark + 1));
  return { pathname: pathname.startsWith('/') ? pathname : `/${pathname}`, query };
}

// Matched against the name with case and separators dropped: refresh_token, refreshToken and
// Refresh-Token all read "refreshtoken". "id" is the hub's connection token.
const secretName = /token|code|pass|pwd|secret|key|auth|signature|^sig$|^id$/;
const secretValue = /qv[ar]_/;

function isSecret(key: string, value: string): boolean {
  return secretName.test(key.toLowerCase().replace(/[^a-z0-9]/g, '')) || secretValue.test(value);
}

/** The request target as it may appear in a log: secret query values replaced. */
export function redactTarget(rawUrl: string | undefined): string {
  const { pathname, query } = parseTarget(rawUrl);
  const keys = [...query.keys()];
  if (keys.length === 0) return pathname;
  const parts = [...query.entries()].map(([key, value]) =>
    isSecret(key, value)
      ? `${encodeURIComponent(key)}=[redacted]`
      : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return `${pathname}?${parts.join('&')}`;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
