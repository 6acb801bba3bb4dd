import { type IncomingMessage, type ServerResponse } from 'node:http';

import { ApiError, discardBody, sendEnvelope, type RequestTarget } from './http-util';
import { type MailOutbox } from './mail-outbox';

/** Helpers for browser tests; mounted only in development mode. */
export class DevRoutes {
  constructor(
    private readonly outbox: MailOutbox,
    private readonly resetData: () => Promise<void>,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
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
    throw new ApiError(404, 'Not found.');
  }
}
