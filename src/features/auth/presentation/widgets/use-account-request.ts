import { useCallback, useRef, useState } from 'react';

import { useMounted } from '@/core/router/use-mounted';
import { AuthFailure } from '@/features/auth/data/auth-failure';

export interface AccountRequest {
  /** A request is in flight: the form is disabled and the primary button shows the ring. */
  readonly busy: boolean;
  /** The banner's message: the last request's failure, until the next request starts. */
  readonly error: string | undefined;
  /**
   * Sends `request` unless one is already in flight, then hands its result to `onSuccess`,
   * which is told whether the screen is still shown. A failure becomes the banner's message;
   * `onSuccess` itself is not guarded, so a fault there is reported, not shown as a failed
   * request.
   */
  send<T>(request: () => Promise<T>, onSuccess: (value: T, shown: boolean) => void): Promise<void>;
}

/**
 * The busy flag and banner of the account screens that call the service themselves. Nothing
 * changes on a screen that has closed: a late result only reaches `onSuccess`, marked as such.
 */
export function useAccountRequest(fallbackMessage: string): AccountRequest {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The flag in state changes only at the next render; a second press in the same frame must
  // already see the request.
  const inFlight = useRef(false);

  const send = useCallback(
    async <T>(request: () => Promise<T>, onSuccess: (value: T, shown: boolean) => void) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(true);
      setError(undefined);
      try {
        let value: T;
        try {
          value = await request();
        } catch (failure) {
          if (isMounted()) {
            setError(failure instanceof AuthFailure ? failure.message : fallbackMessage);
          }
          return;
        }
        onSuccess(value, isMounted());
      } finally {
        inFlight.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [fallbackMessage, isMounted],
  );

  return { busy, error, send };
}
