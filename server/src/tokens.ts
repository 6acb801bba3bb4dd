import { createHash, randomBytes } from 'node:crypto';

import { type Db } from './db';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: number;
  refreshTokenExpiresAt: number;
}

export interface TokenSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
  now: () => number;
}

export interface AccessGrant {
  userId: number;
  grantId: number;
}

export type RefreshOutcome =
  | { kind: 'rotated'; userId: number; pair: TokenPair }
  | { kind: 'rejected' }
  | { kind: 'reused'; userId: number; grantId: number };

/** Called when grants stop being valid, so live hub connections built on them can end. */
export type RevocationListener = (revoked: { userId: number; grantIds: number[] }) => void;

// 256 random bits; the prefix lets secret scanners and humans tell the two kinds apart.
function newToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

// The tokens carry full entropy, so a fast hash is enough: nothing to brute-force.
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const tokenShape = /^qv[ar]_[A-Za-z0-9_-]{43}$/;

interface RefreshRow {
  grant_id: number;
  expires_at: number;
  used_at: number | null;
  successor_hash: string | null;
  revoked_at: number | null;
  user_id: number;
  active: number;
}

interface GraceEntry {
  pair: TokenPair;
  successorHash: string;
  until: number;
}

/**
 * Opaque access and refresh tokens, stored only as hashes. A sign-in opens a grant; each refresh
 * rotates the grant's pair. A refresh token that comes back after use revokes its grant, unless it
 * returns within the grace window while its successor is still unused: then the caller most likely
 * lost the response, and it gets the same rotated pair again.
 */
