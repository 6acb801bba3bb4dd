/*
 * Drives MockTestListScreen through loading, failure, empty and filled lists, and through starting
 * attempts. The scripted catalogue replaces the repository and records each call with a deferred
 * answer, so a test decides when and how a request ends: it shows the screen, finds the call in
 * `lists` or `attempts`, then settles it with `answer` or `fail`. The registry above the catalogue
 * is real, so the caching of `mockTestsProvider` is tested too. Timing matters throughout, because
 * a press on "Start" stays pending until its attempt is answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { MalformedResponseError } from '@/core/network/malformed-response-error';
import { RequestError } from '@/core/network/request-error';
import { overrideValue, Registry } from '@/core/registry';
import { SNACK_BAR_DURATION_MS } from '@/core/theme/widgets/snack-bar-host';
import { type Deferred } from '@/test-support/fake-auth-controller';
import { setFontScale } from '@/test-support/font-scale';
import { appBarLifted, FakeNavigation, renderWithApp, scrolledTo } from '@/test-support/render';
import { ScriptedCatalogue } from '@/test-support/scripted-catalogue';

import { mockTestRepositoryProvider } from '../data/mock-test-repository';
import { MockTest } from '../domain/mock-test';
import { MockTestListScreen } from './mock-test-list-screen';

/**
 * Whole and fractional marks are both present, so the subtitles show "100.0" as well as "62.5".
 * The ids differ from the array positions by one, which tells a mixed-up index from an id.
 */
const TESTS = [
  new MockTest({ id: 1, title: 'Full Mock Exam A', durationMinutes: 90, totalMarks: 100 }),
  new MockTest({ id: 2, title: 'Algebra Sprint', durationMinutes: 30, totalMarks: 62.5 }),
  new MockTest({ id: 3, title: 'Geometry', durationMinutes: 45, totalMarks: 50 }),
];

/**
 * Each test gets its own registry, since a fetched list is kept as long as its registry lives.
 * Calling `show` twice within one test reuses that registry, and so the kept result.
 */
function setup() {
  const catalogue = new ScriptedCatalogue();
  const registry = new Registry({
    overrides: [overrideValue(mockTestRepositoryProvider, catalogue)],
  });
  const navigation = new FakeNavigation();
  const show = async () => {
    const shown = await renderWithApp(<MockTestListScreen />, { registry, navigation });
    await nextFrame();
    return shown;
  };
  return { catalogue, registry, navigation, show };
}

