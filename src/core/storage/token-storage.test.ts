/*
 * Runs `TokenStorage` against an in-memory store and checks both what its calls return and what
 * they leave in the store. The first group plants raw entries and reads them back, so damaged data
 * is covered as well as valid data. The next groups save, clear and overlap calls, then record the
 * store's reads to tell an answer from memory from one that went back to the store. The last group
 * covers `AuthSession` alone: expiry at the exact boundary, token comparison and its text form.
 */
import { AuthSession } from './auth-session';
import { Instant } from './instant';
import { MemorySecureStore, type SecureStore } from './secure-store';
import { ACTIVE_USER_KEY, SESSIONS_KEY, TokenStorage } from './token-storage';

/**
 * Spelled with the three fraction digits `Instant.toISOString` gives for a whole millisecond, so
 * the same text serves as input and as expected output.
 */
const FAR = '2099-01-01T00:00:00.000Z';

/**
 * `extra` is spread last, so a test overrides just the fields it is about. The access expiry
 * carries microseconds (.123456), which would show up as a changed text if a write cut them to
 * milliseconds.
 */
function session(
  userId: number,
  extra: Partial<ConstructorParameters<typeof AuthSession>[0]> = {},
) {
  return new AuthSession({
    userId,
    name: `User ${userId}`,
    email: `u${userId}@example.com`,
    roles: ['learner'],
    accessToken: `access-${userId}`,
    refreshToken: `refresh-${userId}`,
    accessExpiresAt: Instant.parse('2030-05-06T07:08:09.123456Z'),
    refreshExpiresAt: Instant.parse(FAR),
    ...extra,
  });
}

/**
 * The stored form as a plain record. A field overridden with `undefined` is dropped by
 * `JSON.stringify` and so tests a missing member, while `null` stays in the text as null.
 */
function storedJson(userId: number, fields: Record<string, unknown> = {}) {
  return {
    userId,
    name: 'Ada',
    email: 'ada@example.com',
    roles: [],
    accessToken: 'a',
    refreshToken: 'r',
    accessExpiresAt: FAR,
    refreshExpiresAt: FAR,
    ...fields,
  };
}

/**
 * Entries go straight into the map, not through `save`, so a test can plant text that
 * `TokenStorage` would not write itself.
 */
function setup(entries: Record<string, string> = {}) {
  const store = new MemorySecureStore();
  for (const [key, value] of Object.entries(entries)) store.entries.set(key, value);
  return { store, storage: new TokenStorage(store) };
}

