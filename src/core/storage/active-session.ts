import { type AuthSession } from './auth-session';

/**
 * The active session as the secure store last gave or took it, so that requests do not wait
 * for the store one after another. It is only a copy: until the store has been read once, or
 * after a write whose outcome is unknown, the store is asked again.
 */
export class ActiveSession {
  private _known = false;
  private _session: AuthSession | null = null;
  private _loading: Promise<AuthSession | null> | undefined;

  /** What the store holds; `load` runs only when that is not known and no load is under way. */
  read(load: () => Promise<AuthSession | null>): Promise<AuthSession | null> {
    if (this._known) return Promise.resolve(this._session);
    if (this._loading) return this._loading;
    // A failed load is not kept: the next caller asks the store again.
    const loading = load().finally(() => {
      if (this._loading === loading) this._loading = undefined;
    });
    this._loading = loading;
    return loading;
  }

  /** The store now holds `session` as the active one, or none. */
  remember(session: AuthSession | null): void {
    this._known = true;
    this._session = session;
    this._loading = undefined;
  }

  /** A write failed part-way: only the store can say what is active now. */
  forget(): void {
    this._known = false;
    this._session = null;
    this._loading = undefined;
  }
}
