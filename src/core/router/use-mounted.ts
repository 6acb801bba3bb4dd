import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function telling whether the component is still mounted. Screens check it after
 * every await so that a result arriving after the learner left causes no navigation or update.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
