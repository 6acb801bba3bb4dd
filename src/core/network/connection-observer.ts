/** What the time-out timers learn of one request's connection. */
export interface ConnectionObserver {
  /** The connection is open (TLS handshake included) and the request can go out. */
  connected(): void;
  /** The request has been handed to the network in full. */
  sent(): void;
  /** Some bytes of the response arrived. */
  received(): void;
}
