/*
 * Checks the snack bar through the rendered app: messages enter the queue from the registry or the
 * hook, and the assertions look at what is on screen. Fake timers let a test step to the exact
 * millisecond a message ends. Queue and clock changes run inside act, so the host has rendered
 * again before the next assertion.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '@/test-support/render';

import { SNACK_BAR_DURATION_MS, snackBarProvider, useSnackBar } from './snack-bar-host';

// Under Jest, the native animation module's stand-in ends every animation after one frame of
// 16 ms: the bar is then fully shown, and its four seconds start.
const SHOWN_MS = 16;

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after another, each for four seconds', async () => {
    const { registry } = await renderWithApp(<Text>page</Text>);
    const snackBar = registry.read(snackBarProvider);
    // The first call fills the empty current slot; the second finds it taken and waits.
    await act(() => {
      snackBar.show('Attempt 12 started.');
      snackBar.show('Password updated.');
    });
    expect(screen.getByText('Attempt 12 started.')).toBeTruthy();
    expect(screen.queryByText('Password updated.')).toBeNull();

    // 16 + 4000 - 1 = 4015 ms, one short of the dismissal.
    await act(() => jest.advanceTimersByTime(SHOWN_MS + SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('Attempt 12 started.')).toBeTruthy();

    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Attempt 12 started.')).toBeNull();
    expect(screen.getByText('Password updated.')).toBeTruthy();

    // The second card mounts with its own key, so its full 4016 ms start now; time spent waiting
    // does not count.
    await act(() => jest.advanceTimersByTime(SHOWN_MS + SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('Password updated.')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Password updated.')).toBeNull();
  });

  it('keeps a message on screen after the page that showed it is gone', async () => {
    function Page() {
      const snackBar = useSnackBar();
      return <Text onPress={() => snackBar.show('Saved.')}>save</Text>;
    }
    const { rerender } = await renderWithApp(<Page />);
    await act(() => screen.getByText('save').props.onPress());
    // Unmounts the caller only; the queue lives in the registry.
    await rerender(<Text>another page</Text>);
    expect(screen.getByText('Saved.')).toBeTruthy();
  });

  it('has no action button', async () => {
    const { registry } = await renderWithApp(<Text>page</Text>);
    await act(() => registry.read(snackBarProvider).show('Hello.'));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
