/*
 * Checks the life of a lazily loaded screen: waiting, arrival, failure, retry, and the two ways of
 * starting the load before the page renders. Each test settles the load by hand, so it can look at
 * the page in between, and counts the starts to tell a shared load from a repeated one. The loaded
 * code is kept per `lazyScreen` call, so each test makes its own `Lazy` and begins with nothing
 * loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Registry } from '@/core/registry';
import { FakeNavigation, renderWithApp } from '@/test-support/render';

import { LAZY_SCREEN_FAILED, lazyScreen, type PlaceholderProps } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A load the test settles by hand, counting how often it was started. */
function manualLoad() {
  // One entry for each start, in order: `calls[0]` settles the first attempt and `calls[1]` the
  // retry. A promise runs its executor at once, so the entry is there as soon as `load` has been
  // called.
  const calls: { resolve: (screen: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const PAGE = { title: 'Greeting' };

describe('a lazily loaded screen', () => {
  it('shows progress while its code loads, then the screen with its props', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, PAGE);
    await renderWithApp(<Lazy name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The load's result sets state in a promise callback; the async `act` lets that callback and
    // the render it causes finish before the next check.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('renders at once when preloaded, and preloading twice loads once', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, PAGE);
    const first = Lazy.preload();
    // The first load is still pending here, so this call gets the same promise and starts nothing.
    const second = Lazy.preload();
    calls[0]!.resolve(Greeting);
    await Promise.all([first, second]);
    // The first render already finds the loaded screen in its initial state, so no progress is
    // shown and the effect has nothing to fetch.
    await renderWithApp(<Lazy name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('says when the code could not be loaded, and loads again on "Try again"', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, PAGE);
    await renderWithApp(<Lazy name="Ada" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent(LAZY_SCREEN_FAILED);

    // Trying again only clears the failed state; that reruns the effect, which starts a second
    // load because the rejection dropped the first promise.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  // Only the first column goes into the test's name; the second says whether the load is rejected
  // before the checks.
  it.each([
    ['loading', false],
    ['failed', true],
  ])("while %s, is headed with the page's title and goes back by the arrow", async (_, fail) => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, PAGE);
    const navigation = new FakeNavigation();
    await renderWithApp(<Lazy name="Ada" />, { navigation });
    if (fail) await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByRole('header', { name: 'Greeting' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.moves).toEqual([{ kind: 'pop' }]);
  });

  it('has no back arrow when the page itself has none', async () => {
    const { load, calls } = manualLoad();
    // `back` counts as true when left out, so it takes an explicit `false` to leave the bar
    // without its arrow.
    const Lazy = lazyScreen(load, { title: 'Nowhere', back: false });
    await renderWithApp(<Lazy name="Ada" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByRole('header', { name: 'Nowhere' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('forgets a failed preload, so that the visit fetches again', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, PAGE);
    const preload = Lazy.preload();
    calls[0]!.reject(new Error('offline'));
    // Waiting for the rejection also makes sure the failed promise has been dropped before the
    // page renders; the visit then starts load number two.
    await expect(preload).rejects.toThrow('offline');
    await renderWithApp(<Lazy name="Ada" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it("asks for the page's data before its code arrives, and draws the page's own placeholder", async () => {
    const { load, calls } = manualLoad();
    const registry = new Registry();
    const early = jest.fn();
    function Placeholder({ failed, onRetry }: PlaceholderProps) {
      return <Text onPress={onRetry}>{failed ? 'Own failure' : 'Own progress'}</Text>;
    }
    const Lazy = lazyScreen(load, { ...PAGE, early, placeholder: Placeholder });
    await renderWithApp(<Lazy name="Ada" />, { registry });
    // `early` is called while the page renders and the load starts in the effect after it, so the
    // data request does not wait for the code.
    expect(early).toHaveBeenCalledWith(registry);
    expect(calls).toHaveLength(1);
    expect(screen.getByText('Own progress')).toBeTruthy();
    // The page's own placeholder takes the place of the whole loading page, its titled bar
    // included.
    expect(screen.queryByRole('header', { name: 'Greeting' })).toBeNull();

    await act(async () => calls[0]!.reject(new Error('offline')));
    await fireEvent.press(screen.getByText('Own failure'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('prepared for a move, has asked for its data and its code before it renders, and renders once both are in', async () => {
    const { load, calls } = manualLoad();
    const registry = new Registry();
    const early = jest.fn();
    const Lazy = lazyScreen(load, { ...PAGE, early });
    Lazy.prepare(registry);
    expect(early).toHaveBeenCalledWith(registry);
    expect(calls).toHaveLength(1);
    // Nothing is mounted yet; this lets the load's callback store the screen, so that the render
    // below starts with it.
    await act(async () => calls[0]!.resolve(Greeting));

    await renderWithApp(<Lazy name="Ada" />, { registry });
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('prepared while offline, fetches its code again when it renders', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, PAGE);
    Lazy.prepare(new Registry());
    // `prepare` swallows the rejection, so it neither surfaces here nor marks the page as failed:
    // the page starts out waiting and fetches again by itself, without a press on "Try again".
    await act(async () => calls[0]!.reject(new Error('offline')));
    await renderWithApp(<Lazy name="Ada" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });
});
