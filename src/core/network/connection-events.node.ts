import { getAdapter, type InternalAxiosRequestConfig } from 'axios';
import http, { type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';
import { type Socket } from 'node:net';
import { TLSSocket } from 'node:tls';

import { type ConnectionEvents, type ConnectionObserver } from './connection-observer';

/**
 * Node's sockets report when a connection opens and when bytes arrive. Requests go through
 * a transport of our own that watches the socket; redirects are not followed, as the plain
 * `http`/`https` modules never follow them.
 */
export const platformConnection: ConnectionEvents = {
  reportsConnection: true,
  adapter: () => getAdapter('http'),
  observe: observeConnection,
};

function observeConnection(
  config: InternalAxiosRequestConfig,
  observer: ConnectionObserver,
): InternalAxiosRequestConfig {
  const transport = {
    request(options: RequestOptions, onResponse: (response: IncomingMessage) => void) {
      const module = options.protocol === 'https:' ? https : http;
      const request = module.request(options, onResponse);
      watch(request, observer);
      return request;
    },
  };
  return { ...config, transport };
}

function watch(request: ClientRequest, observer: ConnectionObserver): void {
  request.once('finish', () => observer.sent());
  request.once('socket', (socket: Socket) => {
    const onData = () => observer.received();
    const onOpen = () => {
      observer.connected();
      socket.on('data', onData);
    };
    const openEvent = socket instanceof TLSSocket ? 'secureConnect' : 'connect';
    if (isOpen(socket)) onOpen();
    else socket.once(openEvent, onOpen);
    // Kept-alive sockets serve later requests: leave no listener of this one behind.
    request.once('close', () => {
      socket.off(openEvent, onOpen);
      socket.off('data', onData);
    });
  });
}

function isOpen(socket: Socket): boolean {
  if (socket.connecting) return false;
  if (socket instanceof TLSSocket) {
    // "unknown" while the handshake is still running, null when not connected at all.
    const protocol = socket.getProtocol();
    return protocol !== null && protocol !== 'unknown';
  }
  return true;
}