describe('TokenStorage reading what is stored', () => {
  // Two outcomes are told apart here. Text that cannot be decoded makes the read delete both
  // entries, even if just one session in it is bad. Empty text counts as no sessions and deletes
  // nothing, and an active user that matches no session gives null while the saved sessions stay.
  it.each([
    {
      case: 'no entries at all',
      entries: {},
      all: [],
      active: null,
      kept: [],
    },
    {
      case: 'sessions entry holds the empty text',
      entries: { [SESSIONS_KEY]: '', [ACTIVE_USER_KEY]: '7' },
      all: [],
      active: null,
      kept: [SESSIONS_KEY, ACTIVE_USER_KEY],
    },
    {
      case: 'sessions entry holds a JSON array',
      entries: { [SESSIONS_KEY]: '[]', [ACTIVE_USER_KEY]: '7' },
      all: [],
      active: null,
      kept: [],
    },
    {
      case: 'a session without an access token',
      entries: {
        [SESSIONS_KEY]: JSON.stringify({ 7: storedJson(7, { accessToken: undefined }) }),
        [ACTIVE_USER_KEY]: '7',
      },
      all: [],
      active: null,
      kept: [],
    },
    {
      case: 'malformed JSON',
      entries: { [SESSIONS_KEY]: '{"7":', [ACTIVE_USER_KEY]: '7' },
      all: [],
      active: null,
      kept: [],
    },
    {
      case: 'a key that is not an integer',
      entries: { [SESSIONS_KEY]: JSON.stringify({ seven: storedJson(7) }), [ACTIVE_USER_KEY]: '7' },
      all: [],
      active: null,
      kept: [],
    },
    {
      case: 'an unparsable expiry',
      entries: {
        [SESSIONS_KEY]: JSON.stringify({ 7: storedJson(7, { refreshExpiresAt: 'soon' }) }),
        [ACTIVE_USER_KEY]: '7',
      },
      all: [],
      active: null,
      kept: [],
    },
    {
      case: 'the active user has no stored session',
      entries: { [SESSIONS_KEY]: JSON.stringify({ 7: storedJson(7) }), [ACTIVE_USER_KEY]: '12' },
      all: [7],
      active: null,
      kept: [SESSIONS_KEY, ACTIVE_USER_KEY],
    },
    {
      case: 'the active user is not a number',
      entries: { [SESSIONS_KEY]: JSON.stringify({ 7: storedJson(7) }), [ACTIVE_USER_KEY]: 'seven' },
      all: [7],
      active: null,
      kept: [SESSIONS_KEY, ACTIVE_USER_KEY],
    },
    {
      case: 'a valid active session',
      entries: { [SESSIONS_KEY]: JSON.stringify({ 7: storedJson(7) }), [ACTIVE_USER_KEY]: '7' },
      all: [7],
      active: 7,
      kept: [SESSIONS_KEY, ACTIVE_USER_KEY],
    },
  ] as {
    case: string;
    entries: Record<string, string>;
    /**
     * User ids in the order `readAll` returns them.
     */
    all: number[];
    active: number | null;
    /**
     * The keys still in the store after both reads; empty where the read cleared it.
     */
    kept: string[];
  }[])('$case', async ({ entries, all, active, kept }) => {
    const { store, storage } = setup(entries);
    // `readAll` goes first, so for undecodable text it is this call that clears the store, and
    // `readActive` must then cope with the entries being gone.
    expect([...(await storage.readAll()).keys()]).toEqual(all);
    expect((await storage.readActive())?.userId ?? null).toBe(active);
    expect([...store.entries.keys()].sort()).toEqual([...kept].sort());
  });

  // `roles: undefined` disappears from the planted JSON and the two nulls stay, so one session
  // covers both the missing and the null case.
  it('reads missing or null optional fields with their defaults and writes null e-mail back', async () => {
    const { store, storage } = setup({
      [SESSIONS_KEY]: JSON.stringify({
        3: storedJson(3, { name: null, roles: undefined, email: null }),
      }),
      [ACTIVE_USER_KEY]: '3',
    });
    const restored = await storage.readActive();
    expect(restored).toMatchObject({ name: 'User', roles: [], email: null });

    await storage.save(restored!);
    const written = JSON.parse(store.entries.get(SESSIONS_KEY)!);
    // Looks at the parsed text because a left-out member would also read back as null; the
    // property itself has to be there.
    expect(written['3']).toHaveProperty('email', null);
  });
});

describe('TokenStorage saving', () => {
  // User 12 is saved before 7 and then again. Setting an existing `Map` key keeps its place, so
  // the order stays 12, 7 while the tokens and the active mark change.
  it('keeps every user in first-seen order and makes the last saved one active', async () => {
    const { store, storage } = setup();
    await storage.save(session(12));
    await storage.save(session(7));
    await storage.save(session(12, { accessToken: 'renewed' }));

    // The raw text is searched because `JSON.parse` would list the integer-like key 7 before 12
    // whatever the written order.
    const raw = store.entries.get(SESSIONS_KEY)!;
    expect(raw.indexOf('"12"')).toBeLessThan(raw.indexOf('"7"'));
    expect([...(await storage.readAll()).keys()]).toEqual([12, 7]);
    expect(store.entries.get(ACTIVE_USER_KEY)).toBe('12');
    expect((await storage.readActive())?.accessToken).toBe('renewed');
  });

  it('writes the stored form compactly, keys in order, microseconds kept', async () => {
    const { store, storage } = setup();
    await storage.save(session(7));
    expect(store.entries.get(SESSIONS_KEY)).toBe(
      '{"7":{"userId":7,"name":"User 7","email":"u7@example.com","roles":["learner"],' +
        '"accessToken":"access-7","refreshToken":"refresh-7",' +
        '"accessExpiresAt":"2030-05-06T07:08:09.123456Z","refreshExpiresAt":"2099-01-01T00:00:00.000Z"}}',
    );
  });

  // Both saves are called before either has touched the store. Without the queue both could read
  // an empty map, and the later write would drop the other's session.
  it('keeps both sessions when two saves overlap', async () => {
    const { storage } = setup();
    await Promise.all([storage.save(session(1)), storage.save(session(2))]);
    expect([...(await storage.readAll()).keys()]).toEqual([1, 2]);
  });

  it('clears both entries', async () => {
    const { store, storage } = setup();
    await storage.save(session(1));
    await storage.clearAll();
    expect(store.entries.size).toBe(0);
  });

  // The first `getItem` rejects and later ones find nothing. The caller must see the rejection,
  // yet the queue must go on, and the failed read must not be kept as the answer to the second
  // call.
  it('passes a failing store to the caller and keeps serving later calls', async () => {
    const failing: SecureStore = {
      getItem: jest
        .fn()
        .mockRejectedValueOnce(new Error('keychain locked'))
        .mockResolvedValue(null),
      setItem: jest.fn().mockResolvedValue(undefined),
      deleteItem: jest.fn().mockResolvedValue(undefined),
    };
    const storage = new TokenStorage(failing);
    await expect(storage.readActive()).rejects.toThrow('keychain locked');
    await expect(storage.readActive()).resolves.toBeNull();
  });
});

