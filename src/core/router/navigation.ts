import { createContext, useContext } from 'react';

/** The moves screens make; the app root supplies the router-backed one. */
export interface Navigation {
  /**
   * Replaces the whole page stack with the page of `path`. `change` runs on the way, before the
   * guard is asked about `path`: a change of session goes there, as it may shut the pages that
   * are left (see `RouterNavigation`).
   */
  go(path: string, change?: () => void): void;
  /** Puts `path` on top of the stack; `extra` travels in memory only, never in the URL. */
  push(path: string, extra?: unknown): void;
  /**
   * Removes the top page, like the platform's back action; from a page with none below it (opened
   * by its address or a link), goes to the learner's first page.
   */
  pop(): void;
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation must be used below the app root');
  return navigation;
}
