/*
 * Builds the HTTP server and the services behind it around one database and one clock, and returns
 * a handle that starts and stops them. A request passes the connection limit, compression and
 * CORS, then goes by its path to the API, the tutor hub, the development routes or the static
 * files; whatever is thrown on the way ends in `fail`. WebSocket upgrades come in by an event of
 * their own and repeat the checks they need. Seeding begins at once, `listen` waits for it, and
 * `close` shuts the database last.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo, type Socket } from 'node:net';
import { type Duplex } from 'node:stream';

import compression from 'compression';

import { Api } from './api';
import { AuthService } from './auth-service';
import { applyCors, originAllowed } from './cors';
import { type Db, emptyDatabase, openDatabase } from './db';
import { DevRoutes } from './dev-routes';
import {
  ApiError,
  ClientGoneError,
  parseTarget,
  redactTarget,
  sendEnvelope,
  sendText,
} from './http-util';
import { DevOutbox, TransportMailer } from './mail-outbox';
import { MockTestCatalogue } from './mock-tests';
import { resolveOptions, type ServerOptions, type ServerOverrides } from './options';
import { clientKey, RateLimiter } from './rate-limit';
import { DemoSeeder, seedCatalogue } from './seed';
import { StaticFiles } from './static-files';
import { TokenService } from './tokens';
import { TutorHub } from './tutor/tutor-hub';

export interface QuorvaneServer {
  readonly options: ServerOptions;
  /** The origin it listens on, once `listen` has resolved. */
  readonly url: string;
  readonly db: Db;
  listen(): Promise<string>;
  /**
   * May be called repeatedly, and without `listen` having run: later calls get the promise of the
   * first.
   */
  close(): Promise<void>;
}

const sweepIntervalMs = 10 * 60 * 1000;
const hubPath = '/hub/tutor';

