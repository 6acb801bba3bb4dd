import { type Db } from './db';
import { type Logger } from './options';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends MailMessage {
  id: number;
  sentAt: string;
}

/**
 * Stands in for a mail relay: each message is kept in the database and printed on the console.
 * Bodies hold reset codes, so they are printed only in development mode.
 */
export class MailOutbox {
  constructor(
    private readonly db: Db,
    private readonly logger: Logger,
    private readonly printBodies: boolean,
    private readonly now: () => number,
  ) {}

  send(message: MailMessage): void {
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(message.to, message.subject, message.text, this.now());
    if (this.printBodies) {
      const rule = '-'.repeat(60);
      this.logger.info(
        [
          rule,
          `Mail to: ${message.to}`,
          `Subject: ${message.subject}`,
          '',
          message.text,
          rule,
        ].join('\n'),
      );
    } else {
      this.logger.info(`mail queued: "${message.subject}" (body not printed outside dev mode)`);
    }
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
