/** Kept for the one interface; the browser's splash is the HTML shell's, which React replaces. */
export const SLOW_RESTORE_MS = 1500;

/** The browser has no native splash to hide. */
export function useNativeSplash(_restoring: boolean): void {}
