import { type Db } from './db';
import { type Logger, type MailTransport } from './options';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends MailMessage {
  id: number;
  sentAt: string;
}

export type Mailer = MailTransport;

/**
 * Development mode's stand-in for a mail relay: each message is kept in the database, for
 * /dev/outbox, and printed on the console. Bodies hold reset codes, which is why this is
 * never used outside development mode.
 */
export class DevOutbox implements Mailer {
  constructor(
    private readonly db: Db,
    private readonly logger: Logger,
    private readonly now: () => number,
  ) {}

  send(message: MailMessage): void {
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(message.to, message.subject, message.text, this.now());
    const rule = '-'.repeat(60);
    this.logger.info(
      [rule, `Mail to: ${message.to}`, `Subject: ${message.subject}`, '', message.text, rule].join(
        '\n',
      ),
    );
  }

  /** Newest first. */
  list(recipient: string | null, limit: number): StoredMail[] {
    const rows = (
      recipient === null
        ? this.db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit)
        : this.db
            .prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?')
            .all(recipient, limit)
    ) as { id: number; recipient: string; subject: string; body: string; created_at: number }[];
    return rows.map((row) => ({
      id: row.id,
      to: row.recipient,
      subject: row.subject,
      text: row.body,
      sentAt: new Date(row.created_at).toISOString(),
    }));
  }

  /** Drops messages older than a day; the codes in them have long expired. */
  sweep(): void {
    this.db.prepare('DELETE FROM outbox WHERE created_at < ?').run(this.now() - 24 * 3600 * 1000);
  }
}

/** Outside development mode: mail goes to the configured transport, and nowhere else. */
export class TransportMailer implements Mailer {
  constructor(
    private readonly transport: MailTransport | null,
    private readonly logger: Logger,
  ) {}

  send(message: MailMessage): void {
    if (this.transport === null) {
      this.logger.warn(`no mail transport is configured; "${message.subject}" was not sent`);
      return;
    }
    this.transport.send(message);
    this.logger.info(`mail handed to the transport: "${message.subject}"`);
  }
}
