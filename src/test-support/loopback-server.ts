import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';

/** One request as it arrived on the wire. */
export interface RecordedRequest {
  readonly method: string;
  /** The path below the origin, query included, as sent. */
  readonly url: string;
  readonly pathname: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** May return a promise; the server waits for it before reporting a thrown error. */
export type Handler = (request: RecordedRequest, response: ServerResponse) => unknown;

/**
 * A real HTTP server on 127.0.0.1 with a free port, for tests of network code. Requests are
 * recorded with their headers and bodies; unrouted ones get an empty 404.
 */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();
  /** Connections opened since the last reset that are still open. */
  private _open = new Set<Socket>();
  private _peak = 0;

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackServer> {
    let instance: LoopbackServer | undefined;
    const server = createServer((request, response) => {
      void instance!._handle(request, response);
    });
    server.on('connection', (socket: Socket) => instance!._track(socket));
    const port = await listen(server);
    instance = new LoopbackServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  /** Answers `method` on `pathname` (no query) with `handler`; a later route replaces it. */
  route(method: string, pathname: string, handler: Handler): void {
    this._routes.set(`${method.toUpperCase()} ${pathname}`, handler);
  }

  requestsTo(method: string, pathname: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.method === method.toUpperCase() && request.pathname === pathname,
    );
  }

  /** The most connections opened since the start or the last reset that were open at once. */
  get peakConnections(): number {
    return this._peak;
  }

  reset(): void {
    this.requests.length = 0;
    this._routes.clear();
    this._open = new Set();
    this._peak = 0;
  }

  /** Also cuts connections whose handlers never answered. */
  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.close((error) => (error ? reject(error) : resolve()));
      this._server.closeAllConnections();
    });
  }

  private _track(socket: Socket): void {
    const open = this._open;
    open.add(socket);
    this._peak = Math.max(this._peak, open.size);
    socket.once('close', () => open.delete(socket));
  }

  private async _handle(message: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of message) chunks.push(chunk as Buffer);
    const url = message.url ?? '/';
    const request: RecordedRequest = {
      method: message.method ?? 'GET',
      url,
      pathname: url.split('?')[0]!,
      headers: message.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const handler = this._routes.get(`${request.method} ${request.pathname}`);
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    try {
      await handler(request, response);
    } catch (error) {
      if (!response.headersSent) response.writeHead(599);
      response.end(String(error));
    }
  }
}

/** Writes `body` as JSON (an empty body when undefined). */
export function sendJson(
  response: ServerResponse,
  status: number,
  body?: unknown,
  contentType = 'application/json; charset=utf-8',
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': contentType }).end(text);
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain',
): void {
  response.writeHead(status, { 'Content-Type': contentType }).end(text);
}

/** The parsed JSON body of a recorded request. */
export function jsonBody(request: RecordedRequest): unknown {
  return JSON.parse(request.body);
}

/** A port on which nothing listens: connections to it are refused. */
export async function closedPort(): Promise<number> {
  const server = createTcpServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A TCP server that accepts connections and never says a word: a TLS client talking to it
 * never completes its handshake.
 */
export async function startSilentServer(): Promise<{
  port: number;
  /** Connections open now. */
  connections(): number;
  close(): Promise<void>;
}> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    port,
    connections: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}
