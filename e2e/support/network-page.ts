/**
 * Runs in Chromium: the app's own API client, token store and authentication calls, bundled
 * for the browser the way the web build resolves them, so that requests go through the
 * client's XMLHttpRequest transport. The test gives the time limits through the config entry.
 */
import { createServiceConfig, serviceConfigProvider } from '@/core/config';
import { type ApiResponse } from '@/core/network/api-client';
import { apiClientProvider, tokenStorageProvider } from '@/core/network/api-providers';
import { overrideValue, Registry } from '@/core/registry';
import { AuthSession, Instant, MemorySecureStore, secureStoreProvider } from '@/core/storage';
import { AuthFailure } from '@/features/auth/data/auth-failure';
import { authRepositoryProvider } from '@/features/auth/data/auth-repository';

/**
 * Without `totalMs` the whole request gets 60 000 ms.
 */
export interface Limits {
  readonly connectMs: number;
  readonly receiveMs: number;
  readonly totalMs?: number;
}

/**
 * `code` is null after a success and also after an error that is not an `AuthFailure`; `message`
 * tells the two apart.
 */
export interface SignInOutcome {
  readonly code: string | null;
  readonly message: string;
  readonly elapsedMs: number;
}

export interface ManyRequestsOutcome {
  readonly succeeded: number;
  readonly storedToken: string | null;
}

export interface NetworkPage {
  signIn(limits: Limits): Promise<SignInOutcome>;
  getMany(count: number): Promise<ManyRequestsOutcome>;
  /** Requests the page sent through XMLHttpRequest so far. */
  readonly xhrRequests: number;
  /** Download progress events of those requests so far: pieces of answers that arrived. */
  readonly xhrProgress: number;
}

/**
 * Both counts belong to the page and are never reset, so a single call's share is the difference
 * between two readings.
 */
let xhrRequests = 0;
let xhrProgress = 0;
/**
 * Taken before the replacement below, which would otherwise call itself without end.
 */
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
  xhrRequests++;
  this.addEventListener('progress', () => xhrProgress++);
  // The arguments go on exactly as given: an explicit undefined in third place would turn an
  // asynchronous request into a synchronous one.
  return (open as (...args: unknown[]) => void).apply(this, args);
};
// The client must not fall back to another transport unnoticed.
window.fetch = () => Promise.reject(new Error('fetch is not the transport under test'));

/**
 * Each call builds a new registry over an empty memory store, so no session carries over from one
 * call to the next. The limits come after the spread and so replace the configuration's own.
 */
function registry(limits: Limits = { connectMs: 15_000, receiveMs: 30_000, totalMs: 60_000 }) {
  return new Registry({
    overrides: [
      overrideValue(secureStoreProvider, new MemorySecureStore()),
      overrideValue(serviceConfigProvider, {
        ...createServiceConfig(location.origin),
        connectTimeoutMs: limits.connectMs,
        receiveTimeoutMs: limits.receiveMs,
        requestDeadlineMs: limits.totalMs ?? 60_000,
      }),
    ],
  });
}

const page: NetworkPage = {
  async signIn(limits) {
    const repository = registry(limits).read(authRepositoryProvider);
    const started = performance.now();
    try {
      await repository.login('ada@example.com', 'Secret123');
      return { code: null, message: 'signed in', elapsedMs: performance.now() - started };
    } catch (error) {
      return {
        code: error instanceof AuthFailure ? error.code : null,
        message: String(error instanceof Error ? error.message : error),
        elapsedMs: performance.now() - started,
      };
    }
  },

  // Starts `count` requests together on a session whose access token expires at the moment it is
  // saved, while its refresh token has an hour left (3 600 000 000 microseconds). The token read
  // back at the end shows whether the stored one was replaced.
  async getMany(count) {
    const scope = registry();
    const storage = scope.read(tokenStorageProvider);
    await storage.save(
      new AuthSession({
        userId: 7,
        name: 'Ada',
        email: null,
        roles: [],
        accessToken: 'access-old',
        refreshToken: 'refresh-old',
        accessExpiresAt: Instant.now(),
        refreshExpiresAt: Instant.now().plusMicros(3_600_000_000),
      }),
    );
    const api = scope.read(apiClientProvider);
    // One rejected request neither hides the others' results nor ends the wait early.
    const results = await Promise.allSettled(
      Array.from({ length: count }, (_, i) =>
        api.get('/learner/mock-tests', { query: { examId: i } }),
      ),
    );
    // Results keep the order of the requests, so index 3 counts only if its answer carries
    // `examId` "3"; an answer meant for another request does not.
    const answered = (result: PromiseSettledResult<ApiResponse>, i: number) =>
      result.status === 'fulfilled' &&
      (result.value.data as { examId?: unknown } | null)?.examId === String(i);
    return {
      succeeded: results.filter(answered).length,
      storedToken: (await storage.readActive())?.accessToken ?? null,
    };
  },

  // A getter, because a plain property would keep the 0 it was created with.
  get xhrRequests() {
    return xhrRequests;
  },

  get xhrProgress() {
    return xhrProgress;
  },
};

(window as unknown as { network: NetworkPage }).network = page;
