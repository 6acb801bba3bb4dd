import { useEffect, useState } from 'react';

import { objectEntry, useRegistry } from '@/core/registry';

interface Slot {
  readonly value: unknown;
}

/**
 * Values handed to the page of a pushed location. They stay in memory, keyed by the pushed
 * path, so that nothing the learner typed (an e-mail address) ends up in a URL or history.
 */
export class RouteExtras {
  private readonly _slots = new Map<string, Slot>();

  /** Every move to `path` replaces what an earlier one left; no extra clears it. */
  set(path: string, value: unknown): void {
    if (value === undefined) this._slots.delete(path);
    else this._slots.set(path, { value });
  }

  /** @internal the slot itself, so that a page only clears what it read */
  slot(path: string): Slot | undefined {
    return this._slots.get(path);
  }

  release(path: string, slot: Slot): void {
    if (this._slots.get(path) === slot) this._slots.delete(path);
  }

  get(path: string): unknown {
    return this._slots.get(path)?.value;
  }
}

export const routeExtrasProvider = objectEntry('routeExtras', () => new RouteExtras());

/**
 * The extra value the current page of `path` was opened with, read once when the page is
 * built and released when it closes; a page opened from a URL or without one gets undefined.
 */
export function useRouteExtra(path: string): unknown {
  const extras = useRegistry().read(routeExtrasProvider);
  const [slot] = useState(() => extras.slot(path));
  useEffect(() => (slot ? () => extras.release(path, slot) : undefined), [extras, path, slot]);
  return slot?.value;
}