export class TokenService {
  // The plain rotated pairs are held in memory only, for the grace window, never in the database.
  private readonly grace = new Map<string, GraceEntry>();
  private readonly listeners: RevocationListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly settings: TokenSettings,
  ) {}

  onRevoke(listener: RevocationListener): void {
    this.listeners.push(listener);
  }

  /** Opens a new grant for a sign-in and returns its first pair. */
  issue(userId: number): TokenPair {
    return this.db.transaction(() => {
      const now = this.settings.now();
      const grant = this.db
        .prepare('INSERT INTO grants (user_id, created_at) VALUES (?, ?)')
        .run(userId, now);
      return this.addPair(Number(grant.lastInsertRowid), now).pair;
    })();
  }

  authenticate(accessToken: string): AccessGrant | null {
    if (!tokenShape.test(accessToken) || !accessToken.startsWith('qva_')) return null;
    const row = this.db
      .prepare(
        `SELECT g.user_id AS userId, g.id AS grantId
           FROM access_tokens a
           JOIN grants g ON g.id = a.grant_id
           JOIN users u ON u.id = g.user_id
          WHERE a.token_hash = ? AND a.expires_at > ? AND g.revoked_at IS NULL AND u.active = 1`,
      )
      .get(tokenHash(accessToken), this.settings.now()) as AccessGrant | undefined;
    return row ?? null;
  }

  refresh(refreshToken: string): RefreshOutcome {
    if (!tokenShape.test(refreshToken) || !refreshToken.startsWith('qvr_')) {
      return { kind: 'rejected' };
    }
    const now = this.settings.now();
    this.forgetExpiredGrace(now);
    const hash = tokenHash(refreshToken);
    const row = this.db
      .prepare(
        `SELECT r.grant_id, r.expires_at, r.used_at, r.successor_hash, g.revoked_at, g.user_id, u.active
           FROM refresh_tokens r
           JOIN grants g ON g.id = r.grant_id
           JOIN users u ON u.id = g.user_id
          WHERE r.token_hash = ?`,
      )
      .get(hash) as RefreshRow | undefined;
    if (!row || row.revoked_at !== null || row.active !== 1) return { kind: 'rejected' };

    if (row.used_at === null) {
      if (row.expires_at <= now) return { kind: 'rejected' };
      const pair = this.db.transaction(() => {
        const next = this.addPair(row.grant_id, now);
        this.db
          .prepare('UPDATE refresh_tokens SET used_at = ?, successor_hash = ? WHERE token_hash = ?')
          .run(now, next.refreshHash, hash);
        return next;
      })();
      if (this.settings.refreshGraceSeconds > 0) {
        this.grace.set(hash, {
          pair: pair.pair,
          successorHash: pair.refreshHash,
          until: now + this.settings.refreshGraceSeconds * 1000,
        });
      }
      return { kind: 'rotated', userId: row.user_id, pair: pair.pair };
    }

    const withinGrace = now - row.used_at <= this.settings.refreshGraceSeconds * 1000;
    const entry = this.grace.get(hash);
    if (withinGrace && entry && entry.successorHash === row.successor_hash) {
      const successor = this.db
        .prepare('SELECT used_at FROM refresh_tokens WHERE token_hash = ?')
        .get(entry.successorHash) as { used_at: number | null } | undefined;
      if (successor && successor.used_at === null) {
        return { kind: 'rotated', userId: row.user_id, pair: entry.pair };
      }
    }
    if (withinGrace && !entry) {
      // Used moments ago, but the pair was lost with a restart: refuse without calling it theft.
      return { kind: 'rejected' };
    }
    this.revokeGrants(row.user_id, [row.grant_id]);
    return { kind: 'reused', userId: row.user_id, grantId: row.grant_id };
  }

  /** Ends every grant of a user, e.g. after a password reset. */
  revokeUser(userId: number): void {
    const rows = this.db
      .prepare('SELECT id FROM grants WHERE user_id = ? AND revoked_at IS NULL')
      .all(userId) as { id: number }[];
    this.revokeGrants(
      userId,
      rows.map((r) => r.id),
    );
  }

  /** Deletes what can no longer be used, down to grants left without tokens. */
  sweep(): void {
    const now = this.settings.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
      this.db
        .prepare(
          `DELETE FROM grants
            WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.grant_id = grants.id)
              AND NOT EXISTS (SELECT 1 FROM access_tokens a WHERE a.grant_id = grants.id)`,
        )
        .run();
    })();
    this.forgetExpiredGrace(now);
  }

  /** Forgets in-memory state, for a database that was emptied underneath. */
  reset(): void {
    this.grace.clear();
  }

  private revokeGrants(userId: number, grantIds: number[]): void {
    if (grantIds.length === 0) return;
    const now = this.settings.now();
    this.db.transaction(() => {
      for (const id of grantIds) {
        this.db.prepare('UPDATE grants SET revoked_at = ? WHERE id = ?').run(now, id);
        this.db.prepare('DELETE FROM access_tokens WHERE grant_id = ?').run(id);
        this.db.prepare('DELETE FROM refresh_tokens WHERE grant_id = ?').run(id);
      }
    })();
    for (const [hash, entry] of this.grace) {
      const owner = this.db
        .prepare('SELECT 1 FROM refresh_tokens WHERE token_hash = ?')
        .get(entry.successorHash);
      if (!owner) this.grace.delete(hash);
    }
    for (const listener of this.listeners) listener({ userId, grantIds });
  }

  private addPair(grantId: number, now: number): { pair: TokenPair; refreshHash: string } {
    const accessToken = newToken('qva_');
    const refreshToken = newToken('qvr_');
    const accessTokenExpiresAt = now + this.settings.accessTokenTtlSeconds * 1000;
    const refreshTokenExpiresAt = now + this.settings.refreshTokenTtlSeconds * 1000;
    const refreshHash = tokenHash(refreshToken);
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, grant_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(accessToken), grantId, accessTokenExpiresAt);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, grant_id, expires_at) VALUES (?, ?, ?)')
      .run(refreshHash, grantId, refreshTokenExpiresAt);
    return {
      pair: { accessToken, refreshToken, accessTokenExpiresAt, refreshTokenExpiresAt },
      refreshHash,
    };
  }

  private forgetExpiredGrace(now: number): void {
    for (const [hash, entry] of this.grace) {
      if (entry.until < now) this.grace.delete(hash);
    }
  }
}
