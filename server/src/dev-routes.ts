import { type IncomingMessage, type ServerResponse } from 'node:http';

import {
  ApiError,
  discardBody,
  readJsonObject,
  sendEnvelope,
  type RequestTarget,
} from './http-util';
import { type DevOutbox } from './mail-outbox';

const notHere = 'Development routes answer only same-origin requests on this machine.';

/** The name in a Host header, lower case, without port, brackets or a trailing dot. */
export function hostName(host: string | undefined): string | null {
  if (!host) return null;
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d+)?$/i.exec(host.trim());
  const name = match?.[1] ?? match?.[2];
  return name ? name.toLowerCase().replace(/\.$/, '') : null;
}

/**
 * A page on another site can post to these routes (a form, or fetch with text/plain needs no
 * preflight), and one whose name was rebound to this machine can even read them. Browsers
 * send Origin on every post and Sec-Fetch-Site on every request, and the rebound page still
 * names its own host; tools such as the test harness send neither header.
 */
function sameOriginOnThisMachine(req: IncomingMessage, allowedHosts: readonly string[]): boolean {
  const name = hostName(req.headers.host);
  if (name === null || !allowedHosts.includes(name)) return false;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host?.toLowerCase();
  } catch {
    return false;
  }
}

/** Helpers for browser tests; mounted only in development mode. */
export class DevRoutes {
  constructor(
    private readonly outbox: DevOutbox,
    private readonly resetData: () => Promise<void>,
    /** Moves the server's clock forward by the milliseconds given; returns the new time. */
    private readonly moveClock: (ms: number) => number,
    private readonly allowedHosts: readonly string[],
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
    if (!sameOriginOnThisMachine(req, this.allowedHosts)) throw new ApiError(403, notHere);
    if (target.pathname === '/dev/outbox') {
      if (req.method !== 'GET') throw new ApiError(405, 'Method not allowed.', { Allow: 'GET' });
      const email = target.query.get('email')?.trim().toLowerCase() || null;
      const messages = this.outbox.list(email, 20).map((message) => ({
        ...message,
        // Spares each browser test from parsing the body for the code.
        code: /\b(\d{6})\b/.exec(message.text)?.[1] ?? null,
      }));
      sendEnvelope(res, 200, messages);
      return;
    }
    if (target.pathname === '/dev/reset') {
      if (req.method !== 'POST') throw new ApiError(405, 'Method not allowed.', { Allow: 'POST' });
      await discardBody(req);
      await this.resetData();
      sendEnvelope(res, 200, null, 'The database was emptied and seeded again.');
      return;
    }
    if (target.pathname === '/dev/clock') {
      if (req.method !== 'POST') throw new ApiError(405, 'Method not allowed.', { Allow: 'POST' });
      const { advanceMs } = await readJsonObject(req);
      // Forward only: a clock that went back would bring ended tokens and codes back to life.
      if (typeof advanceMs !== 'number' || !Number.isSafeInteger(advanceMs) || advanceMs <= 0) {
        throw new ApiError(400, 'advanceMs must be a positive whole number of milliseconds.');
      }
      const now = this.moveClock(advanceMs);
      sendEnvelope(res, 200, { now: new Date(now).toISOString() });
      return;
    }
    throw new ApiError(404, 'Not found.');
  }
}
