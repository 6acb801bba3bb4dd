/*
 * Maps the paths below `/api` to handlers, which validate the input, call the auth service or the
 * catalogue and answer with a JSON envelope. `handle` checks in a fixed order: path, method,
 * tenant, client type, rate limit, path parameters; the chosen handler then deals with the body.
 * Refusals are thrown as `ApiError` instead of being written to the response, so the caller of
 * `handle` has to catch them and answer.
 */
import { type IncomingMessage, type ServerResponse } from 'node:http';

import { type AuthService } from './auth-service';
import {
  ApiError,
  bearerToken,
  discardBody,
  readJsonObject,
  sendEnvelope,
  type RequestTarget,
} from './http-util';
import { type MockTestCatalogue, parseId } from './mock-tests';
import { type RateLimitName } from './options';
import { type RateLimiter } from './rate-limit';
import { type AccessGrant, type TokenService } from './tokens';
import {
  limits,
  optionalString,
  requireEmail,
  requireNewPassword,
  requirePassword,
  requireString,
} from './validation';

export const tenant = 'quorvane';
export const clientType = 'mobile';

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  target: RequestTarget;
  /**
   * The capture groups of the route's pattern, percent-decoded and in order; empty for a pattern
   * without groups.
   */
  params: string[];
}

interface Route {
  method: 'GET' | 'POST';
  /**
   * Tested against the path without `/api`. It must not have the `g` flag: `test` would then move
   * `lastIndex`, and the later `exec` would start from the wrong place.
   */
  pattern: RegExp;
  /** The renewal is sent without a client type. */
  needsClientType: boolean;
  /** Checked before the body is read, so a flood costs as little as possible. */
  limit?: RateLimitName;
  handle: (ctx: Context) => Promise<void>;
}

/**
 * Being listed does not make a provider usable; it just selects a more precise 400 message.
 * Entries must be lower case, because the lookup lowers its input.
 */
const knownProviders = new Set(['google', 'microsoft']);

export class Api {
  private readonly routes: Route[];

  constructor(
    private readonly auth: AuthService,
    private readonly tokens: TokenService,
    private readonly catalogue: MockTestCatalogue,
    private readonly limiter: RateLimiter,
  ) {
    // The path goes into the regular expression unescaped, which is what lets `([^/]+)` capture an
    // id. The anchors make `/auth/login/` a different path, answered with 404.
    const post = (
      path: string,
      handle: Route['handle'],
      { needsClientType = true, limit }: { needsClientType?: boolean; limit?: RateLimitName } = {},
    ): Route => ({
      method: 'POST',
      pattern: new RegExp(`^${path}$`),
      needsClientType,
      limit,
      handle,
    });
    this.routes = [
      post('/auth/login', (ctx) => this.login(ctx), { limit: 'signIn' }),
      post('/auth/register', (ctx) => this.register(ctx), { limit: 'register' }),
      post('/auth/external', (ctx) => this.external(ctx)),
      post('/auth/forgot-password', (ctx) => this.forgotPassword(ctx), {
        limit: 'forgotPassword',
      }),
      post('/auth/reset-password', (ctx) => this.resetPassword(ctx)),
      post('/auth/refresh', (ctx) => this.refresh(ctx), { needsClientType: false }),
      {
        method: 'GET',
        pattern: /^\/learner\/mock-tests$/,
        needsClientType: true,
        handle: (ctx) => this.listMockTests(ctx),
      },
      post('/learner/mock-tests/([^/]+)/attempts', (ctx) => this.startAttempt(ctx)),
    ];
  }

  /** Handles a path below /api. */
  async handle(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
    const path = target.pathname.slice('/api'.length);
    const matching = this.routes.filter((r) => r.pattern.test(path));
    if (matching.length === 0) throw new ApiError(404, 'Not found.');
    // A known path with the wrong method gives 405, not 404: `GET /api/auth/login` is answered
    // with `Allow: POST`.
    const route = matching.find((r) => r.method === req.method);
    if (!route) {
      throw new ApiError(405, 'Method not allowed.', {
        Allow: [...new Set(matching.map((r) => r.method))].join(', '),
      });
    }
    // Node lowers header names but not their values, so the tenant has to match in case as well.
    if (req.headers['x-tenant'] !== tenant) {
      throw new ApiError(400, 'The X-Tenant header is missing or names an unknown tenant.');
    }
    if (route.needsClientType && req.headers['x-client-type'] !== clientType) {
      throw new ApiError(400, 'The X-Client-Type header is missing or not supported.');
    }
    // The result is not used, so a refusal has to arrive as a throw.
    if (route.limit) this.limiter.check(route.limit, req.socket.remoteAddress);
    let params: string[];
    try {
      // Element 0 of the match is the whole path, hence the slice. Decoding comes after matching,
      // so `%2F` cannot split a segment; a malformed escape such as `%zz` throws and becomes a 400
      // instead of a 500.
      params = (route.pattern.exec(path) ?? []).slice(1).map((p) => decodeURIComponent(p));
    } catch {
      throw new ApiError(400, 'The request path is not valid.');
    }
    await route.handle({ req, res, target, params });
  }

