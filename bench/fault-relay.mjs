// A relay on loopback between the browser and the development backend that can make the
// network between them misbehave on command, and that records the tutor hub's messages it
// passes on, so that a bench can tell what became of each question.
//
// HTTP requests are passed on one by one; WebSockets are ended at the relay and opened again
// to the backend, so that each message can be held, delayed or dropped, and seen. The modes:
//
// - `pass`: everything flows.
// - `cut`: every open connection is reset and new ones are reset at once (a refused or
//   broken network: the browser notices straight away).
// - `blackHole`: connections are accepted and nothing flows either way; what was sent waits
//   and flows on when the mode ends, unless a side gave up meanwhile (TCP's retransmission,
//   after a network that dropped packets came back).
// - `slow`: everything flows, each way delayed by half of `roundTripMs`.
//
// `dropAfterHandshakeMs` set to a number resets each hub connection that long after the
// service's handshake answer reached the browser (a service that drops connections as soon as
// they open).
import { Buffer } from 'node:buffer';
import { createServer, request as httpRequest } from 'node:http';

import WebSocket, { WebSocketServer } from 'ws';

const RS = '\u001e';
const HUB_PATH = '/hub/tutor';

/** Headers of the browser's upgrade that are the WebSocket handshake's own, not passed on. */
const UPGRADE_OWN = new Set([
  'host',
  'connection',
  'upgrade',
  'sec-websocket-key',
  'sec-websocket-version',
  'sec-websocket-extensions',
  'sec-websocket-protocol',
  'origin',
]);

export class FaultRelay {
  /** @param {{ upstreamPort: number }} options */
  constructor({ upstreamPort }) {
    this.upstreamPort = upstreamPort;
    /** @type {'pass' | 'cut' | 'blackHole' | 'slow'} */
    this.mode = 'pass';
    this.roundTripMs = 2_000;
    /** @type {number | null} */
    this.dropAfterHandshakeMs = null;
    this.negotiations = 0;
    this.hubConnections = 0;
    /** Hub messages as delivered, in order: { at, connection, toHub, message }. */
    this.hubMessages = [];
    /** Called with each delivered hub message, as it is recorded. */
    this.onHubMessage = () => {};
    /** Called with a hub connection's number when either side of it has ended. */
    this.onHubEnd = () => {};
    this._sockets = new Set();
    this._pipes = new Set();
    /** Work held by the black hole, run in order when it ends. */
    this._held = [];
    this._nextConnection = 1;
    this._wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    this._server = createServer((req, res) => this._request(req, res));
    this._server.on('connection', (socket) => {
      if (this.mode === 'cut') {
        socket.destroy();
        return;
      }
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    });
    this._server.on('upgrade', (req, socket, head) => this._upgrade(req, socket, head));
  }

  /** Listens on a free loopback port; gives the origin the browser is to use. */
  listen() {
    return new Promise((resolve) =>
      this._server.listen(0, '127.0.0.1', () => {
        this.origin = `http://127.0.0.1:${this._server.address().port}`;
        resolve(this.origin);
      }),
    );
  }

  setMode(mode, { roundTripMs } = {}) {
    if (roundTripMs !== undefined) this.roundTripMs = roundTripMs;
    const was = this.mode;
    this.mode = mode;
    if (mode === 'cut') {
      for (const pipe of [...this._pipes]) pipe.reset();
      for (const socket of [...this._sockets]) socket.destroy();
      this._held = [];
    }
    if (was === 'blackHole' && mode !== 'blackHole') {
      const held = this._held;
      this._held = [];
      for (const run of held) run();
    }
  }

  /** The backend moved (it was started again on another port). */
  setUpstream(port) {
    this.upstreamPort = port;
  }

  async close() {
    this.setMode('cut');
    await new Promise((resolve) => this._server.close(resolve));
  }

  /** Runs `work` now, later (slow), when the black hole ends, or never (cut). */
  _flow(work, delayed = false) {
    if (this.mode === 'cut') return;
    if (this.mode === 'blackHole') this._held.push(work);
    else if (this.mode === 'slow' && !delayed) {
      setTimeout(() => this._flow(work, true), this.roundTripMs / 2);
    } else work();
  }

