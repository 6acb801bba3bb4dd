/** Told of the device's network, on every platform. */
export interface NetworkListener {
  online(): void;
  offline(): void;
}
