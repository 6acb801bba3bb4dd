/*
 * Runs the tutor hub client over real sockets, first against the development backend, then against
 * a loopback hub whose negotiation and replies a test can script. Hubs made through `hubAt` gather
 * in one shared list; the loopback suite empties it before closing its server, and the file-wide
 * clean-up takes whatever is left. Console output and the tokens in use are shared too, so the
 * check that no token was printed follows every test, whatever its subject. In the loopback suite
 * Jest's clock moves only when a test advances it, while the network is awaited in real time.
 */
import { type ServerResponse } from 'node:http';

import { DevBackend } from '@/test-support/dev-backend';
import { untilReal, useFakeClockWithRealSockets } from '@/test-support/fake-clock';
import { type HubMessage, type HubPeer, LoopbackHub } from '@/test-support/loopback-hub';

import { HubAskError, HubStartError, TutorHub } from './tutor-hub';

// Jest's default of five seconds would end a test before the 10 seconds `waitFor` allows the
// network.
jest.setTimeout(20_000);

// Captured before Jest's clock replaces them, for the network's own time.
const realTimeout = setTimeout;

const hubs: TutorHub[] = [];

/**
 * Hubs are made through here so that clean-up reaches them even when an expectation fails
 * half-way.
 */
function hubAt(origin: string): TutorHub {
  const hub = new TutorHub(origin);
  hubs.push(hub);
  return hub;
}

// Every line the hub client prints, in every test: none may carry a token in use.
const printed: string[] = [];
const tokensInUse = new Set<string>();

beforeEach(() => {
  // `String` turns an Error into its name and message only, so a stack passed to the console is
  // not part of what is checked.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...parts: unknown[]) => printed.push(parts.map(String).join(' ')));
  }
});

afterEach(async () => {
  // Disposing comes before the output is read, so that lines printed while a connection stops are
  // checked too.
  await Promise.all(hubs.splice(0).map((hub) => hub.dispose()));
  const output = printed.splice(0).join('\n');
  // The console is restored before the expectations, so a failing one does not leave it mocked.
  jest.restoreAllMocks();
  // Every string contains the empty one, so the empty token of the refused-connect case has to be
  // left out.
  for (const token of tokensInUse) if (token !== '') expect(output).not.toContain(token);
  tokensInUse.clear();
});

