import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

/**
 * The router keeps the opened location in the browser's history with the state it was parsed
 * to, before the stack gave its pages their keys, and renews that record only when the
 * navigation state changes. Mounted with the restored session, nothing changes it, and going
 * back to that entry would build its page anew, typed text lost. Setting the stack's own state
 * once more (a reset to the state it has), after the first frame, renews the record; no page is
 * built again.
 */
export function useFirstHistoryEntry(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (navigation.isReady()) navigation.reset(navigation.getRootState());
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [navigation]);
}