/** The list finishes its first layout a frame after it is shown. */
async function nextFrame() {
  // Needs real timers: under Jest's fake ones this timeout would not fire by itself and the wait
  // would not end. Tests that fake the clock must therefore settle calls without `answer`.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

// Node's own, which fake timers leave alone.
const { setImmediate: realSetImmediate } =
  jest.requireActual<typeof import('node:timers')>('node:timers');

/**
 * Presses a row's "Start", and hands back the press, which settles only once the attempt it
 * started is answered (the test answers it later); what the press changed is on screen once this
 * returns.
 */
async function pressStart(button: TestInstance): Promise<{ settled: Promise<void> }> {
  // Deliberately not awaited: the test sends the answer only after this function returns, so
  // waiting here would block for good.
  const settled = fireEvent.press(button);
  // The press's own act scope closes meanwhile; no other may open before it has.
  await new Promise((resolve) => realSetImmediate(resolve));
  // Wrapped in an object because an async function that returns a bare promise adopts it, and the
  // caller's `await` would then wait for the attempt after all.
  return { settled };
}

async function answer<T>(call: Deferred<T>, value: T) {
  await act(async () => call.resolve(value));
  await nextFrame();
}

/**
 * Does not wait for a further frame as `answer` does, since a failure brings no list that has to
 * be laid out.
 */
async function fail(call: Deferred<unknown>, error: unknown) {
  await act(async () => call.reject(error));
}

/**
 * The request that the errors below claim to come from. Its method and path appear in the expected
 * failure texts, the query does not.
 */
const listRequest = {
  method: 'GET',
  path: '/learner/mock-tests',
  query: { examId: 1 },
  extras: {},
};

// One test below fakes the clock; left that way, `nextFrame` would hang in the tests after it.
afterEach(() => jest.useRealTimers());

describe('MockTestListScreen', () => {
  it('lifts its app bar while the list is scrolled under it, and lowers it back at the top', async () => {
    const { catalogue, show } = setup();
    await show();
    expect(appBarLifted('mock-tests-app-bar')).toBe(false);
    // The request is recorded as soon as the screen is shown, so `lists[0]` exists before anything
    // is answered.
    await answer(catalogue.lists[0]!.answer, TESTS);
    const list = screen.getByTestId('mock-test-list');
    await fireEvent.scroll(list, scrolledTo(72));
    expect(appBarLifted('mock-tests-app-bar')).toBe(true);
    await fireEvent.scroll(list, scrolledTo(0));
    expect(appBarLifted('mock-tests-app-bar')).toBe(false);
  });

  it('asks for exam 1 and shows a progress ring until the list comes', async () => {
    const { catalogue, show } = setup();
    await show();
    expect(catalogue.lists.map((call) => call.examId)).toEqual([1]);
    expect(screen.getByRole('header', { name: 'Mock Tests' })).toBeOnTheScreen();
    expect(screen.getByTestId('mock-tests-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('mock-test-list')).toBeNull();
  });

  // The text is "Failed to load: " followed by the error's own description, including the line for
  // an underlying cause. The expectations therefore also pin the wording of the two error classes.
  it.each<[string, unknown, string]>([
    [
      'a request error',
      new RequestError('connectionError', listRequest, undefined, 'ECONNREFUSED'),
      'Failed to load: RequestError [connection error]: GET /learner/mock-tests failed (connectionError, ECONNREFUSED)',
    ],
    [
      'a request error with an underlying error',
      new RequestError('other', listRequest, undefined, undefined, {
        cause: new TypeError('store locked'),
      }),
      'Failed to load: RequestError [other failure]: GET /learner/mock-tests failed (other)\nCaused by: TypeError: store locked',
    ],
    [
      'a malformed body',
      new MalformedResponseError('GET /learner/mock-tests', '"data" is not an array'),
      'Failed to load: MalformedResponseError: GET /learner/mock-tests: "data" is not an array',
    ],
  ])('shows %s as the failure text, with back still there', async (_, error, text) => {
    const { catalogue, navigation, show } = setup();
    await show();
    await fail(catalogue.lists[0]!.answer, error);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('mock-tests-loading')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.moves).toEqual([{ kind: 'pop' }]);
  });

  it('says so when the exam has no tests, and shows no list', async () => {
    const { catalogue, show } = setup();
    await show();
    // The repository also gives an empty array when the response has no `data`, so this covers
    // that case on the screen as well.
    await answer(catalogue.lists[0]!.answer, []);
    expect(screen.getByText('No mock tests yet.')).toBeOnTheScreen();
    expect(screen.queryByTestId('mock-test-list')).toBeNull();
  });

  it('lists the tests in order with their subtitles, an enabled "Start" each, and dividers between', async () => {
    const { catalogue, show } = setup();
    await show();
    await answer(catalogue.lists[0]!.answer, TESTS);

    const rows = TESTS.map((test) => screen.getByTestId(`mock-test-${test.id}`));
    // Each row yields exactly its title and subtitle. "Start" is missing from these texts because
    // the button is not inside the row's own element.
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Full Mock Exam A', '90 min \u00b7 100.0 marks'],
      ['Algebra Sprint', '30 min \u00b7 62.5 marks'],
      ['Geometry', '45 min \u00b7 50.0 marks'],
    ]);
    const starts = screen.getAllByRole('button', { name: /^Start / });
    expect(starts).toHaveLength(3);
    for (const start of starts) expect(start).toBeEnabled();
    // Dividers stand between rows only, so three rows have two.
    expect(screen.getAllByTestId('mock-test-divider')).toHaveLength(2);
  });

  // Each case gives page width, text scale and the position of the button's holder: "absolute"
  // when it lies over the row, undefined when it takes its place in the flow under the texts.
  it.each([
    [390, 1, 'absolute'],
    [390, 2, undefined],
    // A tablet's rows keep to the readable column, which large text fills sooner than the page.
    [1024, 2.5, undefined],
  ])(
    'on a page %i wide at text scale %d names each "Start" after its test, hints that a row opens the tutor, and wraps its texts',
    async (width, fontScale, startPosition) => {
      await setFontScale(fontScale, width);
      try {
        const { catalogue, show } = setup();
        await show();
        await answer(catalogue.lists[0]!.answer, TESTS);
        for (const test of TESTS) {
          const start = screen.getByRole('button', { name: `Start ${test.title}` });
          // The visible word stays short, while the accessible name carries the title so that a
          // screen reader can tell the buttons apart.
          expect(start).toHaveTextContent('Start');
          // Beside the texts, laid over the row; at large text, under them in the row's flow.
          let holder = start.parent;
          // Climbs from the button to the first ancestor that either has a `right` offset or lets
          // touches pass with "box-none". These mark the holder in the two layouts; if neither
          // were found, the assertion after the loop would throw.
          while (
            holder &&
            !StyleSheet.flatten(holder.props.style)?.right &&
            holder.props.pointerEvents !== 'box-none'
          )
            holder = holder.parent;
          expect(StyleSheet.flatten(holder!.props.style).position).toBe(startPosition);

          const row = screen.getByTestId(`mock-test-${test.id}`);
          expect(row.props.accessibilityHint).toBe('Opens the tutor');
          for (const text of within(row).getAllByText(/./)) {
            expect(text.props.numberOfLines).toBeUndefined();
          }
        }
      } finally {
        // Restored even after a failed expectation, because the scale and width are shared by the
        // tests that follow.
        await setFontScale(1);
      }
    },
  );

  it('opens the tutor from a row, and starts an attempt only from its button', async () => {
    const { catalogue, navigation, show } = setup();
    await show();
    await answer(catalogue.lists[0]!.answer, TESTS);

    // The event goes up from the text to the nearest press handler, so pressing either line of a
    // row counts as pressing the row.
    await fireEvent.press(screen.getByText('30 min \u00b7 62.5 marks'));
    await fireEvent.press(screen.getByText('Geometry'));
    expect(navigation.moves).toEqual([
      { kind: 'push', path: '/tutor/1' },
      { kind: 'push', path: '/tutor/1' },
    ]);
    expect(catalogue.attempts).toEqual([]);

    // The second button belongs to the test with id 2, which is the id the attempt must carry.
    const { settled } = await pressStart(screen.getAllByRole('button', { name: /^Start / })[1]!);
    expect(catalogue.attempts.map((call) => call.mockTestId)).toEqual([2]);
    // Still the two moves from the rows: pressing "Start" does not open the tutor as well.
    expect(navigation.moves).toHaveLength(2);
    // The attempt has to be answered before `settled` is awaited, since the press ends only with
    // it.
    await answer(catalogue.attempts[0]!.answer, 7);
    await settled;
  });

  it.each<[string, 'value' | 'error']>([
    ['list', 'value'],
    ['failure', 'error'],
  ])('shows the same %s on a later visit without asking again', async (_, outcome) => {
    const { catalogue, show } = setup();
    const first = await show();
    if (outcome === 'value') await answer(catalogue.lists[0]!.answer, TESTS);
    else await fail(catalogue.lists[0]!.answer, new MalformedResponseError('GET x', 'bad'));
    // Only the screen goes away. The registry was made in `setup` and keeps the outcome, which the
    // second `show` must find there.
    await first.unmount();

    await show();
    if (outcome === 'value') expect(screen.getByText('Full Mock Exam A')).toBeOnTheScreen();
    else
      expect(
        screen.getByText('Failed to load: MalformedResponseError: GET x: bad'),
      ).toBeOnTheScreen();
    expect(screen.queryByTestId('mock-tests-loading')).toBeNull();
    // A single call over both visits proves that the kept outcome was used, for a failure just as
    // for a list.
    expect(catalogue.lists).toHaveLength(1);
  });

  it('asks again on "Try again" after a failure, once however often it is pressed, and shows what comes', async () => {
    const { catalogue, show } = setup();
    await show();
    await fail(catalogue.lists[0]!.answer, new MalformedResponseError('GET x', 'bad'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Failed to load: MalformedResponseError: GET x: bad',
    );

    const retry = screen.getByRole('button', { name: 'Try again' });
    await fireEvent.press(retry);
    // Presses the element found before the first press, although the ring has taken the place of
    // the message by now. The count of two is the first load plus one retry.
    await fireEvent.press(retry);
    expect(catalogue.lists).toHaveLength(2);
    expect(screen.getByTestId('mock-tests-loading')).toBeOnTheScreen();
    await fail(
      catalogue.lists[1]!.answer,
      new RequestError('connectionError', listRequest, undefined, 'ECONNREFUSED'),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      /^Failed to load: RequestError \[connection error\]/,
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await answer(catalogue.lists[2]!.answer, TESTS);
    expect(screen.getByText('Full Mock Exam A')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // One call for the first visit and one for each of the two effective retries, all for the same
    // exam.
    expect(catalogue.lists.map((call) => call.examId)).toEqual([1, 1, 1]);
  });

  it('sends one request per press and shows each attempt number in its own snack bar, in turn', async () => {
    const { catalogue, show } = setup();
    await show();
    await answer(catalogue.lists[0]!.answer, TESTS);
    // Switched only once the list is on screen, because `show` and `answer` wait for a real
    // timeout.
    jest.useFakeTimers();

    const start = screen.getAllByRole('button', { name: /^Start / })[0]!;
    const first = await pressStart(start);
    const second = await pressStart(start);
    expect(catalogue.attempts.map((call) => call.mockTestId)).toEqual([1, 1]);
    // The button stays as it was while the requests run.
    expect(start).toBeEnabled();

    // The second press is answered first. Its 42 is shown first and 43 waits behind it, so the
    // snack bars queue in the order of the answers and not of the presses.
    await act(async () => catalogue.attempts[1]!.answer.resolve(42));
    await act(async () => catalogue.attempts[0]!.answer.resolve(43));
    await Promise.all([first.settled, second.settled]);
    expect(screen.getByText('Attempt #42 started')).toBeOnTheScreen();
    expect(screen.queryByText('Attempt #43 started')).toBeNull();

    // Four seconds once fully shown, which under Jest's stand-in for native animations is a
    // frame of 16 ms after it appears.
    await act(() => jest.advanceTimersByTime(16 + SNACK_BAR_DURATION_MS - 1));
    expect(screen.getByText('Attempt #42 started')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Attempt #42 started')).toBeNull();
    expect(screen.getByText('Attempt #43 started')).toBeOnTheScreen();
  });

  it('shows no snack bar for an attempt that is answered after the learner left', async () => {
    const { catalogue, registry, navigation } = setup();
    const { rerender } = await renderWithApp(<MockTestListScreen />, { registry, navigation });
    await answer(catalogue.lists[0]!.answer, TESTS);
    const { settled } = await pressStart(screen.getAllByRole('button', { name: /^Start / })[0]!);

    // Back on the home page; the app's snack bar area stays.
    await rerender(<Text>home</Text>);
    // The answer arrives when the screen is gone but the snack bar area still exists, so a message
    // would be visible if the screen sent one.
    await answer(catalogue.attempts[0]!.answer, 42);
    await settled;
    expect(screen.getByText('home')).toBeOnTheScreen();
    expect(screen.queryByText(/Attempt/)).toBeNull();
  });

  it('leaves a failed start to the platform: no message, nothing changes, the error goes on', async () => {
    const { catalogue, show } = setup();
    await show();
    await answer(catalogue.lists[0]!.answer, TESTS);
    // A picture of the whole tree before the press, compared at the end to show that the failure
    // left no trace at all.
    const before = screen.toJSON();

    // The press settles as what the screen did with it settles, which the platform sees unhandled.
    const { settled } = await pressStart(screen.getAllByRole('button', { name: /^Start / })[2]!);
    const error = new RequestError('badResponse', listRequest, { status: 500, data: null });
    // Attached before the attempt is rejected, so that Node does not see an unhandled rejection.
    // Success becomes "handled", which makes a swallowed error fail the comparison below.
    const outcome = settled.then(
      () => 'handled',
      (reason: unknown) => reason,
    );
    await fail(catalogue.attempts[0]!.answer, error);

    // Compares identity: the very error of the catalogue must come through, not a copy or a
    // wrapper.
    expect(await outcome).toBe(error);
    expect(screen.queryByText(/Attempt/)).toBeNull();
    expect(screen.toJSON()).toEqual(before);
  });
});