describe('TokenStorage keeping the active session in memory', () => {
  /** The store's reads, one per key asked for. */
  function counted(entries: Record<string, string> = {}) {
    const { store } = setup(entries);
    const reads: string[] = [];
    // Bound before the method is replaced: the recorder would otherwise call itself, and the
    // original needs its store as `this`.
    const getItem = store.getItem.bind(store);
    store.getItem = (key) => {
      reads.push(key);
      return getItem(key);
    };
    return { store, reads, storage: new TokenStorage(store) };
  }

  it('reads the store once for many readers, then answers from what it read or saved', async () => {
    const { store, reads, storage } = counted({
      [SESSIONS_KEY]: JSON.stringify({ 7: storedJson(7) }),
      [ACTIVE_USER_KEY]: '7',
    });

    const first = await Promise.all(Array.from({ length: 20 }, () => storage.readActive()));
    expect(first.every((session) => session?.userId === 7)).toBe(true);
    // Twenty readers share one pass over the store: the active mark first, then the sessions, one
    // read for each key.
    expect(reads).toEqual([ACTIVE_USER_KEY, SESSIONS_KEY]);

    await storage.save(session(12));
    // Emptied in place because the recorder pushes to this same array. It also drops the read that
    // `save` made of the sessions entry.
    reads.length = 0;
    expect((await storage.readActive())?.userId).toBe(12);
    expect(reads).toEqual([]);
    // Written through: the next start finds it in the store.
    expect((await new TokenStorage(store).readActive())?.userId).toBe(12);

    await storage.clearAll();
    reads.length = 0;
    // Having no session is a remembered answer too, so null here must not send the reader back to
    // the store.
    expect(await storage.readActive()).toBeNull();
    expect(reads).toEqual([]);
  });

  // The other `TokenStorage` shares the store but not the memory, as a second browser tab would.
  // `after` is the user id the store then names as active, or null.
  it.each([
    {
      change: 'saved a session of its own',
      write: (other: TokenStorage) => other.save(session(12)),
      after: 12,
    },
    { change: 'cleared the store', write: (other: TokenStorage) => other.clearAll(), after: null },
    { change: 'changed nothing', write: async () => {}, after: 7 },
  ])(
    'reads the store again when asked to, after another store of the same device $change',
    async ({ write, after }) => {
      const { store, reads, storage } = counted();
      await storage.save(session(7));
      await write(new TokenStorage(store));

      // The other instance's write goes unnoticed until a reread is asked for, so the remembered
      // user 7 still comes back.
      expect((await storage.readActive())?.userId).toBe(7);
      reads.length = 0;
      expect((await storage.rereadActive())?.userId ?? null).toBe(after);
      // With the active mark gone, the read stops after that one key and does not ask for the
      // sessions.
      expect(reads).toEqual(after === null ? [ACTIVE_USER_KEY] : [ACTIVE_USER_KEY, SESSIONS_KEY]);
      // What it read is now the copy in memory.
      reads.length = 0;
      expect((await storage.readActive())?.userId ?? null).toBe(after);
      expect(reads).toEqual([]);
    },
  );

  it('forgets a corrupt store it cleared while reading all sessions', async () => {
    const { storage } = counted({ [SESSIONS_KEY]: '[]', [ACTIVE_USER_KEY]: '7' });
    await storage.readAll();
    expect(await storage.readActive()).toBeNull();
  });

  // Both writes change the sessions entry before the active mark fails. After the failed save the
  // store holds 7 and 12 with 7 still active; after the failed clear it holds the mark 7 but no
  // sessions, which reads as null.
  it.each([
    ['save', (storage: TokenStorage) => storage.save(session(12))],
    ['clearAll', (storage: TokenStorage) => storage.clearAll()],
  ])('asks the store again after a %s that failed part-way', async (_, write) => {
    const { store, reads, storage } = counted();
    await storage.save(session(7));
    const deleteItem = store.deleteItem.bind(store);
    const setItem = store.setItem.bind(store);
    // The sessions entry is changed, the active-user mark is not.
    store.setItem = (key, value) =>
      key === ACTIVE_USER_KEY ? Promise.reject(new Error('keychain locked')) : setItem(key, value);
    store.deleteItem = (key) =>
      key === ACTIVE_USER_KEY ? Promise.reject(new Error('keychain locked')) : deleteItem(key);

    await expect(write(storage)).rejects.toThrow('keychain locked');
    reads.length = 0;
    const after = await storage.readActive();

    // A read of the mark shows that the remembered session was dropped. The answer must then equal
    // what a fresh instance finds in the half-changed store.
    expect(reads).toContain(ACTIVE_USER_KEY);
    expect(after).toEqual(await new TokenStorage(store).readActive());
  });
});

