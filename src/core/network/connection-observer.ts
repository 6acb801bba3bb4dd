import { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

/** What the time-out timers learn of one request's connection. */
export interface ConnectionObserver {
  /** The connection is open (TLS handshake included) and the request can go out. */
  connected(): void;
  /** The request has been handed to the network in full. */
  sent(): void;
  /** Some bytes of the response arrived. */
  received(): void;
}

/** How one platform's HTTP stack lets the timers follow a request. */
export interface ConnectionEvents {
  /** False where the opening of the connection cannot be seen. */
  readonly reportsConnection: boolean;
  adapter(): AxiosAdapter;
  /** The config to send instead, wired to tell `observer` what happens. */
  observe(
    config: InternalAxiosRequestConfig,
    observer: ConnectionObserver,
  ): InternalAxiosRequestConfig;
}