function under(pathname: string, prefix: string): boolean {
  // The slash keeps lookalikes out: "/api" and "/api/auth" are under "/api", "/apiary" is not.
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * brotli (quality 4) or gzip as Accept-Encoding allows, for answers of 1 KiB or more whose type
 * compresses; its types name Express's request, but it reads only node:http's.
 */
const compress = compression({ threshold: 1024 }) as unknown as Middleware;

/**
 * Written out as raw HTTP because it goes straight to the socket on connecting, when there is no
 * request or response object yet. The length is counted in bytes, as the header requires.
 */
const refusedConnection = (() => {
  const text = 'Too many connections from your address.\n';
  return (
    'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
    `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`
  );
})();

/**
 * Opening the database, seeding and the sweep timer all start here, not in `listen`, so a server
 * that never listens still has to be closed.
 */
export function createServer(partial: ServerOverrides = {}): QuorvaneServer {
  const resolved = resolveOptions(partial);
  // Development mode lets a browser suite move the clock forward (POST /dev/clock), so that a
  // token's end comes without the suite waiting for it.
  let clockShift = 0;
  // `now` reads the shift at each call, so one change reaches every service that was given this
  // function. Passing on `resolved.now` instead would leave that service on the unshifted clock.
  const options: ServerOptions = { ...resolved, now: () => resolved.now() + clockShift };
  const { logger, now } = options;
  const db = openDatabase(options.databasePath);

  const tokens = new TokenService(db, options);
  // Null outside development mode; the mailer, the development routes and the clearing of the
  // outbox all follow from it.
  const devOutbox = options.dev ? new DevOutbox(db, logger, now) : null;
  if (!devOutbox) {
    // Bodies hold reset codes; one kept by an earlier development run must not stay at rest.
    db.prepare('DELETE FROM outbox').run();
  }
  const mailer = devOutbox ?? new TransportMailer(options.mailTransport, logger);
  const auth = new AuthService(db, tokens, mailer, options, logger);
  const catalogue = new MockTestCatalogue(db, now);
  const limiter = new RateLimiter(options.rateLimits, now);
  const api = new Api(auth, tokens, catalogue, limiter);
  const hub = new TutorHub(
    tokens,
    {
      keepAliveMs: options.hubKeepAliveMs,
      clientTimeoutMs: options.hubClientTimeoutMs,
      handshakeTimeoutMs: options.hubHandshakeTimeoutMs,
      connectTokenTtlMs: options.hubConnectTokenTtlMs,
      chunkDelayMs: options.tutorChunkDelayMs,
      now,
    },
    logger,
  );
  const staticFiles = options.webRoot ? new StaticFiles(options.webRoot) : null;
  const seeder = new DemoSeeder({
    email: options.demoEmail,
    password: options.demoPassword,
    scryptLogN: options.scryptLogN,
    now,
  });

  async function seed(): Promise<void> {
    seedCatalogue(db);
    if (options.seedDemoAccounts) await seeder.seed(db);
  }

  async function resetData(): Promise<void> {
    // Hub connections are ended before the data goes, and seeding comes last because emptying the
    // tables would remove what it wrote.
    hub.closeAll('The server data was reset. Please sign in again.', false);
    tokens.reset();
    emptyDatabase(db);
    await seed();
  }

  function moveClock(ms: number): number {
    // Shifts add up: two calls with 60000 put the clock two minutes ahead. The hub is told after
    // the change, so that `now` already gives it the new time.
    clockShift += ms;
    hub.clockMoved();
    return now();
  }

  const dev = devOutbox ? new DevRoutes(devOutbox, resetData, moveClock, options.devHosts) : null;
  const ready = seed();
  // Awaited by listen; the handler only keeps an early failure from counting as unhandled.
  ready.catch(() => undefined);
  auth.warmUp();

  function logRequest(
    method: string | undefined,
    rawUrl: string | undefined,
    status: number,
    started: number,
  ): void {
    // The duration comes from the monotonic timer, so moving the clock during a request does not
    // distort it; the timestamp below does follow the shifted clock.
    const ms = (performance.now() - started).toFixed(1);
    logger.info(
      `${new Date(now()).toISOString()} ${method ?? '-'} ${redactTarget(rawUrl)} ${status} ${ms}ms`,
    );
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = parseTarget(req.url);
    const { pathname } = target;
    if (applyCors(req, res, options.corsOrigins)) return;
    if (under(pathname, '/api')) {
      await api.handle(req, res, target);
    } else if (pathname === `${hubPath}/negotiate`) {
      // This exact path has to be matched before the general `/hub` branch, which would answer it
      // with 404. A refusal by the limiter is thrown and so ends in `fail`.
      limiter.check('hubNegotiate', req.socket.remoteAddress);
      await hub.negotiate(req, res, target);
    } else if (under(pathname, '/hub')) {
      // Upgrades do not come through here, so a request for the hub path itself is plain HTTP.
      if (pathname === hubPath) sendText(res, 400, 'Connect to the hub with a WebSocket.');
      else sendText(res, 404, 'Not found.');
    } else if (under(pathname, '/dev')) {
      // Without development mode the path gets a 404 here and is not passed on to the static
      // files.
      if (dev) await dev.handle(req, res, target);
      else sendText(res, 404, 'Not found.');
    } else if (staticFiles) {
      await staticFiles.serve(req, res, target);
    } else {
      sendText(res, 404, 'Not found.');
    }
  }

  // Turns an error into an answer, in this order: a client that has gone gets none, an unexpected
  // error is logged with its stack, and a response already under way is cut off. Otherwise an
  // `ApiError` supplies its own status and message, and anything else becomes a general 500.
  function fail(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    const pathname = parseTarget(req.url).pathname;
    const wantsEnvelope = under(pathname, '/api') || under(pathname, '/dev');
    if (error instanceof ClientGoneError) {
      // Not a fault, and anyone can do it at will: one short line, never a stack.
      logger.info(
        `${new Date(now()).toISOString()} ${req.method} ${redactTarget(req.url)}: ${error.message}`,
      );
      res.destroy();
      return;
    }
    if (!(error instanceof ApiError)) {
      logger.error(
        `${req.method} ${redactTarget(req.url)} failed: ${error instanceof Error ? error.stack : String(error)}`,
      );
    }
    // The status can no longer be changed once headers are out; breaking the connection at least
    // shows the client that the answer is incomplete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const status = error instanceof ApiError ? error.status : 500;
    const message =
      error instanceof ApiError
        ? error.message
        : 'Something went wrong on our side. Please try again shortly.';
    // The rest of an oversized body is never read, so the connection cannot be reused.
    const headers: Record<string, string> = {
      ...(error instanceof ApiError ? error.headers : {}),
      ...(status === 413 ? { Connection: 'close' } : {}),
    };
    if (wantsEnvelope) sendEnvelope(res, status, null, message, headers);
    else sendText(res, status, message, headers);
  }

  const server = createHttpServer((req, res) => {
    // Already answered 503 on connecting; whatever it sends is not served.
    if (refusedSockets.has(req.socket)) return;
    const started = performance.now();
    // 'finish' fires once the whole response has been handed over, so one destroyed in `fail`
    // before that gets no line from here.
    res.once('finish', () => logRequest(req.method, req.url, res.statusCode, started));
    compress(req, res, () => {
      route(req, res).catch((error: unknown) => fail(req, res, error));
    });
  });
  // Clients get 20 seconds to send their headers and 60 for the whole request, so a slow one
  // cannot hold its socket indefinitely.
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;

  // One address holding many idle connections would starve everyone else of sockets.
  const openByAddress = new Map<string, number>();
  // Node still reads requests from a refused socket, so both the request and the upgrade handler
  // look it up here. Being weak, the set forgets sockets that are gone.
  const refusedSockets = new WeakSet<Socket>();
  let refusedSinceReport = 0;
  // Makes the first refusal get reported at once.
  let lastRefusalReport = -Infinity;
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const open = openByAddress.get(key) ?? 0;
    // With a limit of 3, the fourth connection is refused. It returns before the count is raised,
    // so refused sockets take up no place.
    if (open >= options.connectionsPerAddress) {
      refusedSockets.add(socket);
      socket.on('error', () => socket.destroy());
      socket.end(refusedConnection);
      // The peer may never close its side; it gets a moment to read the answer.
      setTimeout(() => socket.destroy(), 1000).unref();
      refusedSinceReport += 1;
      // At most one line every ten seconds, however many are refused.
      if (performance.now() - lastRefusalReport >= 10_000) {
        logger.warn(
          `refused ${refusedSinceReport} connection${refusedSinceReport === 1 ? '' : 's'} over the limit of ${options.connectionsPerAddress} per address (latest from ${key})`,
        );
        // Refusals between reports are carried into the next one: at 0, 3, 4 and 12 seconds, the
        // first line says 1 and the line at 12 seconds says 3.
        refusedSinceReport = 0;
        lastRefusalReport = performance.now();
      }
      return;
    }
    openByAddress.set(key, open + 1);
    // 'close' comes once however the socket ends, which keeps the count right. An entry that
    // reaches zero is deleted, or the map would grow with every address seen.
    socket.once('close', () => {
      const left = (openByAddress.get(key) ?? 1) - 1;
      if (left > 0) openByAddress.set(key, left);
      else openByAddress.delete(key);
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (refusedSockets.has(req.socket)) return;
    const started = performance.now();
    // Node takes its own handlers off an upgraded socket, so without this listener a connection
    // reset would be thrown as an uncaught error.
    socket.on('error', () => socket.destroy());
    const target = parseTarget(req.url);
    let status: number;
    if (target.pathname !== hubPath) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      status = 404;
    } else if (!originAllowed(req, options.corsOrigins)) {
      // Browsers do not apply CORS to WebSockets, so the origin has to be checked here.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      status = 403;
    } else {
      status = hub.upgrade(req, socket, head, target);
    }
    logRequest(req.method, req.url, status, started);
  });

  const sweeper = setInterval(() => {
    // An exception in a timer would end the process. The sweeps after the failing one are skipped
    // until the next round.
    try {
      tokens.sweep();
      devOutbox?.sweep();
      auth.sweep();
      limiter.sweep();
    } catch (error) {
      logger.error(`sweep failed: ${String(error)}`);
    }
  }, sweepIntervalMs);
  // The timer alone does not keep the process running.
  sweeper.unref();

  let url = '';
  let closing: Promise<void> | null = null;

  return {
    options,
    db,
    get url() {
      return url;
    },
    async listen() {
      // A failed seeding rejects here, before the port is opened.
      await ready;
      tokens.sweep();
      await new Promise<void>((resolve, reject) => {
        // A port already in use is reported as an event, not thrown. The listener comes off once
        // the server is listening, as the promise is then settled.
        server.once('error', reject);
        server.listen(options.port, options.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      const address = server.address() as AddressInfo;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      url = `http://${host}:${address.port}`;
      return url;
    },
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        // Closing starts first, to turn new connections away, but is awaited only later: it
        // completes when the open ones have ended. The hub ends its WebSockets itself, as
        // `closeAllConnections` does not reach upgraded sockets.
        const stopped = new Promise<void>((resolve) => {
          if (!server.listening) resolve();
          else server.close(() => resolve());
        });
        await hub.shutdown();
        server.closeAllConnections();
        await stopped;
        // Seeding may still be writing if `close` comes early, so the database stays open until it
        // has settled, whether or not it succeeded.
        await ready.catch(() => undefined);
        if (db.open) db.close();
      })();
      return closing;
    },
  };
}