describe('AuthSession expiry', () => {
  // A whole millisecond, so the fake clock, which counts milliseconds, can stand at exactly this
  // instant.
  const NOW = '2026-12-19T12:00:00.000000Z';
  // A token is still good at its expiry instant and expired one microsecond later, the smallest
  // step an `Instant` can take.
  const expiries = [
    { case: 'one microsecond in the past', offsetMicros: -1, expired: true },
    { case: 'exactly now', offsetMicros: 0, expired: false },
    { case: 'one second from now', offsetMicros: 1_000_000, expired: false },
  ];

  it.each(expiries)('of the refresh token $case', ({ offsetMicros, expired }) => {
    const now = Instant.parse(NOW);
    const s = session(1, { refreshExpiresAt: now.plusMicros(offsetMicros) });
    expect(s.isRefreshExpiredAt(now)).toBe(expired);
  });

  it.each(expiries)('of the access token $case', ({ offsetMicros, expired }) => {
    const now = Instant.parse(NOW);
    const s = session(1, { accessExpiresAt: now.plusMicros(offsetMicros) });
    expect(s.isAccessExpiredAt(now)).toBe(expired);
  });

  it.each(expiries)('read from the clock, $case', ({ offsetMicros, expired }) => {
    jest.useFakeTimers({ now: Date.parse(NOW) });
    try {
      const at = Instant.parse(NOW).plusMicros(offsetMicros);
      const s = session(1, { accessExpiresAt: at, refreshExpiresAt: at });
      expect({ access: s.isAccessExpired, refresh: s.isRefreshExpired }).toEqual({
        access: expired,
        refresh: expired,
      });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would go on with the frozen
      // clock.
      jest.useRealTimers();
    }
  });

  // Just the two tokens decide: a pair whose access expiry differs still counts as the same.
  it.each([
    { case: 'the same tokens', other: {}, same: true },
    { case: 'another access token', other: { accessToken: 'access-2' }, same: false },
    { case: 'another refresh token', other: { refreshToken: 'refresh-2' }, same: false },
    { case: 'other expiries only', other: { accessExpiresAt: Instant.parse(FAR) }, same: true },
  ])('tells a pair with $case as its own or not', ({ other, same }) => {
    expect(session(1).hasTokensOf(session(1, other))).toBe(same);
  });

  it('never shows its tokens in its text form', () => {
    expect(String(session(1))).not.toMatch(/access-1|refresh-1/);
  });
});