  /**
   * Turns the bearer token into a grant or throws 401. The header, not the message, tells a client
   * whether the token was missing or not accepted.
   */
  private signedIn(req: IncomingMessage): AccessGrant {
    const token = bearerToken(req);
    const grant = token ? this.tokens.authenticate(token) : null;
    if (!grant) {
      throw new ApiError(401, 'Sign in to continue.', {
        'WWW-Authenticate': token ? 'Bearer error="invalid_token"' : 'Bearer',
      });
    }
    return grant;
  }

  private async login({ req, res }: Context): Promise<void> {
    const body = await readJsonObject(req);
    const email = requireEmail(body);
    const password = requirePassword(body);
    sendEnvelope(res, 200, await this.auth.login(email, password));
  }

  private async register({ req, res }: Context): Promise<void> {
    const body = await readJsonObject(req);
    const email = requireEmail(body);
    const password = requireNewPassword(body, 'password');
    const firstName = optionalString(body, 'firstName', 'First name', limits.name);
    // The first name is read with the optional helper like the others, so its absence is refused
    // here; last name and phone may stay null.
    if (firstName === null) throw new ApiError(400, 'First name is required.');
    const lastName = optionalString(body, 'lastName', 'Last name', limits.name);
    const phone = optionalString(body, 'phone', 'Phone', limits.phone);
    // Takes an optional leading plus and then at least three digits, spaces, brackets or hyphens:
    // `+1 (555) 010` passes, while `12` and `555x` fail.
    if (phone !== null && !/^\+?[0-9 ()-]{3,}$/.test(phone)) {
      throw new ApiError(400, 'Enter a valid phone number.');
    }
    const session = await this.auth.register({ email, password, firstName, lastName, phone });
    sendEnvelope(res, 200, session, 'Welcome to Quorvane.');
  }

  // No identity provider is configured here, so every provider is unknown to this service.
  private async external({ req }: Context): Promise<void> {
    const body = await readJsonObject(req);
    const provider = requireString(body, 'provider', 'Provider is required.').trim();
    const idToken = requireString(body, 'idToken', 'ID token is required.');
    // Trimming can leave a provider of nothing but spaces empty, so this check has to follow it.
    if (provider === '' || idToken === '') {
      throw new ApiError(400, 'Provider and ID token are required.');
    }
    if (knownProviders.has(provider.toLowerCase())) {
      const name = provider.toLowerCase() === 'google' ? 'Google' : 'Microsoft';
      throw new ApiError(400, `${name} sign-in is not available on this service.`);
    }
    throw new ApiError(400, 'Unknown identity provider.');
  }

  private async forgotPassword({ req, res }: Context): Promise<void> {
    const body = await readJsonObject(req);
    // Nothing is awaited or used from this call, so the answer below is the same whether or not
    // the account exists.
    this.auth.forgotPassword(requireEmail(body));
    sendEnvelope(
      res,
      200,
      null,
      'If an account exists for that address, we have sent it a code to reset the password.',
    );
  }

  private async resetPassword({ req, res }: Context): Promise<void> {
    const body = await readJsonObject(req);
    const email = requireEmail(body);
    // Spaces around a pasted code are dropped; the new password is passed on without trimming
    // here.
    const passcode = requireString(body, 'passcode', 'The code is required.').trim();
    const newPassword = requireNewPassword(body, 'newPassword');
    await this.auth.resetPassword(email, passcode, newPassword);
    sendEnvelope(res, 200, null, 'Your password has been reset. Sign in with the new password.');
  }

  /**
   * The refresh token in the body is the credential, so `signedIn` is not called and an expired
   * access token does not stand in the way of a renewal.
   */
  private async refresh({ req, res }: Context): Promise<void> {
    const body = await readJsonObject(req);
    const refreshToken = requireString(body, 'refreshToken', 'The refresh token is required.');
    sendEnvelope(res, 200, this.auth.refresh(refreshToken));
  }

  private async listMockTests({ req, res, target }: Context): Promise<void> {
    // Runs before the sign-in check, so the body is dealt with even when the answer is a 401.
    await discardBody(req);
    this.signedIn(req);
    // A missing parameter arrives as null, and the second argument becomes the start of the
    // message: `examId must be a positive integer.`
    const examId = parseId(target.query.get('examId'), 'examId');
    sendEnvelope(res, 200, this.catalogue.list(examId));
  }

  private async startAttempt({ req, res, params }: Context): Promise<void> {
    await discardBody(req);
    const grant = this.signedIn(req);
    const mockTestId = parseId(params[0] ?? null, 'The mock test id');
    // The user id comes from the grant and not from the request, so an attempt is stored for the
    // learner who holds the token.
    sendEnvelope(res, 200, { attemptId: this.catalogue.startAttempt(grant.userId, mockTestId) });
  }
}
