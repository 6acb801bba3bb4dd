import { ActiveSession } from './active-session';
import { AuthSession } from './auth-session';
import { type SecureStore } from './secure-store';

export const SESSIONS_KEY = 'quorvane.sessions';
export const ACTIVE_USER_KEY = 'quorvane.active_user';

/**
 * Every session saved on this device, keyed by user id, and which one is active.
 *
 * Operations on the store run one after another: each `save` reads the whole map and writes
 * it back, so two overlapping saves would otherwise lose one of the sessions. The active
 * session is kept in memory once read or written, as every request asks for it.
 */
export class TokenStorage {
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _active = new ActiveSession();

  constructor(private readonly _store: SecureStore) {}

  readActive(): Promise<AuthSession | null> {
    return this._active.read(() =>
      this._serial(async () => {
        const session = await this._readActive();
        this._active.remember(session);
        return session;
      }),
    );
  }

  /**
   * The active session as the store holds it now, whatever this run last read or saved: in a
   * browser, another tab shares the store and may have replaced the pair since.
   */
  rereadActive(): Promise<AuthSession | null> {
    return this._serial(async () => {
      this._active.forget();
      const session = await this._readActive();
      this._active.remember(session);
      return session;
    });
  }

  readAll(): Promise<Map<number, AuthSession>> {
    return this._serial(() => this._readAll());
  }

  save(session: AuthSession): Promise<void> {
    return this._serial(async () => {
      try {
        const sessions = await this._readAll();
        sessions.set(session.userId, session);
        await this._write(sessions);
        await this._store.setItem(ACTIVE_USER_KEY, String(session.userId));
      } catch (error) {
        this._active.forget();
        throw error;
      }
      this._active.remember(session);
    });
  }

  clearAll(): Promise<void> {
    return this._serial(() => this._clearAll());
  }

  private async _readActive(): Promise<AuthSession | null> {
    const active = await this._store.getItem(ACTIVE_USER_KEY);
    if (active === null) return null;
    const sessions = await this._readAll();
    const userId = /^-?\d+$/.test(active) ? Number(active) : NaN;
    return sessions.get(userId) ?? null;
  }

  private async _readAll(): Promise<Map<number, AuthSession>> {
    const text = await this._store.getItem(SESSIONS_KEY);
    if (text === null || text === '') return new Map();
    let sessions: Map<number, AuthSession>;
    try {
      sessions = decodeSessions(text);
    } catch {
      // Unreadable sessions are no sessions: the learner signs in again.
      await this._clearAll();
      return new Map();
    }
    return sessions;
  }

  private _write(sessions: Map<number, AuthSession>): Promise<void> {
    // Written by hand: a JavaScript object would reorder integer-like keys.
    const members = [...sessions].map(
      ([userId, session]) =>
        `${JSON.stringify(String(userId))}:${JSON.stringify(session.toJson())}`,
    );
    return this._store.setItem(SESSIONS_KEY, `{${members.join(',')}}`);
  }

  private async _clearAll(): Promise<void> {
    try {
      await this._store.deleteItem(SESSIONS_KEY);
      await this._store.deleteItem(ACTIVE_USER_KEY);
    } catch (error) {
      this._active.forget();
      throw error;
    }
    this._active.remember(null);
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

function decodeSessions(text: string): Map<number, AuthSession> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new Error('stored sessions must be an object');
  }
  const record = decoded as Record<string, unknown>;
  const sessions = new Map<number, AuthSession>();
  for (const key of topLevelKeys(text)) {
    if (!/^-?\d+$/.test(key)) throw new Error(`stored session key ${key} is not an integer`);
    const userId = Number(key);
    if (!Number.isSafeInteger(userId)) throw new Error(`stored session key ${key} is out of range`);
    const session = AuthSession.fromJson(record[key]);
    sessions.delete(userId);
    sessions.set(userId, session);
  }
  return sessions;
}

/**
 * The member names of a JSON object text in the order written. `JSON.parse` puts
 * integer-like names in numeric order, which would lose the order sessions were added in.
 * The text must already be known to be a valid JSON object.
 */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}
