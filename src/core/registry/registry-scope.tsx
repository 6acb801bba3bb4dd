import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { type Override, type Entry, Registry } from './registry';

const RegistryContext = createContext<Registry | null>(null);

interface RegistryScopeProps {
  children: ReactNode;
  /** An existing registry, e.g. one a test prepared; it is not disposed by the scope. */
  registry?: Registry;
  overrides?: readonly Override[];
}

/** Mounts one registry for the subtree; a registry it created is disposed on unmount. */
export function RegistryScope({ children, registry, overrides }: RegistryScopeProps) {
  const [owned] = useState(() => (registry ? null : new Registry({ overrides })));
  const current = registry ?? owned!;
  useEffect(() => (owned ? hold(owned) : undefined), [owned]);
  return <RegistryContext.Provider value={current}>{children}</RegistryContext.Provider>;
}

/** How many mounted scopes hold each registry they created. */
const holders = new WeakMap<Registry, number>();

/** Holds `registry` for one mount; the returned release disposes it when none holds it. */
function hold(registry: Registry): () => void {
  holders.set(registry, (holders.get(registry) ?? 0) + 1);
  return () => {
    holders.set(registry, holders.get(registry)! - 1);
    // Strict mode unmounts and remounts every effect once in development, in the same turn:
    // dispose only if no remount followed.
    queueMicrotask(() => {
      if (holders.get(registry) === 0) registry.dispose();
    });
  };
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside a RegistryScope');
  return registry;
}

/** The entry's current value; the component re-renders whenever it changes. */
export function useWatch<T>(entry: Entry<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback(
    (notify: () => void) => registry.listen(entry, notify),
    [registry, entry],
  );
  return useSyncExternalStore(
    subscribe,
    () => registry.read(entry),
    () => registry.read(entry),
  );
}
