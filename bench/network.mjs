// The `--network <latency ms>,<Mbit/s>` flag of the benches that load pages as a phone would:
// every page of a browser context gets that round trip and bandwidth (Chromium's own
// throttling, which counts the bytes as they travel, compressed or not).

/** `{ latency, mbps }` from "40,9", or undefined for anything else. */
export function parseNetwork(text) {
  const match = /^(\d+(?:\.\d+)?),(\d+(?:\.\d+)?)$/.exec(text.trim());
  if (!match) return undefined;
  const [latency, mbps] = [Number(match[1]), Number(match[2])];
  return mbps > 0 ? { latency, mbps } : undefined;
}

/** The option for bench/args.mjs. */
export const networkOption = {
  kind: 'text',
  check: (text) =>
    parseNetwork(text) ? undefined : 'takes a latency in ms and a bandwidth in Mbit/s, as in 40,9.',
};

/** Throttles `page` (of `context`) to `network`; nothing when it is undefined. */
export async function emulateNetwork(context, page, network) {
  if (!network) return;
  const cdp = await context.newCDPSession(page);
  const bytesPerSecond = (network.mbps * 1e6) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latency,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** The line a bench prints about its network. */
export function describeNetwork(network) {
  return `Network: ${network.latency} ms round trip, ${network.mbps} Mbit/s (Chromium's throttling).`;
}
