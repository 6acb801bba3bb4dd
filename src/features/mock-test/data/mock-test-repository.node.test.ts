/*
 * Runs the mock test repository against a loopback HTTP server, so URLs, headers, JSON parsing and
 * error texts are checked together. A typical test sets a route on the shared server, builds a
 * registry pointed at its origin, calls list or startAttempt through the repository provider, and
 * then looks at the result and at the requests the server recorded. The last group reads
 * mockTestsProvider instead and checks that a result, good or bad, is kept per exam within one
 * registry.
 */
import { createServiceConfig, serviceConfigProvider } from '@/core/config';
import { MalformedResponseError } from '@/core/network/malformed-response-error';
import { RequestError } from '@/core/network/request-error';
import { type AsyncEntry, type AsyncValue, overrideValue, Registry } from '@/core/registry';
import { MemorySecureStore, secureStoreProvider } from '@/core/storage';
import { closedPort, LoopbackServer, sendJson, sendText } from '@/test-support/loopback-server';

import { MockTest } from '../domain/mock-test';
import { mockTestRepositoryProvider, mockTestsProvider } from './mock-test-repository';

const LIST = '/api/learner/mock-tests';

/**
 * Started once and shared. It has no value until beforeAll has run, so it is used inside tests and
 * not while the file loads.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
// Tests take the first recorded request as their own, or expect none, so they count on a reset
// between them.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * The default origin is evaluated at each call, when the server is already running. Each call also
 * gives a new registry and store, so a list kept by mockTestsProvider in one test is not seen in
 * another.
 */
function newRegistry(origin = server.origin) {
  return new Registry({
    overrides: [
      overrideValue(secureStoreProvider, new MemorySecureStore()),
      overrideValue(serviceConfigProvider, createServiceConfig(origin)),
    ],
  });
}

/** Answers the list with this exact JSON text, so that "50.0" reaches the client as written. */
function serveList(json: string, status = 200) {
  server.route('GET', LIST, (_, response) =>
    sendText(response, status, json, 'application/json; charset=utf-8'),
  );
}

/**
 * Extra fields go after the defaults, and JSON parsing keeps the last of two equal keys: with
 * ',"totalMarks":50' the text holds 100 and then 50, and is read as 50. This lets a case replace
 * one field with raw text such as 1e400.
 */
const element = (fields: string) =>
  `{"id":1,"examId":1,"title":"A","durationMinutes":90,"totalMarks":100,"isAdaptive":false${fields}}`;

/**
 * Both handlers sit in one then, so the error thrown on success skips the second handler and
 * rejects. The test fails instead of receiving that error as the expected failure.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

/** The entry's value once it is no longer loading. */
function settled<T>(registry: Registry, entry: AsyncEntry<T>): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    // No await stands between this read and the listen below, so the entry cannot change unnoticed
    // in between.
    const now = registry.read(entry);
    if (now.status !== 'loading') return resolve(now);
    // Resolves with the first change and then stops listening. The callback must not run before
    // listen returns, as stop has no value until then.
    const stop = registry.listen(entry, (_, next) => {
      stop();
      resolve(next);
    });
  });
}