/** A few turns of the real event loop, for the network; Jest's clock, when faked, stands still. */
async function turns(count = 5): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => realTimeout(resolve, 1));
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  // Both callbacks go to one `then`: the error thrown on success is not caught by the second
  // callback, so an unexpected success rejects instead of passing for the failure.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('TutorHub with the development backend', () => {
  let backend: DevBackend;
  let token: string;

  beforeAll(async () => {
    backend = await DevBackend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(async () => {
    token = await backend.accessToken();
    // Added before each test, since the set is emptied after each one.
    tokensInUse.add(token);
  });

  it('hands over the streamed answer in order, with the end mark, before ask completes', async () => {
    const hub = hubAt(backend.origin);
    // Connecting comes first because `onChunk` and `onDone` attach to the connection that
    // `connect` makes.
    await hub.connect(token);
    const events: string[] = [];
    let answer = '';
    hub.onChunk((sessionId, chunk) => {
      events.push(`chunk ${sessionId}`);
      answer += chunk;
    });
    hub.onDone((sessionId) => events.push(`done ${sessionId}`));

    await hub.ask(7, 'How do I solve a quadratic equation?');
    events.push('completed');

    expect(answer).toMatch(/quadratic/);
    // Word-sized chunks that join back into the answer.
    expect(events.filter((e) => e === 'chunk 7')).toHaveLength(answer.trim().split(/\s+/).length);
    // `completed` is pushed only after `ask` resolves, so this order shows that the end mark was
    // handled before the completion.
    expect(events.slice(-2)).toEqual(['done 7', 'completed']);
    expect(new Set(events.slice(0, -2))).toEqual(new Set(['chunk 7']));
  });

  it('gives every chunk to each listener, and none to one registered before connect', async () => {
    const hub = hubAt(backend.origin);
    const early: string[] = [];
    // With no connection yet, this handler is dropped, not kept for later; `onClose` differs, as
    // the hub keeps its handlers in a list of its own.
    hub.onChunk((_id, chunk) => early.push(chunk));
    await hub.connect(token);
    const first: string[] = [];
    const second: string[] = [];
    hub.onChunk((_id, chunk) => first.push(chunk));
    hub.onChunk((_id, chunk) => second.push(chunk));

    await hub.ask(1, 'What is photosynthesis?');

    expect(first.join('')).toMatch(/photosynthesis/i);
    // The arrays are compared chunk by chunk, so order and boundaries must match, not just the
    // joined text.
    expect(second).toEqual(first);
    expect(early).toEqual([]);
  });

  it.each([
    ['an empty token', ''],
    ['a token the service never issued', `qva_${'x'.repeat(43)}`],
  ])('fails connect with %s; ask then fails and dispose completes', async (_case, refused) => {
    const hub = hubAt(backend.origin);
    const error = await failureOf(hub.connect(refused));
    expect(error.message).toMatch(/401/);
    tokensInUse.add(refused);
    expect(`${error.message}\n${error.stack}`).not.toMatch(/qva_x+/);

    const chunks: string[] = [];
    // The failed start still made a connection, so this listener is really attached, and the empty
    // list at the end means something.
    hub.onChunk((_id, chunk) => chunks.push(chunk));
    await expect(hub.ask(1, 'hello')).rejects.toThrow();
    await expect(hub.dispose()).resolves.toBeUndefined();
    expect(chunks).toEqual([]);
  });

  it('sends nothing and needs nothing before connect', async () => {
    const hub = hubAt(backend.origin);
    // Before any `connect`, `ask` returns quietly; once one has been tried, as in the test above,
    // the same call rejects.
    await expect(hub.ask(1, 'hello')).resolves.toBeUndefined();
    await expect(hub.dispose()).resolves.toBeUndefined();
  });
});

