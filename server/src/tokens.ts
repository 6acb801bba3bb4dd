import type Database from 'better-sqlite3';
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
  /** When the access token that was shown stops working, in milliseconds since the epoch. */
  expiresAt: number;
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
  grantId: number;
  until: number;
}

type Statement = Database.Statement<unknown[]>;

// Prepared once, not on every call: refresh is the busiest path there is.
const sqlText = {
  newGrant: 'INSERT INTO grants (user_id, created_at) VALUES (?, ?)',
  authenticate: `SELECT g.user_id AS userId, g.id AS grantId, a.expires_at AS expiresAt
                   FROM access_tokens a
                   JOIN grants g ON g.id = a.grant_id
                   JOIN users u ON u.id = g.user_id
                  WHERE a.token_hash = ? AND a.expires_at > ? AND g.revoked_at IS NULL
                    AND u.active = 1`,
  findRefresh: `SELECT r.grant_id, r.expires_at, r.used_at, r.successor_hash, g.revoked_at,
                       g.user_id, u.active
                  FROM refresh_tokens r
                  JOIN grants g ON g.id = r.grant_id
                  JOIN users u ON u.id = g.user_id
                 WHERE r.token_hash = ?`,
  markUsed: 'UPDATE refresh_tokens SET used_at = ?, successor_hash = ? WHERE token_hash = ?',
  successorUse: 'SELECT used_at FROM refresh_tokens WHERE token_hash = ?',
  addAccess: 'INSERT INTO access_tokens (token_hash, grant_id, expires_at) VALUES (?, ?, ?)',
  addRefresh: 'INSERT INTO refresh_tokens (token_hash, grant_id, expires_at) VALUES (?, ?, ?)',
  revokeUser: `UPDATE grants SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL
               RETURNING id`,
  revokeGrants: `UPDATE grants SET revoked_at = ?
                  WHERE id IN (SELECT value FROM json_each(?)) AND revoked_at IS NULL`,
  dropAccess: 'DELETE FROM access_tokens WHERE grant_id IN (SELECT value FROM json_each(?))',
  dropRefresh: 'DELETE FROM refresh_tokens WHERE grant_id IN (SELECT value FROM json_each(?))',
};

type StatementName = keyof typeof sqlText;

/**
 * Opaque access and refresh tokens, stored only as hashes. A sign-in opens a grant; each refresh
 * rotates the grant's pair. A refresh token that comes back after use revokes its grant, unless it
 * returns within the grace window while its successor is still unused: then the caller most likely
 * lost the response, and it gets the same rotated pair again.
 */
export class TokenService {
  // The plain rotated pairs are held in memory only, for the grace window, never in the database.
  // Every entry gets the same window, so insertion order is expiry order: expiring entries
  // come off the front, and neither a refresh nor a revocation walks the whole map.
  private readonly grace = new Map<string, GraceEntry>();
  private readonly graceByGrant = new Map<number, Set<string>>();
  private readonly listeners: RevocationListener[] = [];
  private readonly sql: Record<StatementName, Statement>;

  constructor(
    private readonly db: Db,
    private readonly settings: TokenSettings,
  ) {
    this.sql = Object.fromEntries(
      Object.entries(sqlText).map(([name, text]) => [name, db.prepare(text)]),
    ) as Record<StatementName, Statement>;
  }

  onRevoke(listener: RevocationListener): void {
    this.listeners.push(listener);
  }

  /** Opens a new grant for a sign-in and returns its first pair. */
  issue(userId: number): TokenPair {
    return this.db.transaction(() => {
      const now = this.settings.now();
      const grant = this.sql.newGrant.run(userId, now);
      return this.addPair(Number(grant.lastInsertRowid), now).pair;
    })();
  }

  authenticate(accessToken: string): AccessGrant | null {
    if (!tokenShape.test(accessToken) || !accessToken.startsWith('qva_')) return null;
    const row = this.sql.authenticate.get(tokenHash(accessToken), this.settings.now()) as
      AccessGrant | undefined;
    return row ?? null;
  }

