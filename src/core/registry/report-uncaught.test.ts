/*
 * Runs reportUncaught against simulated platforms by swapping the two reporting hooks on
 * globalThis, then checks where the error ends up. A hook that accepts the error puts it in an
 * array; when none does, the error must come out of a timer callback. The hooks are global state
 * shared between cases, so their first values are saved once and put back after each case.
 */
import { reportUncaught } from './report-uncaught';

const platform = globalThis as { ErrorUtils?: unknown; reportError?: unknown };

describe('reportUncaught', () => {
  const saved = { ErrorUtils: platform.ErrorUtils, reportError: platform.reportError };
  afterEach(() => {
    platform.ErrorUtils = saved.ErrorUtils;
    platform.reportError = saved.reportError;
    jest.useRealTimers();
  });

  it.each([
    { platform: 'React Native', errorUtils: true, browser: false, throwsLater: false },
    { platform: 'a browser', errorUtils: false, browser: true, throwsLater: false },
    { platform: 'Node', errorUtils: false, browser: false, throwsLater: true },
    // React Native's first handler rethrows; the caller must still carry on.
    {
      platform: 'React Native before start-up',
      errorUtils: 'rethrows',
      browser: false,
      throwsLater: true,
    },
  ])('hands the error to $platform without throwing at the caller', (setting) => {
    // Fake timers go on before the call, so that the delayed throw waits for runAllTimers inside
    // an expect instead of escaping the test.
    jest.useFakeTimers();
    const fault = new Error('listener fault');
    const reported: unknown[] = [];
    platform.ErrorUtils = setting.errorUtils
      ? {
          reportError: (error: unknown) => {
            if (setting.errorUtils === 'rethrows') throw error;
            reported.push(error);
          },
        }
      : undefined;
    platform.reportError = setting.browser ? (error: unknown) => reported.push(error) : undefined;

    expect(() => reportUncaught(fault)).not.toThrow();

    expect(reported).toEqual(
      setting.throwsLater || setting.errorUtils === 'rethrows' ? [] : [fault],
    );
    // No pending timer means that an error a hook accepted is not thrown a second time.
    if (setting.throwsLater) expect(() => jest.runAllTimers()).toThrow(fault);
    else expect(jest.getTimerCount()).toBe(0);
  });
});
