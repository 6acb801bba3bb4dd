import { type ApiCalls, type JsonBody } from '@/core/network/api-client';
import { apiClientProvider, tokenStorageProvider } from '@/core/network/api-providers';
import { MalformedResponseError } from '@/core/network/malformed-response-error';
import { RequestError, type RequestErrorKind } from '@/core/network/request-error';
import { isJsonObject, readTokenPair } from '@/core/network/token-pair';
import { objectEntry } from '@/core/registry';
import { AuthSession, type TokenStorage } from '@/core/storage';

import { AuthFailure, type AuthFailureCode, ENVELOPE_FAILURE_MESSAGE } from './auth-failure';

/**
 * The service's authentication calls. The three that sign a user in save the session as the
 * active one before they return it.
 */
export class AuthRepository {
  constructor(
    private readonly _api: ApiCalls,
    private readonly _storage: TokenStorage,
  ) {}

  login(email: string, password: string): Promise<AuthSession> {
    return this._authenticate('/auth/login', { email: email.trim(), password });
  }

  /** Saves and activates the new session; the authentication controller is not told. */
  register(email: string, password: string, firstName: string): Promise<AuthSession> {
    return this._authenticate('/auth/register', {
      email: email.trim(),
      password,
      firstName: firstName.trim(),
      lastName: null,
      phone: null,
    });
  }

  /** `provider` is the provider's wire name, such as "Google". */
  loginExternal(provider: string, idToken: string): Promise<AuthSession> {
    return this._authenticate('/auth/external', { provider, idToken });
  }

  /** Any 2xx is success; the body is not read. */
  async forgotPassword(email: string): Promise<void> {
    await this._post('/auth/forgot-password', { email: email.trim() });
  }

  /** Any 2xx is success; the body is not read. */
  async resetPassword(email: string, newPassword: string, passcode: string): Promise<void> {
    await this._post('/auth/reset-password', { email: email.trim(), passcode, newPassword });
  }

  private async _authenticate(path: string, body: JsonBody): Promise<AuthSession> {
    const endpoint = `POST ${path}`;
    const { data: envelope } = await this._post(path, body);
    if (!isJsonObject(envelope)) {
      throw new MalformedResponseError(endpoint, 'the body is not a JSON object');
    }
    if (envelope.success === true && envelope.data != null) {
      if (!isJsonObject(envelope.data)) {
        throw new MalformedResponseError(endpoint, '"data" is not an object');
      }
      const session = _toSession(envelope.data, endpoint);
      await this._storage.save(session);
      return session;
    }
    const message = messageOf(envelope, endpoint);
    // A blank message would leave the learner looking at an empty banner.
    throw new AuthFailure(
      'UNKNOWN',
      message !== null && message.trim() !== '' ? message : ENVELOPE_FAILURE_MESSAGE,
    );
  }

  private async _post(path: string, body: JsonBody) {
    try {
      return await this._api.post(path, { body });
    } catch (error) {
      throw error instanceof RequestError ? _describe(error) : error;
    }
  }
}

const NETWORK_KINDS: ReadonlySet<RequestErrorKind> = new Set([
  'connectionTimeout',
  'receiveTimeout',
  'connectionError',
]);

const CODE_BY_STATUS: ReadonlyMap<number, AuthFailureCode> = new Map([
  [401, 'INVALID_CREDENTIALS'],
  [403, 'ACCOUNT_INACTIVE'],
  [409, 'EMAIL_IN_USE'],
  [423, 'ACCOUNT_LOCKED'],
]);

/**
 * The failure to show for a failed request. A non-blank message from the service is shown
 * exactly as sent. Throws `MalformedResponseError` for a `message` that is neither a string
 * nor null.
 */
export function _describe(error: RequestError): AuthFailure {
  if (NETWORK_KINDS.has(error.kind)) return new AuthFailure('NETWORK');
  const body = error.response?.data;
  const serverMessage = isJsonObject(body)
    ? messageOf(body, `${error.request.method} ${error.request.path}`)
    : null;
  const status = error.response?.status;
  const byStatus = status === undefined ? undefined : CODE_BY_STATUS.get(status);
  if (serverMessage !== null && serverMessage.trim() !== '') {
    return new AuthFailure(byStatus ?? 'UNKNOWN', serverMessage);
  }
  if (byStatus) return new AuthFailure(byStatus);
  return new AuthFailure(status !== undefined && status >= 500 ? 'SERVER' : 'UNKNOWN');
}

/** The session of a sign-in answer's `data`; throws `MalformedResponseError` on a bad shape. */
export function _toSession(data: Readonly<Record<string, unknown>>, endpoint: string): AuthSession {
  const user = data.user;
  if (!isJsonObject(user))
    throw new MalformedResponseError(endpoint, '"data.user" is not an object');
  const { userId, firstName, lastName, email, roles } = user;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) {
    throw new MalformedResponseError(endpoint, '"data.user.userId" is not an integer');
  }
  if (email !== undefined && email !== null && typeof email !== 'string') {
    throw new MalformedResponseError(endpoint, '"data.user.email" is not a string');
  }
  if (
    roles !== undefined &&
    roles !== null &&
    !(Array.isArray(roles) && roles.every((role) => typeof role === 'string'))
  ) {
    throw new MalformedResponseError(endpoint, '"data.user.roles" is not a list of strings');
  }
  return new AuthSession({
    userId,
    name: displayName(firstName, lastName),
    email: email ?? null,
    roles: (roles as string[] | null | undefined) ?? [],
    ...readTokenPair(data, endpoint),
  });
}

/** First and last name joined by a space, skipping any that is not a non-empty string. */
function displayName(firstName: unknown, lastName: unknown): string {
  const parts = [firstName, lastName].filter(
    (part): part is string => typeof part === 'string' && part !== '',
  );
  return parts.length > 0 ? parts.join(' ') : 'User';
}

function messageOf(envelope: Readonly<Record<string, unknown>>, endpoint: string): string | null {
  const { message } = envelope;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') {
    throw new MalformedResponseError(endpoint, '"message" is not a string');
  }
  return message;
}

/** The one authentication API of the run. */
export const authRepositoryProvider = objectEntry(
  'authRepository',
  (handle) => new AuthRepository(handle.read(apiClientProvider), handle.read(tokenStorageProvider)),
);
