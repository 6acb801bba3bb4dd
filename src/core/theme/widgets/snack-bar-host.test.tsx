/*
 * Drives the snack bar through its queue, taken from the registry or the hook, and checks what the
 * rendered app shows. Fake timers stand in for the clock, so display times are stepped through
 * inside `act`.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithApp } from '@/test-support/render';

import { snackBarProvider, useSnackBar } from './snack-bar-host';

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows queued messages one after another, each for four seconds', () => {
    const { registry } = renderWithApp(<Text>page</Text>);
    const snackBar = registry.read(snackBarProvider);
    act(() => {
      snackBar.show('Attempt 12 started.');
      snackBar.show('Password updated.');
    });
    expect(screen.getByText('Attempt 12 started.')).toBeTruthy();
    expect(screen.queryByText('Password updated.')).toBeNull();

    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('Attempt 12 started.')).toBeTruthy();

    // At 4100 ms in total the first message must be gone. Its four seconds start only when the
    // entrance ends, so this also needs the entrance to take under 100 ms here.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Attempt 12 started.')).toBeNull();
    expect(screen.getByText('Password updated.')).toBeTruthy();

    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('Password updated.')).toBeNull();
  });

  it('keeps a message on screen after the page that showed it is gone', () => {
    function Page() {
      const snackBar = useSnackBar();
      return <Text onPress={() => snackBar.show('Saved.')}>save</Text>;
    }
    const { rerender } = renderWithApp(<Page />);
    act(() => screen.getByText('save').props.onPress());
    // The page unmounts, but the message lives in the queue and is drawn by the host, so it stays.
    rerender(<Text>another page</Text>);
    expect(screen.getByText('Saved.')).toBeTruthy();
  });

  it('has no action button', () => {
    const { registry } = renderWithApp(<Text>page</Text>);
    act(() => registry.read(snackBarProvider).show('Hello.'));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