describe('MockTestRepository.list', () => {
  it('asks for the exam by its id and keeps the order and fields the service sent', async () => {
    serveList(
      JSON.stringify({
        success: true,
        data: [
          {
            id: 9,
            examId: 7,
            title: 'Full Mock Exam A',
            durationMinutes: 120,
            totalMarks: 100,
            isAdaptive: false,
          },
          {
            id: 3,
            examId: 7,
            title: 'Sprint',
            durationMinutes: 30,
            totalMarks: 37.5,
            isAdaptive: true,
            level: 'B2',
          },
        ],
      }),
    );
    const tests = await newRegistry().read(mockTestRepositoryProvider).list(7);

    // The service's order is kept, id 9 before id 3, with no sorting.
    expect(tests).toEqual([
      new MockTest({ id: 9, title: 'Full Mock Exam A', durationMinutes: 120, totalMarks: 100 }),
      new MockTest({ id: 3, title: 'Sprint', durationMinutes: 30, totalMarks: 37.5 }),
    ]);
    // toEqual ignores undefined properties, so the keys are checked too: examId, isAdaptive and
    // level are not carried over.
    expect(Object.keys(tests[1]!)).toEqual(['id', 'title', 'durationMinutes', 'totalMarks']);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: `${LIST}?examId=7`, body: '' });
    expect(request!.headers).toMatchObject({ 'x-tenant': 'quorvane', 'x-client-type': 'mobile' });
  });

  // The success flag does not decide the outcome: absent or null data means an empty list, and an
  // array is read even beside success false. Marks written 50 or 50.0 are the same number once
  // parsed.
  it.each<[string, string, readonly { id: number; totalMarks: number }[]]>([
    ['data null', '{"success":true,"data":null}', []],
    ['no data', '{"success":true}', []],
    ['an empty array', '{"success":true,"data":[]}', []],
    [
      'success false with a data array',
      `{"success":false,"message":"x","data":[${element('')}]}`,
      [{ id: 1, totalMarks: 100 }],
    ],
    ['marks written 50', `{"data":[${element(',"totalMarks":50')}]}`, [{ id: 1, totalMarks: 50 }]],
    [
      'marks written 50.0',
      `{"data":[${element(',"totalMarks":50.0')}]}`,
      [{ id: 1, totalMarks: 50 }],
    ],
    [
      'marks written 62.5',
      `{"data":[${element(',"totalMarks":62.5')}]}`,
      [{ id: 1, totalMarks: 62.5 }],
    ],
  ])('%s gives a list', async (_, json, expected) => {
    serveList(json);
    const tests = await newRegistry().read(mockTestRepositoryProvider).list(1);
    expect(tests.map(({ id, totalMarks }) => ({ id, totalMarks }))).toEqual(expected);
  });

  // Fields that MockTest does not keep, examId and isAdaptive, are still checked. 9007199254740993
  // parses to 9007199254740992, which is outside the safe integer range, and 1e400 parses to
  // Infinity, so both are refused. The detail gives the zero-based index of the bad element.
  it.each<[string, string, string]>([
    [
      'isAdaptive missing',
      `[${element('').replace(',"isAdaptive":false', '')}]`,
      '"data[0].isAdaptive" must be a boolean',
    ],
    ['examId null', `[${element(',"examId":null')}]`, '"data[0].examId" must be an integer'],
    ['an id in quotes', `[${element(',"id":"1"')}]`, '"data[0].id" must be an integer'],
    ['a fractional id', `[${element(',"id":1.5')}]`, '"data[0].id" must be an integer'],
    [
      'an id past 2^53',
      `[${element(',"id":9007199254740993')}]`,
      '"data[0].id" must be an integer',
    ],
    ['a title null', `[${element(',"title":null')}]`, '"data[0].title" must be a string'],
    [
      'fractional minutes',
      `[${element(',"durationMinutes":90.5')}]`,
      '"data[0].durationMinutes" must be an integer',
    ],
    [
      'marks in quotes',
      `[${element(',"totalMarks":"50"')}]`,
      '"data[0].totalMarks" must be a finite number',
    ],
    [
      'marks that overflow',
      `[${element(',"totalMarks":1e400')}]`,
      '"data[0].totalMarks" must be a finite number',
    ],
    [
      'isAdaptive as 0',
      `[${element(',"isAdaptive":0')}]`,
      '"data[0].isAdaptive" must be a boolean',
    ],
    [
      'one bad element after good ones',
      `[${element('')},${element(',"id":2')},${element(',"title":7')}]`,
      '"data[2].title" must be a string',
    ],
    ['an element that is not an object', `[${element('')},null]`, '"data[1]" is not an object'],
    ['data an object', element(''), '"data" is not an array'],
    ['data a string', '"tests"', '"data" is not an array'],
  ])('%s fails the whole list', async (_, data, detail) => {
    serveList(`{"success":true,"data":${data}}`);
    const error = await failureOf(newRegistry().read(mockTestRepositoryProvider).list(1));
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect(error).toMatchObject({ endpoint: 'GET /learner/mock-tests', detail });
  });

  // These answers all have status 200, so the failure comes from the body and not from the status.
  it.each<[string, (response: Parameters<typeof sendJson>[0]) => void]>([
    ['a top-level array', (response) => sendJson(response, 200, [])],
    ['a text body', (response) => sendText(response, 200, '<html>maintenance</html>', 'text/html')],
    ['an empty body', (response) => sendJson(response, 200)],
  ])('a body that is %s is malformed', async (_, answer) => {
    server.route('GET', LIST, (__, response) => answer(response));
    const error = await failureOf(newRegistry().read(mockTestRepositoryProvider).list(1));
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect((error as MalformedResponseError).detail).toBe('the body is not a JSON object');
  });

  it('passes request errors on unchanged, with the text the list screen quotes', async () => {
    server.route('GET', LIST, (_, response) => sendJson(response, 500, { success: false }));
    // The status decides here: a body that is a valid JSON object does not turn the error into a
    // malformed response.
    const failed = await failureOf(newRegistry().read(mockTestRepositoryProvider).list(1));
    expect(failed).toBeInstanceOf(RequestError);
    expect(failed).toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    expect(String(failed)).toBe(
      'RequestError [bad response]: GET /learner/mock-tests failed (badResponse, status 500)',
    );

    // Nothing listens on this port, so there is no response, and the text carries the system's
    // error code in place of a status.
    const refused = await failureOf(
      newRegistry(`http://127.0.0.1:${await closedPort()}`)
        .read(mockTestRepositoryProvider)
        .list(1),
    );
    expect(refused).toMatchObject({ kind: 'connectionError' });
    expect(String(refused)).toBe(
      'RequestError [connection error]: GET /learner/mock-tests failed (connectionError, ECONNREFUSED)',
    );
  });
});

