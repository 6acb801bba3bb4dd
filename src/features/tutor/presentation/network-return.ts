/** Phones give no word of the network without a native module; the foreground stands for it. */
export function onNetworkReturn(_listener: () => void): () => void {
  return () => {};
}