describe('TutorHub with a loopback hub', () => {
  let server: LoopbackHub;
  const TOKEN = 'qva_Secret-Token_42';

  // On Jest's clock: the library's time-outs and the hub's pings move only when the test says.
  beforeEach(async () => {
    useFakeClockWithRealSockets();
    server = await LoopbackHub.start();
    tokensInUse.add(TOKEN);
  });
  afterEach(async () => {
    // The hubs stop while their server is still up. Taking them out of the list leaves the outer
    // hook nothing to dispose of again.
    await Promise.all(hubs.splice(0).map((hub) => hub.dispose()));
    await server.close();
    jest.useRealTimers();
  });

  /** Answers every AskAsync with `messages`, then its completion. */
  function answerWith(...messages: HubMessage[]) {
    // The completion must echo the invocation's id, by which the client finds the pending call;
    // without it `ask` would not resolve. It goes last, so the messages are handled before `ask`
    // completes.
    server.onInvocation = (message, peer) => {
      peer.send(...messages, { type: 3, invocationId: message.invocationId, result: null });
    };
  }

  it('negotiates with the token in the query and no Authorization header, then sends plain invocations', async () => {
    answerWith({ type: 1, target: 'ReceiveDone', arguments: [7] });
    const hub = hubAt(server.origin);
    await hub.connect(TOKEN);
    await hub.ask(7, 'What is a prime?');
    await hub.ask(8, 'And a factor?');

    const [negotiation] = server.negotiations;
    expect(negotiation).toMatchObject({
      method: 'POST',
      url: `/hub/tutor/negotiate?access_token=${TOKEN}&negotiateVersion=1`,
      body: '',
    });
    expect(negotiation!.headers.authorization).toBeUndefined();
    expect(negotiation!.headers['x-requested-with']).toBeDefined();
    const peer = await server.peer();
    expect(peer.request.url).toMatch(
      new RegExp(`^/hub/tutor\\?access_token=${TOKEN}&id=token-[0-9a-f]+$`),
    );
    // The whole list is compared: two questions and nothing else, with ids counted up from 0 as
    // text.
    expect(peer.received).toEqual([
      {
        type: 1,
        invocationId: '0',
        target: 'AskAsync',
        arguments: [7, 'What is a prime?'],
        headers: {},
        streamIds: [],
      },
      {
        type: 1,
        invocationId: '1',
        target: 'AskAsync',
        arguments: [8, 'And a factor?'],
        headers: {},
        streamIds: [],
      },
    ]);
  });

  it('matches method names without regard to letter case, and skips malformed arguments', async () => {
    // Three messages carry arguments the hub's own checks reject: a text id, the fraction 3.5, and
    // a chunk that is absent. `SomethingElse` has no listener at all.
    answerWith(
      { type: 1, target: 'receivechunk', arguments: [3, 'Hel'] },
      { type: 1, target: 'RECEIVECHUNK', arguments: [3, 'lo'] },
      { type: 1, target: 'ReceiveChunk', arguments: ['3', 'not an id'] },
      { type: 1, target: 'ReceiveChunk', arguments: [3.5, 'not an integer'] },
      { type: 1, target: 'ReceiveChunk', arguments: [3] },
      { type: 1, target: 'SomethingElse', arguments: [] },
      { type: 1, target: 'receiveDONE', arguments: [3] },
    );
    const hub = hubAt(server.origin);
    await hub.connect(TOKEN);
    const events: string[] = [];
    hub.onChunk((id, chunk) => events.push(`${id}:${chunk}`));
    hub.onDone((id) => events.push(`${id}:done`));
    await hub.ask(3, 'hi');
    expect(events).toEqual(['3:Hel', '3:lo', '3:done']);
  });

  it('stops the connection with an error when the service asks for a result', async () => {
    // The second message has an invocation id, which in SignalR asks the client for a result. No
    // completion is ever sent for the question, so `ask` can end only through the connection
    // stopping.
    server.onInvocation = (_message, peer) => {
      peer.send(
        { type: 1, target: 'ReceiveChunk', arguments: [1, 'before'] },
        { type: 1, invocationId: 'x1', target: 'ReceiveChunk', arguments: [1, 'asks'] },
        { type: 1, target: 'ReceiveChunk', arguments: [1, 'after'] },
      );
    };
    const hub = hubAt(server.origin);
    await hub.connect(TOKEN);
    const chunks: string[] = [];
    hub.onChunk((_id, chunk) => chunks.push(chunk));

    const error = await failureOf(hub.ask(1, 'hi'));
    expect(error.message).toMatch(/asked for a result/);
    // `after` came in the same send, yet must not be delivered once the connection is stopping.
    expect(chunks).toEqual(['before']);
    // No completion was sent for it, and no reconnection follows.
    await jest.advanceTimersByTimeAsync(60_000);
    await turns();
    expect(server.negotiations).toHaveLength(1);
    const [peer] = server.peers;
    // A message of type 3 from the client would be a reply to `x1`.
    expect(peer!.received.filter((m) => m.type === 3)).toEqual([]);
    await expect(hub.ask(1, 'again')).rejects.toThrow();
  });

  it('tells of a dropped connection and starts again with a new token, listeners kept', async () => {
    const RENEWED = 'qva_Renewed-Token_43';
    tokensInUse.add(RENEWED);
    // The number of peers tells the connections apart: the first gets half an answer and no
    // completion, the second a whole one.
    server.onInvocation = (message, peer) => {
      if (server.peers.length === 1) {
        peer.send({ type: 1, target: 'ReceiveChunk', arguments: [1, 'Half '] });
      } else {
        peer.send(
          { type: 1, target: 'ReceiveChunk', arguments: [1, 'Whole'] },
          { type: 1, target: 'ReceiveDone', arguments: [1] },
          { type: 3, invocationId: message.invocationId, result: null },
        );
      }
    };
    const hub = hubAt(server.origin);
    const closes: (Error | undefined)[] = [];
    hub.onClose((error) => closes.push(error));
    await hub.connect(TOKEN);
    const events: string[] = [];
    hub.onChunk((_id, chunk) => events.push(chunk));
    hub.onDone(() => events.push('done'));

    // Not awaited here: the question stays open until the connection is dropped below.
    const first = hub.ask(1, 'first');
    // Dropped once the first half of the answer is in.
    await waitFor(() => events.length === 1);
    server.peers[0]!.drop();
    await expect(first).rejects.toMatchObject({ failure: 'cutOff' });
    await waitFor(() => closes.length === 1);
    // It does not come back by itself: the old URL's token may have expired.
    await jest.advanceTimersByTimeAsync(60_000);
    // The clock has moved a minute; these real turns let a stray negotiation reach the server
    // before the count.
    await turns();
    expect(server.negotiations).toHaveLength(1);
    await expect(hub.ask(1, 'meanwhile')).rejects.toMatchObject({ failure: 'notSent' });

    await hub.connect(RENEWED);
    await hub.ask(1, 'second');
    // The handlers were registered once, before the loss; they still work because the second start
    // reuses the same connection with a new URL.
    expect(events).toEqual(['Half ', 'Whole', 'done']);
    expect(server.negotiations[1]!.url).toBe(
      `/hub/tutor/negotiate?access_token=${RENEWED}&negotiateVersion=1`,
    );
    expect(server.peers[1]!.request.url).toContain(`access_token=${RENEWED}`);
    expect(closes[0]).toBeInstanceOf(Error);
    // Stopping is no loss to tell of.
    await hub.dispose();
    // `dispose` marks the hub disposed before stopping the connection, so the closing reaches no
    // handler.
    expect(closes).toHaveLength(1);
  });

  it.each([
    ['a 401', 'refused', (response: ServerResponse) => response.writeHead(401).end('Unauthorized')],
    ['a 500', 'failed', (response: ServerResponse) => response.writeHead(500).end('Oops')],
  ])('fails a start refused with %s as %s', async (_case, failure, answer) => {
    server.negotiate = (_request, response) => answer(response);
    const hub = hubAt(server.origin);
    const error = await failureOf(hub.connect(TOKEN));
    expect(error).toBeInstanceOf(HubStartError);
    expect(error).toMatchObject({ failure });
  });

  it.each<[string, number | undefined]>([
    ['2 seconds by default', undefined],
    ['the time a start asks for', 300],
  ])(
    'fails connect when negotiation gets no answer within %s; ask meanwhile fails at once',
    async (_case, negotiateTimeoutMs) => {
      // The request is left unanswered, so only the time-out can end the start.
      server.negotiate = () => {};
      const hub = hubAt(server.origin);
      let failure: Error | undefined;
      const options = negotiateTimeoutMs === undefined ? undefined : { negotiateTimeoutMs };
      void failureOf(hub.connect(TOKEN, options)).then((error) => (failure = error));
      // The request must be out before the clock moves, or the advance could be spent before the
      // time-out is set.
      await waitFor(() => server.negotiations.length === 1);
      await expect(hub.ask(1, 'hello')).rejects.toMatchObject({ failure: 'notSent' });

      const bound = negotiateTimeoutMs ?? 2_000;
      // With the default of 2,000 ms the clock goes to 1,999, where nothing may have failed yet,
      // and the next millisecond ends the start.
      await jest.advanceTimersByTimeAsync(bound - 1);
      await turns();
      expect(failure).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await waitFor(() => failure !== undefined);
      expect(failure!.message).toMatch(/negotiat|timed out|timeout/i);
      expect(failure).toMatchObject({ failure: 'timedOut' });
    },
  );

  it.each<[string, (peer: HubPeer, id: string) => void, string]>([
    [
      'the service completes it with an error',
      (peer, id) => peer.send({ type: 3, invocationId: id, error: 'Too many questions' }),
      'refused',
    ],
    ['the connection is cut before its completion', (peer) => peer.drop(), 'cutOff'],
  ])('fails a question whose %s as %s', async (_case, answer, failure) => {
    server.onInvocation = (message, peer) => answer(peer, message.invocationId as string);
    const hub = hubAt(server.origin);
    await hub.connect(TOKEN);
    const error = await failureOf(hub.ask(1, 'Why?'));
    expect(error).toBeInstanceOf(HubAskError);
    // Both cases reject the same call; what separates them is whether the connection closed
    // meanwhile. An error completion leaves it connected, hence `refused`.
    expect(error).toMatchObject({ failure });
  });

  it('drops its connection as a loss: a question in flight is cut off, onClose is told, and it starts again', async () => {
    server.onInvocation = () => {};
    const hub = hubAt(server.origin);
    const closes: (Error | undefined)[] = [];
    hub.onClose((error) => closes.push(error));
    await hub.connect(TOKEN);
    const asking = failureOf(hub.ask(1, 'Lost?'));
    // The question must have reached the service, or its failure could be `notSent` instead of
    // `cutOff`.
    await waitFor(() => server.peers[0]?.received.length === 1);

    await hub.drop();
    expect(await asking).toMatchObject({ failure: 'cutOff' });
    // A deliberate stop closes without an error, so the handler is told `undefined`, where a
    // dropped socket brings an Error.
    expect(closes).toEqual([undefined]);
    await waitFor(() => !server.peers[0]!.open);
    await hub.connect(TOKEN);
    expect(server.peers).toHaveLength(2);
  });

  it.each([
    ['while the hub client is still loading', false],
    ['while the negotiation is under way', true],
  ])('ends a connect left %s: it fails and no connection opens', async (_case, negotiating) => {
    const answers: (() => void)[] = [];
    // Each answer is held back as a function, so the test can dispose of the hub first and release
    // the answer afterwards.
    server.negotiate = (_request, response) =>
      answers.push(() =>
        response.writeHead(200, { 'Content-Type': 'application/json' }).end(
          JSON.stringify({
            connectionId: 'c',
            connectionToken: 'c',
            negotiateVersion: 1,
            availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
          }),
        ),
      );
    const hub = hubAt(server.origin);
    const connecting = failureOf(hub.connect(TOKEN));
    // Without this wait `dispose` runs while `connect` is still importing its module, so no
    // request is ever made.
    if (negotiating) await waitFor(() => answers.length === 1);
    const disposing = hub.dispose();
    for (const answer of answers) answer();

    await expect(disposing).resolves.toBeUndefined();
    // The hub's own error says `disposed`, for a stop during loading; a stop during negotiation
    // surfaces through the library's `start`.
    expect((await connecting).message).toMatch(/stopped|disposed/);
    expect(server.negotiations).toHaveLength(negotiating ? 1 : 0);
    // Extra turns give a socket opened by mistake the time to show up.
    await turns(20);
    expect(server.peers).toEqual([]);
  });

  it('keeps the token out of the error and the log lines when the service quotes the URL', async () => {
    // The reply repeats the request's URL, token included, as some servers do in their error
    // pages.
    server.negotiate = (request, response) => {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end(`Cannot POST ${request.url}`);
    };
    const hub = hubAt(server.origin);
    const error = await failureOf(hub.connect(TOKEN));
    expect(error.message).toMatch(/404/);
    // Only the token is taken out; the rest of the quoted URL stays readable.
    expect(error.message).toContain('/hub/tutor/negotiate?access_token=');
    expect(`${error.message}\n${error.stack}`).not.toContain(TOKEN);
    // The library logged the failure, quoting the service; the check after each test reads it.
    expect(printed.join('\n')).toContain('Cannot POST /hub/tutor/negotiate');
  });
});

/** Waits in real time for what the network brings. */
const waitFor = (check: () => boolean) => untilReal(check, 'what the network brings', 10_000);
