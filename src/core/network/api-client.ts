import {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  create,
  type InternalAxiosRequestConfig,
} from 'axios';

import { type ServiceConfig } from '@/core/config';
import { type AuthSession, type TokenStorage } from '@/core/storage';

import { RequestError, type RequestExtras } from './request-error';
import { createTimedAdapter, kindOf, platformCode } from './timed-adapter';
import { isJsonObject, readTokenPair } from './token-pair';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Travels with the request to the hooks; never sent. */
    extras?: RequestExtras;
  }
}

export type Query = Readonly<Record<string, string | number | boolean>>;
export type JsonBody = Readonly<Record<string, unknown>> | readonly unknown[];

export interface ApiResponse {
  readonly status: number;
  /** A JSON value for JSON bodies, null for an empty one, the text of any other body. */
  readonly data: unknown;
}

export interface GetOptions {
  readonly query?: Query;
  readonly extras?: RequestExtras;
}

export interface PostOptions {
  readonly body?: JsonBody;
  readonly headers?: Readonly<Record<string, string>>;
  readonly extras?: RequestExtras;
}

/** Calls to the service's REST API. Every failure is a `RequestError`. */
export interface ApiCalls {
  get(path: string, options?: GetOptions): Promise<ApiResponse>;
  post(path: string, options?: PostOptions): Promise<ApiResponse>;
}

/** How a renewal of the access token ended. */
export type Renewal =
  | { readonly kind: 'renewed'; readonly session: AuthSession }
  /** The service refused it, or there is nothing to renew with: the store has been cleared. */
  | { readonly kind: 'refused' }
  /** The service could not be reached or was failing: nothing was changed. */
  | { readonly kind: 'unavailable' };

/**
 * The main client's token renewal, for connections that carry the access token themselves (the
 * tutor hub). It is the same single renewal that the client's own 401s share.
 */
export interface SessionRenewal {
  /**
   * The active session with an access token other than `staleToken`: the stored one when it
   * was already replaced, else a renewed one.
   */
  renewReplacing(staleToken: string): Promise<Renewal>;
}

export class ApiClient implements ApiCalls {
  constructor(private readonly _http: AxiosInstance) {}

  get(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    return this._send({ method: 'get', url: path, params: options.query, extras: options.extras });
  }

  post(path: string, options: PostOptions = {}): Promise<ApiResponse> {
    return this._send({
      method: 'post',
      url: path,
      data: options.body,
      headers: options.headers,
      extras: options.extras,
    });
  }

  private async _send(config: AxiosRequestConfig): Promise<ApiResponse> {
    try {
      const response = await this._http.request(config);
      return { status: response.status, data: response.data as unknown };
    } catch (error) {
      throw toRequestError(error, config);
    }
  }
}

/** Paths whose 401 means "credentials rejected", never "renew the tokens". */
const AUTHENTICATION_PATHS = [
  '/auth/login',
  '/auth/refresh',
  '/auth/external',
  '/auth/register',
  '/auth/forgot-password',
  '/auth/reset-password',
] as const;

const REFRESH_PATH = '/auth/refresh';

class MainApiClient extends ApiClient implements SessionRenewal {
  constructor(
    http: AxiosInstance,
    private readonly _hooks: AuthorizationHooks,
  ) {
    super(http);
  }

  renewReplacing(staleToken: string): Promise<Renewal> {
    return this._hooks.replace(staleToken, false);
  }
}

/** The main client, with its own hook-free client for token renewal. */
export function createApiClient(
  config: ServiceConfig,
  storage: TokenStorage,
): ApiClient & SessionRenewal {
  const main = createInstance(config);
  const renewal = new ApiClient(createInstance(config));
  const hooks = new AuthorizationHooks(config, storage, main, renewal);
  main.interceptors.request.use((request) => hooks.authorize(request));
  main.interceptors.response.use(undefined, (error: unknown) => hooks.recover(error));
  return new MainApiClient(main, hooks);
}

function createInstance(config: ServiceConfig): AxiosInstance {
  return create({
    baseURL: `${config.serviceOrigin}/api`,
    // An absolute URL would otherwise replace the base URL and take the bearer token along.
    allowAbsoluteUrls: false,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'text',
    transformRequest: [encodeBody],
    // Bodies are decoded, and statuses checked, by the adapter, failed responses included.
    transformResponse: [],
    validateStatus: null,
    maxRedirects: 0,
    // The renewal gets the receive limit as well: a hung renewal would hold up every
    // request waiting for it.
    adapter: createTimedAdapter({
      connectMs: config.connectTimeoutMs,
      receiveMs: config.receiveTimeoutMs,
      totalMs: config.requestDeadlineMs,
    }),
  });
}

/** A body repeated after a renewal arrives here already encoded. */
function encodeBody(data: unknown): unknown {
  return data === undefined || typeof data === 'string' ? data : JSON.stringify(data);
}

/** The renewal in flight, and the access token it replaces. */
interface PendingRenewal {
  readonly replacing: string | null;
  readonly renewed: Promise<Renewal>;
}

const REFUSED: Renewal = Object.freeze({ kind: 'refused' });
const UNAVAILABLE: Renewal = Object.freeze({ kind: 'unavailable' });

class AuthorizationHooks {
  private _pendingRenewal: PendingRenewal | null = null;

  constructor(
    private readonly _config: ServiceConfig,
    private readonly _storage: TokenStorage,
    private readonly _main: AxiosInstance,
    private readonly _renewal: ApiClient,
  ) {}