  _request(req, res) {
    if (req.url.split('?')[0] === `${HUB_PATH}/negotiate`) this.negotiations += 1;
    const body = [];
    req.on('data', (chunk) => body.push(chunk));
    req.on('end', () =>
      this._flow(() => {
        if (req.socket.destroyed) return;
        const upstream = httpRequest(
          {
            host: '127.0.0.1',
            port: this.upstreamPort,
            method: req.method,
            path: req.url,
            headers: req.headers,
          },
          (answer) => {
            const parts = [];
            answer.on('data', (chunk) => parts.push(chunk));
            answer.on('end', () =>
              this._flow(() => {
                if (res.destroyed) return;
                res.writeHead(answer.statusCode, answer.headers);
                res.end(Buffer.concat(parts));
              }),
            );
            answer.on('error', () => res.destroy());
          },
        );
        // The backend is down: the browser sees its connection closed without an answer.
        upstream.on('error', () => res.destroy());
        upstream.end(Buffer.concat(body));
      }),
    );
  }

  _upgrade(req, socket, head) {
    socket.on('error', () => socket.destroy());
    if (this.mode === 'cut' || req.url.split('?')[0] !== HUB_PATH) {
      socket.destroy();
      return;
    }
    this._flow(() => {
      if (socket.destroyed) return;
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([name]) => !UPGRADE_OWN.has(name)),
      );
      const upstream = new WebSocket(`ws://127.0.0.1:${this.upstreamPort}${req.url}`, {
        headers,
        perMessageDeflate: false,
      });
      upstream.on('unexpected-response', (_request, answer) => {
        const parts = [];
        answer.on('data', (chunk) => parts.push(chunk));
        answer.on('end', () =>
          this._flow(() => {
            const text = Buffer.concat(parts);
            socket.end(
              `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n` +
                `Content-Length: ${text.length}\r\nConnection: close\r\n\r\n${text}`,
            );
          }),
        );
      });
      upstream.on('error', () => socket.destroy());
      upstream.on('open', () =>
        this._flow(() => {
          if (socket.destroyed) {
            upstream.terminate();
            return;
          }
          this._wss.handleUpgrade(req, socket, head, (browser) => {
            const pipe = new HubPipe(this, this._nextConnection++, browser, upstream);
            this._pipes.add(pipe);
            this.hubConnections += 1;
          });
        }),
      );
    });
  }

  _record(connection, toHub, message) {
    const entry = { at: Date.now(), connection, toHub, message };
    this.hubMessages.push(entry);
    this.onHubMessage(entry);
  }
}

/** One hub connection through the relay: the browser's side and the backend's. */
class HubPipe {
  constructor(relay, id, browser, upstream) {
    this.relay = relay;
    this.id = id;
    this.browser = browser;
    this.upstream = upstream;
    this.ended = false;
    this._handshaken = false;
    this._buffers = { toHub: '', toBrowser: '' };
    browser.on('message', (data) => this._pass(true, data.toString()));
    upstream.on('message', (data) => this._pass(false, data.toString()));
    browser.on('close', (code, reason) => this._closed(upstream, code, reason));
    upstream.on('close', (code, reason) => this._closed(browser, code, reason));
    browser.on('error', () => this.reset());
    upstream.on('error', () => this.reset());
  }

  /** Both sides dropped without a close frame. */
  reset() {
    if (this.ended) return;
    this.ended = true;
    this.relay._pipes.delete(this);
    this.relay.onHubEnd(this.id);
    this.browser.terminate();
    this.upstream.terminate();
  }

  _closed(other, code, reason) {
    this.relay._flow(() => {
      if (this.ended) return;
      this.ended = true;
      this.relay._pipes.delete(this);
      this.relay.onHubEnd(this.id);
      // A close without a close frame (1005, 1006) is passed on as one.
      if (code === 1000 || (code >= 3000 && code < 5000)) other.close(code, reason);
      else other.terminate();
    });
  }

  _pass(toHub, text) {
    this.relay._flow(() => {
      if (this.ended) return;
      const target = toHub ? this.upstream : this.browser;
      if (target.readyState !== WebSocket.OPEN) return;
      target.send(text);
      this._observe(toHub, text);
    });
  }

  /** Records each whole hub message that went through. */
  _observe(toHub, text) {
    const key = toHub ? 'toHub' : 'toBrowser';
    const records = (this._buffers[key] + text).split(RS);
    this._buffers[key] = records.pop();
    for (const record of records) {
      let message;
      try {
        message = JSON.parse(record);
      } catch {
        continue;
      }
      this.relay._record(this.id, toHub, message);
      if (!toHub && !this._handshaken) {
        this._handshaken = true;
        const after = this.relay.dropAfterHandshakeMs;
        if (after !== null) setTimeout(() => this.reset(), after);
      }
    }
  }
}
