import { hide } from 'expo-splash-screen';
import { useEffect } from 'react';

/**
 * How long the native splash waits for the stored session. A slower restore shows the router's
 * splash page, whose spinner tells the learner that the app is not stuck.
 */
export const SLOW_RESTORE_MS = 1500;

/**
 * Hides the native splash, which the entry holds up, at the first frame after the restore, when
 * the page the guard allows has been built; or once the restore proves slow.
 */
export function useNativeSplash(restoring: boolean): void {
  useEffect(() => {
    if (restoring) {
      const timer = setTimeout(hide, SLOW_RESTORE_MS);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => hide());
    return () => cancelAnimationFrame(frame);
  }, [restoring]);
}
