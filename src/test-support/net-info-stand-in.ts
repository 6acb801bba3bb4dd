import { type NetInfoState } from '@react-native-community/netinfo';

type Listener = (state: NetInfoState) => void;

const listeners = new Set<Listener>();
let current = { isConnected: true } as NetInfoState;

/**
 * Stands for `@react-native-community/netinfo` in the phones' Jest projects, whose native
 * module Jest lacks. Like the library, it tells a new listener the state at once; `setNetwork`
 * moves it.
 */
const NetInfo = {
  configure: (_configuration: unknown) => {},
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    listener(current);
    return () => listeners.delete(listener);
  },
};

export default NetInfo;

/** The network as the platform now reports it; `null` for not known yet. */
export function setNetwork(isConnected: boolean | null): void {
  current = { ...current, isConnected } as NetInfoState;
  for (const listener of [...listeners]) listener(current);
}

/** How many listen now: none is left once every chat has closed. */
export function networkListeners(): number {
  return listeners.size;
}