  refresh(refreshToken: string): RefreshOutcome {
    if (!tokenShape.test(refreshToken) || !refreshToken.startsWith('qvr_')) {
      return { kind: 'rejected' };
    }
    const now = this.settings.now();
    this.forgetExpiredGrace(now);
    const hash = tokenHash(refreshToken);
    const row = this.sql.findRefresh.get(hash) as RefreshRow | undefined;
    if (!row || row.revoked_at !== null || row.active !== 1) return { kind: 'rejected' };

    if (row.used_at === null) {
      if (row.expires_at <= now) return { kind: 'rejected' };
      const pair = this.db.transaction(() => {
        const next = this.addPair(row.grant_id, now);
        this.sql.markUsed.run(now, next.refreshHash, hash);
        return next;
      })();
      if (this.settings.refreshGraceSeconds > 0) {
        this.remember(hash, {
          pair: pair.pair,
          successorHash: pair.refreshHash,
          grantId: row.grant_id,
          until: now + this.settings.refreshGraceSeconds * 1000,
        });
      }
      return { kind: 'rotated', userId: row.user_id, pair: pair.pair };
    }

    const withinGrace = now - row.used_at <= this.settings.refreshGraceSeconds * 1000;
    const entry = this.grace.get(hash);
    if (withinGrace && entry && entry.successorHash === row.successor_hash) {
      const successor = this.sql.successorUse.get(entry.successorHash) as
        { used_at: number | null } | undefined;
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
    const grantIds = this.db.transaction(() => {
      const rows = this.sql.revokeUser.all(this.settings.now(), userId) as { id: number }[];
      const ids = rows.map((r) => r.id);
      this.dropTokens(ids);
      return ids;
    })();
    this.afterRevoke(userId, grantIds);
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
    this.graceByGrant.clear();
  }

  /** Entries waiting in the grace window, for measurements. */
  get graceSize(): number {
    return this.grace.size;
  }

  private revokeGrants(userId: number, grantIds: number[]): void {
    if (grantIds.length === 0) return;
    this.db.transaction(() => {
      this.sql.revokeGrants.run(this.settings.now(), JSON.stringify(grantIds));
      this.dropTokens(grantIds);
    })();
    this.afterRevoke(userId, grantIds);
  }

  private dropTokens(grantIds: number[]): void {
    const ids = JSON.stringify(grantIds);
    this.sql.dropAccess.run(ids);
    this.sql.dropRefresh.run(ids);
  }

  private afterRevoke(userId: number, grantIds: number[]): void {
    for (const grantId of grantIds) {
      for (const hash of this.graceByGrant.get(grantId) ?? []) this.grace.delete(hash);
      this.graceByGrant.delete(grantId);
    }
    if (grantIds.length === 0) return;
    for (const listener of this.listeners) listener({ userId, grantIds });
  }

  private remember(hash: string, entry: GraceEntry): void {
    this.grace.set(hash, entry);
    let hashes = this.graceByGrant.get(entry.grantId);
    if (!hashes) {
      hashes = new Set();
      this.graceByGrant.set(entry.grantId, hashes);
    }
    hashes.add(hash);
  }

  private addPair(grantId: number, now: number): { pair: TokenPair; refreshHash: string } {
    const accessToken = newToken('qva_');
    const refreshToken = newToken('qvr_');
    const accessTokenExpiresAt = now + this.settings.accessTokenTtlSeconds * 1000;
    const refreshTokenExpiresAt = now + this.settings.refreshTokenTtlSeconds * 1000;
    const refreshHash = tokenHash(refreshToken);
    this.sql.addAccess.run(tokenHash(accessToken), grantId, accessTokenExpiresAt);
    this.sql.addRefresh.run(refreshHash, grantId, refreshTokenExpiresAt);
    return {
      pair: { accessToken, refreshToken, accessTokenExpiresAt, refreshTokenExpiresAt },
      refreshHash,
    };
  }

  private forgetExpiredGrace(now: number): void {
    for (const [hash, entry] of this.grace) {
      if (entry.until >= now) break;
      this.grace.delete(hash);
      const hashes = this.graceByGrant.get(entry.grantId);
      hashes?.delete(hash);
      if (hashes?.size === 0) this.graceByGrant.delete(entry.grantId);
    }
  }
}