describe('MockTestRepository.startAttempt', () => {
  const ATTEMPTS = `${LIST}/3/attempts`;

  it('posts without a body to the test and gives the attempt id', async () => {
    server.route('POST', ATTEMPTS, (_, response) =>
      sendJson(response, 200, { success: true, data: { attemptId: 42, startedAt: 'now' } }),
    );
    expect(await newRegistry().read(mockTestRepositoryProvider).startAttempt(3)).toBe(42);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: ATTEMPTS, body: '' });
    expect(request!.headers).toMatchObject({ 'x-tenant': 'quorvane', 'x-client-type': 'mobile' });
  });

  // Unlike list, where null data means no tests, an attempt needs its data object: without an id
  // there is nothing to return.
  it.each<[string, unknown, string]>([
    [
      'a fractional attempt id',
      { data: { attemptId: 4.5 } },
      '"data.attemptId" must be an integer',
    ],
    [
      'an attempt id in quotes',
      { data: { attemptId: '45' } },
      '"data.attemptId" must be an integer',
    ],
    ['no attempt id', { success: true, data: {} }, '"data.attemptId" must be an integer'],
    ['data null', { success: true, data: null }, '"data" is not an object'],
    ['data an array', { data: [45] }, '"data" is not an object'],
    ['a body that is not an object', 45, 'the body is not a JSON object'],
  ])('%s is malformed', async (_, body, detail) => {
    server.route('POST', ATTEMPTS, (__, response) => sendJson(response, 200, body));
    const error = await failureOf(newRegistry().read(mockTestRepositoryProvider).startAttempt(3));
    expect(error).toBeInstanceOf(MalformedResponseError);
    expect(error).toMatchObject({ endpoint: `POST /learner/mock-tests/3/attempts`, detail });
  });

  it('passes an error status on unchanged', async () => {
    server.route('POST', `${LIST}/999/attempts`, (_, response) =>
      sendJson(response, 404, { success: false, message: 'Mock test not found.' }),
    );
    const error = await failureOf(newRegistry().read(mockTestRepositoryProvider).startAttempt(999));
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 404 } });
  });

  // The id is checked before anything goes out. 2 ** 53 is a whole number but not a safe integer,
  // since 2 ** 53 + 1 rounds to the same value. failureOf takes a promise, so the RangeError has
  // to arrive as a rejection and not as a direct throw.
  it.each([1.5, NaN, 2 ** 53])(
    'sends nothing for the id %d, which has no exact decimal',
    async (id) => {
      const error = await failureOf(
        newRegistry().read(mockTestRepositoryProvider).startAttempt(id),
      );
      expect(error).toBeInstanceOf(RangeError);
      expect(server.requests).toEqual([]);
    },
  );
});

describe('mockTestsProvider', () => {
  it('fetches each exam once per run and keeps the list, whoever reads it', async () => {
    serveList(`{"data":[${element('')}]}`);
    const registry = newRegistry();
    // The first read reports loading at once; settled then waits for the outcome.
    expect(registry.read(mockTestsProvider(1))).toEqual({ status: 'loading' });
    const first = await settled(registry, mockTestsProvider(1));
    expect(first.status).toBe('value');

    // Another reader, a later visit, and an attempt started in between: the same result object.
    server.route('POST', `${LIST}/1/attempts`, (_, response) =>
      sendJson(response, 200, { data: { attemptId: 5 } }),
    );
    await registry.read(mockTestRepositoryProvider).startAttempt(1);
    // toBe compares identity, so a second fetch with equal content would fail here.
    expect(registry.read(mockTestsProvider(1))).toBe(first);
    expect(server.requestsTo('GET', LIST)).toHaveLength(1);
  });

  it('keeps a failure for the rest of the run, and exams do not share it', async () => {
    serveList('{"success":false}', 503);
    const registry = newRegistry();
    const failed = await settled(registry, mockTestsProvider(1));
    expect(failed).toMatchObject({ status: 'error', error: { kind: 'badResponse' } });

    // The route now succeeds, so exam 1 would get a list if it were asked for again. It still
    // gives the stored error, and only exam 2 sends a new request.
    serveList(`{"data":[${element('')}]}`);
    expect(registry.read(mockTestsProvider(1))).toBe(failed);
    const other = await settled(registry, mockTestsProvider(2));
    expect(other.status).toBe('value');
    expect(server.requestsTo('GET', LIST).map((r) => r.url)).toEqual([
      `${LIST}?examId=1`,
      `${LIST}?examId=2`,
    ]);
  });
});