  async authorize(request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    request.headers.set('X-Tenant', this._config.tenant);
    request.headers.set('X-Client-Type', this._config.clientType);
    const session = await this._storage.readActive();
    if (!this._goesToService(request)) {
      request.headers.delete('Authorization');
    } else if (session) {
      request.headers.set('Authorization', `Bearer ${session.accessToken}`);
    }
    return request;
  }

  async recover(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof AxiosError) || !error.config || error.response?.status !== 401) {
      throw error;
    }
    const request = error.config;
    const path = request.url ?? '';
    if (AUTHENTICATION_PATHS.some((authPath) => path.includes(authPath))) throw error;
    if (request.extras?.retried === true) throw error;

    // A service that cannot be reached for the renewal counts as a refusal here: the caller's
    // request has already been answered 401.
    const renewal = await this.replace(bearerTokenOf(request), true);
    if (renewal.kind !== 'renewed') throw error;
    const current = renewal.session;

    request.extras = { ...request.extras, retried: true };
    request.headers.set('Authorization', `Bearer ${current.accessToken}`);
    try {
      return await this._main.request(request);
    } catch {
      // The caller learns of the first answer; the renewed session stays stored.
      throw error;
    }
  }

  /**
   * The active session once `staleToken` is no longer its access token. A 401 that arrives
   * after the token it was sent with has been replaced (a late answer to a request that went
   * out before a renewal) only needs the new token, not another renewal. When there is no
   * session to renew with, or the renewal is refused, the store is cleared; when the service
   * could not be reached, only if `clearWhenUnavailable`.
   */
  async replace(staleToken: string | null, clearWhenUnavailable: boolean): Promise<Renewal> {
    const held = await this._storage.readActive();
    const renewal: Renewal =
      held && held.accessToken !== staleToken
        ? { kind: 'renewed', session: held }
        : await this._refreshOnce(held, staleToken);
    if (renewal.kind === 'refused' || (renewal.kind === 'unavailable' && clearWhenUnavailable)) {
      await this._storage.clearAll();
    }
    return renewal;
  }

  /**
   * The renewal of `staleToken`, the access token of `held` (or none): the one in flight, or a
   * new one. Concurrent callers for the same token share a single renewal.
   */
  private _refreshOnce(held: AuthSession | null, staleToken: string | null): Promise<Renewal> {
    const pending = this._pendingRenewal;
    if (pending && pending.replacing === staleToken) return pending.renewed;
    const renewed = this._renewStored(held).finally(() => {
      // Emptied before anyone waiting resumes, so a later 401 starts afresh.
      if (this._pendingRenewal?.renewed === renewed) this._pendingRenewal = null;
    });
    this._pendingRenewal = { replacing: staleToken, renewed };
    return renewed;
  }

  /**
   * Renews with the pair the store holds now. Tabs of one browser share the store but each
   * holds its own copy of the pair: when another tab has renewed since, the refresh token held
   * here has been rotated, and the service takes it coming back late as stolen and ends the
   * session. The stored pair is taken instead, and renewed only if it has expired as well.
   */
  private async _renewStored(held: AuthSession | null): Promise<Renewal> {
    let stored: AuthSession | null;
    try {
      stored = await this._storage.rereadActive();
    } catch {
      return REFUSED;
    }
    if (!stored || stored.isRefreshExpired) return REFUSED;
    const replacedElsewhere = !held || !stored.hasTokensOf(held);
    if (replacedElsewhere && !stored.isAccessExpired) return { kind: 'renewed', session: stored };
    return this._renew(stored);
  }

  private async _renew(session: AuthSession): Promise<Renewal> {
    try {
      const { data: envelope } = await this._renewal.post(REFRESH_PATH, {
        body: { refreshToken: session.refreshToken },
        headers: { 'X-Tenant': this._config.tenant },
      });
      if (!isJsonObject(envelope) || envelope.success !== true || !isJsonObject(envelope.data)) {
        return REFUSED;
      }
      // Who the user is comes from the session being replaced, not from the answer.
      const renewed = session.with(readTokenPair(envelope.data, `POST ${REFRESH_PATH}`));
      await this._storage.save(renewed);
      return { kind: 'renewed', session: renewed };
    } catch (error) {
      return unreachable(error) ? UNAVAILABLE : REFUSED;
    }
  }

  private _goesToService(request: InternalAxiosRequestConfig): boolean {
    return this._main.getUri(request).startsWith(`${this._config.serviceOrigin}/`);
  }
}

/**
 * Whether a renewal failed without a verdict on the refresh token: no answer at all, or the
 * service busy or failing.
 */
function unreachable(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  if (error.kind !== 'badResponse')
    return error.kind !== 'badCertificate' && error.kind !== 'other';
  const status = error.response?.status ?? 0;
  return status === 429 || status >= 500;
}

/** The access token a request was sent with, or null when it went out without one. */
function bearerTokenOf(request: InternalAxiosRequestConfig): string | null {
  const header = request.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

function toRequestError(error: unknown, call: AxiosRequestConfig): RequestError {
  const source = error instanceof AxiosError && error.config ? error.config : call;
  const request = Object.freeze({
    method: (source.method ?? 'get').toUpperCase(),
    path: source.url ?? '',
    query: Object.freeze({ ...(source.params as Query | undefined) }),
    extras: Object.freeze({ ...source.extras }),
  });
  const kind = kindOf(error);
  const response =
    kind === 'badResponse' && error instanceof AxiosError && error.response
      ? Object.freeze({ status: error.response.status, data: error.response.data as unknown })
      : undefined;
  // An axios error carries the request's headers and body, so it is never kept as the cause.
  const cause = error instanceof AxiosError ? undefined : { cause: error };
  return new RequestError(kind, request, response, platformCode(error), cause);
}
