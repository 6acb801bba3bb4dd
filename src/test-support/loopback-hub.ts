import { randomBytes } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { type AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

const RS = '\u001e';

/** A request as it reached the hub: the path with its query, as sent. */
export interface HubRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type HubMessage = Record<string, unknown>;

/** What the hub tells a test of a connection. */
interface PeerEvents {
  invocation(message: HubMessage, peer: HubPeer): void;
  handshake(peer: HubPeer): void;
}

/** How often the hub pings, as the development backend does. */
const PING_MS = 10_000;

/** One WebSocket connection to the hub, after its handshake. */
export class HubPeer {
  /** Every message the client sent after the handshake, pings left out. */
  readonly received: HubMessage[] = [];
  private _buffer = '';
  private _handshakeDone = false;
  private _pings: ReturnType<typeof setInterval> | undefined;
  private _silent = false;

  constructor(
    readonly request: HubRequest,
    private readonly _ws: WebSocket,
    private readonly _events: PeerEvents,
  ) {
    _ws.on('message', (data: Buffer) => this._receive(data.toString('utf8')));
    _ws.on('close', () => this._stopPings());
  }

  /** Sends the messages in one WebSocket frame, as a server may. */
  send(...messages: HubMessage[]): void {
    if (this._silent || !this.open) return;
    this._ws.send(messages.map((m) => JSON.stringify(m) + RS).join(''));
  }

  /** Cuts the connection without a close message, as a lost network would. */
  drop(): void {
    this._stopPings();
    this._ws.terminate();
  }

  /**
   * From now on nothing reaches the client, pings included, and the socket stays open: a
   * network that died without a word.
   */
  silence(): void {
    this._silent = true;
    this._stopPings();
  }

  private _stopPings(): void {
    if (this._pings !== undefined) clearInterval(this._pings);
    this._pings = undefined;
  }

  get open(): boolean {
    return this._ws.readyState === this._ws.OPEN;
  }

  private _receive(text: string): void {
    const records = (this._buffer + text).split(RS);
    this._buffer = records.pop() ?? '';
    for (const record of records) {
      const message = JSON.parse(record) as HubMessage;
      if (!this._handshakeDone) {
        this._handshakeDone = true;
        this._ws.send(`{}${RS}`);
        this._pings = setInterval(() => this.send({ type: 6 }), PING_MS);
        this._events.handshake(this);
        continue;
      }
      if (message.type === 6) continue;
      this.received.push(message);
      if (message.type === 1) this._events.invocation(message, this);
    }
  }
}

export type NegotiateAnswer = (request: HubRequest, response: ServerResponse) => void;

/**
 * A SignalR hub on 127.0.0.1 that does what a test tells it to: for faults the development
 * backend never makes. Negotiation offers WebSockets only; each client invocation goes to
 * `onInvocation`, which answers it (or not) through the peer.
 */
export class LoopbackHub {
  readonly negotiations: HubRequest[] = [];
  readonly peers: HubPeer[] = [];
  onInvocation: (message: HubMessage, peer: HubPeer) => void = () => {};
  /** Called once the handshake of a connection is answered. */
  onHandshake: (peer: HubPeer) => void = () => {};
  /** Replaces the usual negotiation answer, e.g. to never answer or to fail. */
  negotiate: NegotiateAnswer | null = null;
  /** Which `access_token`s the usual negotiation takes; any other gets a 401. */
  accepts: (token: string) => boolean = () => true;
  private readonly _waiters: (() => void)[] = [];
  private readonly _pendingAnswers = new Set<ServerResponse>();

  private constructor(
    private readonly _server: Server,
    private readonly _wss: WebSocketServer,
    readonly origin: string,
  ) {}

  static async start(): Promise<LoopbackHub> {
    const wss = new WebSocketServer({ noServer: true });
    let hub: LoopbackHub | undefined;
    const server = createServer((req, res) => void hub!._http(req, res));
    server.on('upgrade', (req: IncomingMessage, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => hub!._connected(req, ws));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    hub = new LoopbackHub(server, wss, `http://127.0.0.1:${port}`);
    return hub;
  }

  /** Waits until `count` WebSocket connections have been made in all. */
  async peer(count = 1, ms = 5_000): Promise<HubPeer> {
    const deadline = Date.now() + ms;
    while (this.peers.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${this.peers.length} of ${count} peers`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.peers[count - 1]!;
  }

  close(): Promise<void> {
    for (const response of this._pendingAnswers) response.destroy();
    for (const ws of this._wss.clients) ws.terminate();
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private async _http(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: HubRequest = {
      url: req.url ?? '/',
      method: req.method ?? 'GET',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    if (!request.url.startsWith('/hub/tutor/negotiate?')) {
      res.writeHead(404).end();
      return;
    }
    this.negotiations.push(request);
    this._pendingAnswers.add(res);
    res.on('close', () => this._pendingAnswers.delete(res));
    if (this.negotiate) {
      this.negotiate(request, res);
      return;
    }
    const token = new URLSearchParams(request.url.split('?')[1]).get('access_token') ?? '';
    if (!this.accepts(token)) {
      res.writeHead(401, { 'Content-Type': 'text/plain' }).end('Unauthorized');
      return;
    }
    const id = randomBytes(8).toString('hex');
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(
      JSON.stringify({
        connectionId: id,
        connectionToken: `token-${id}`,
        negotiateVersion: 1,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
      }),
    );
  }

  private _connected(req: IncomingMessage, ws: WebSocket): void {
    const request = {
      url: req.url ?? '/',
      method: 'GET',
      headers: req.headers,
      body: '',
    };
    const events: PeerEvents = {
      invocation: (message, peer) => this.onInvocation(message, peer),
      handshake: (peer) => this.onHandshake(peer),
    };
    this.peers.push(new HubPeer(request, ws, events));
    for (const wake of this._waiters.splice(0)) wake();
  }
}
