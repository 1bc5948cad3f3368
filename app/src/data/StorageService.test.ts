/*
 * Checks StorageService against an in-memory store that is installed as the active store before
 * each test. Some tests put entries straight into the store's map and look at what the service
 * makes of them; others let the service write and then read the map. A few wrap the store to
 * record the order of calls or to make it fail. The token helpers are also tested on their own,
 * since saving, reading and the expiry check rest on them.
 */
import { DateTimeValue } from '../model/date_time';
import { LoginResponse, User } from '../model/user_model';
import { setKeyValueStore } from './storage/activeStore';
import { createMemoryStore } from './testing/memoryStore';
import { StorageService } from './StorageService';
import { fakeJwt } from './testing/servers';

let store: ReturnType<typeof createMemoryStore>;
beforeEach(() => {
  store = createMemoryStore();
  // The service asks for the active store on each call and holds none itself, so the swap takes
  // effect at once.
  setKeyValueStore(store);
});
afterAll(() => setKeyValueStore(null));

/**
 * Restates the service's fallback lifetime, which that module does not export; the two must change
 * together.
 */
const DAY_MS = 86_400_000;
const loginResponse = (token: string, user: Record<string, unknown> = { _id: 'u1', name: 'Asha' }) =>
  LoginResponse.fromJson({
    success: true,
    message: 'ok',
    data: { user, token, role: 'agent', type: 'agent' },
  });
/**
 * Reads the entry back through the same parser the service uses. It expects the entry to be
 * present and readable.
 */
const storedExpiry = () => DateTimeValue.parse(store.entries.get('token_expiry')!)!;

describe('_normalizeToken', () => {
  // The prefix is the seven characters "bearer ", compared after trimming. '  bEaReR   abc  '
  // becomes 'bEaReR   abc', loses seven characters and is trimmed to 'abc'. 'Bearer ' shrinks to
  // six characters first, so nothing matches and the word itself stays. Only one prefix is
  // removed.
  test.each([
    ['abc', 'abc'],
    ['  abc \n', 'abc'],
    ['Bearer abc', 'abc'],
    ['  bEaReR   abc  ', 'abc'],
    ['Bearer Bearer abc', 'Bearer abc'],
    ['Bearerabc', 'Bearerabc'],
    ['bearer', 'bearer'],
    ['Bearer ', 'Bearer'],
    ['', ''],
  ])('%j gives %j', (token, normalised) => {
    expect(StorageService._normalizeToken(token)).toBe(normalised);
  });
});

describe('_getExpiryFromJwt', () => {
  // In seconds, as JWTs count time; the service multiplies by 1000 to get milliseconds.
  const exp = 1_900_000_000;

  test.each([
    ['a number', fakeJwt({ exp })],
    ['a text of digits', fakeJwt({ exp: String(exp) })],
    [
      'base64 with padding and the standard alphabet',
      (() => {
        // The characters '?' and '>' can encode to the symbols in which base64 and base64url
        // differ, which is what the service has to map back.
        const [h, p, s] = fakeJwt({ exp, name: '??>>' }).split('.');
        return [h, Buffer.from(Buffer.from(p, 'base64url')).toString('base64'), s].join('.');
      })(),
    ],
  ])('reads "exp" given as %s, in local time', (_case, token) => {
    const expiry = StorageService._getExpiryFromJwt(token)!;
    expect(expiry.epochMs).toBe(exp * 1000);
    // Local time matters when saving: the expiry is then written without a zone letter.
    expect(expiry.isUtc).toBe(false);
  });

  // Failures on the way, thrown or not, all end in null. The byte 0xff cannot occur in UTF-8, so
  // decoding throws. The fraction is written as raw text because JSON.stringify would turn
  // 1900000000.0 into 1900000000. The last row is still an exact integer, but times 1000 it gives
  // 9e18 ms, beyond the 8.64e15 ms a Date can hold.
  test.each([
    ['two parts', 'abc.def'],
    ['four parts', `${fakeJwt({ exp })}.x`],
    ['a middle part that is not base64', 'a.!!!.c'],
    ['a payload that is not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`],
    ['a payload that is not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`],
    ['a payload that is an array', `a.${Buffer.from('[1]').toString('base64url')}.c`],
    ['no "exp"', fakeJwt({ sub: 'u1' })],
    ['"exp" with a fraction', `a.${Buffer.from('{"exp":1900000000.0}').toString('base64url')}.c`],
    ['"exp" as a word', fakeJwt({ exp: 'soon' })],
    ['"exp" beyond any date', fakeJwt({ exp: 9_000_000_000_000_000 })],
  ])('gives none for %s', (_case, token) => {
    expect(StorageService._getExpiryFromJwt(token)).toBeNull();
  });
});

describe('saveLoginData', () => {
  test('stores the normalised token, the user and the expiry from the token', async () => {
    const token = fakeJwt({ exp: 1_900_000_000 });
    // The token carries spaces and a prefix and the status is text, so the entries show that both
    // are normalised before storing.
    await StorageService.saveLoginData(loginResponse(`  Bearer ${token} `, { _id: 'u1', status: '1' }));
    expect(store.entries.get('auth_token')).toBe(token);
    const user = JSON.parse(store.entries.get('user_data')!);
    // The stored user has all nine fields in this order, including those the login answer did not
    // give.
    expect(Object.keys(user)).toEqual([
      '_id',
      'role',
      'name',
      'email',
      'mobile',
      'status',
      'createdBy',
      'createdAt',
      'updatedAt',
    ]);
    expect(user).toMatchObject({ _id: 'u1', role: 'agent', status: 1 });
    // Three digits of milliseconds and no zone at the end: the text stands for local time.
    expect(store.entries.get('token_expiry')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(storedExpiry().epochMs).toBe(1_900_000_000_000);
  });

  test.each([
    ['no expiry in it', 'opaque-token'],
    ['an "exp" with a fraction', `a.${Buffer.from('{"exp":1900000000.5}').toString('base64url')}.c`],
  ])('a token with %s expires one day after storing', async (_case, token) => {
    // The service reads the clock somewhere between this moment and the check, so the expiry is
    // held between two bounds instead of being compared with one exact value.
    const before = Date.now();
    await StorageService.saveLoginData(loginResponse(token));
    const expiry = storedExpiry().epochMs;
    expect(expiry).toBeGreaterThanOrEqual(before + DAY_MS);
    expect(expiry).toBeLessThanOrEqual(Date.now() + DAY_MS);
  });

  // The expiry comes last. If saving into an empty store stops halfway, the expiry is missing, and
  // a missing expiry counts as expired.
  test('writes the three entries one after another', async () => {
    const order: string[] = [];
    setKeyValueStore({
      ...store,
      setItem: (key, value) => {
        order.push(key);
        return store.setItem(key, value);
      },
    });
    await StorageService.saveLoginData(loginResponse('t'));
    expect(order).toEqual(['auth_token', 'user_data', 'token_expiry']);
  });
});

describe('getToken', () => {
  // The empty text comes back as it is and not as null; `isLoggedIn` treats both as no token.
  test('gives none without an entry and the empty text for an empty one', async () => {
    expect(await StorageService.getToken()).toBeNull();
    store.entries.set('auth_token', '');
    expect(await StorageService.getToken()).toBe('');
  });

  test('rewrites a stored token that normalising changes, once', async () => {
    store.entries.set('auth_token', ' BEARER tok ');
    // The entry was put into the map directly, so the spy counts only the service's own writes.
    // The second read finds the token already normalised and writes nothing.
    const writes = jest.spyOn(store, 'setItem');
    expect(await StorageService.getToken()).toBe('tok');
    expect(store.entries.get('auth_token')).toBe('tok');
    expect(await StorageService.getToken()).toBe('tok');
    expect(writes).toHaveBeenCalledTimes(1);
  });
});

describe('getUser', () => {
  test('gives none without an entry', async () => {
    expect(await StorageService.getUser()).toBeNull();
  });

  test('reads a user without a role as "agent" and status "1" as 1', async () => {
    store.entries.set('user_data', '{"_id":"u1","status":"1"}');
    const user = (await StorageService.getUser())!;
    expect(user).toBeInstanceOf(User);
    expect(user).toMatchObject({ id: 'u1', role: 'agent', status: 1 });
  });

  // A damaged entry is an error and not "no user"; null is kept for a missing entry.
  test.each([
    ['not JSON', '{oops', 'FormatException'],
    ['not an object', '["u1"]', 'TypeMismatchError'],
  ])('fails when the entry is %s', async (_case, text, kind) => {
    store.entries.set('user_data', text);
    await expect(StorageService.getUser()).rejects.toMatchObject({ name: kind });
  });
});

describe('isTokenExpired and isLoggedIn', () => {
  const local = (offsetMs: number) => DateTimeValue.fromEpochMs(Date.now() + offsetMs)!.toIsoString();
  // Without an expiry argument the entry is left out altogether, which is a different case from an
  // unreadable one.
  const session = (token: string, expiry?: string) => {
    store.entries.set('auth_token', token);
    store.entries.set('user_data', '{}');
    if (expiry !== undefined) store.entries.set('token_expiry', expiry);
  };

  // The offsets are added when the table is built, not when a row runs, so the future expiries
  // leave a minute for the rows to finish. An unreadable or missing expiry counts as expired.
  test.each([
    ['an expiry in the future', local(60_000), false, true],
    ['an expiry in the past', local(-60_000), true, false],
    ['a UTC expiry in the future', new Date(Date.now() + 60_000).toISOString(), false, true],
    ['an expiry that is not a date', 'tomorrow', true, false],
    ['no expiry', undefined, true, false],
  ])('a token with %s', async (_case, expiry, expired, loggedIn) => {
    session('tok', expiry);
    expect(await StorageService.isTokenExpired()).toBe(expired);
    expect(await StorageService.isLoggedIn()).toBe(loggedIn);
    // `isLoggedIn` empties the store when the expiry has passed, so three entries remain after a
    // valid session and none after the others.
    expect(store.entries.size).toBe(loggedIn ? (expiry === undefined ? 2 : 3) : 0);
  });

  // Without a token `isLoggedIn` returns before it looks at the expiry. That is why the expiry in
  // the past does not lead to clearing here.
  test('an empty or missing token is not logged in and clears nothing', async () => {
    session('', local(-60_000));
    expect(await StorageService.isLoggedIn()).toBe(false);
    expect(store.entries.size).toBe(3);
    store.entries.delete('auth_token');
    expect(await StorageService.isLoggedIn()).toBe(false);
    expect(store.entries.size).toBe(2);
  });

  test('an expiry equal to now has not passed', async () => {
    const now = Date.now();
    // Holds the clock still; otherwise a millisecond could pass between writing the expiry and
    // comparing it, and the equal case would not be tested.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      store.entries.set('token_expiry', DateTimeValue.fromEpochMs(now)!.toIsoString());
      expect(await StorageService.isTokenExpired()).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock frozen for later
      // tests.
      jest.restoreAllMocks();
    }
  });
});

describe('clearLoginData', () => {
  test('removes the three entries in order and leaves others', async () => {
    const removed: string[] = [];
    store.entries.set('other', 'kept');
    // The copy replaces only `removeItem` and passes the call on, so the order is recorded while
    // the entries really disappear.
    setKeyValueStore({
      ...store,
      removeItem: (key) => {
        removed.push(key);
        return store.removeItem(key);
      },
    });
    await StorageService.saveLoginData(loginResponse('t'));
    await StorageService.clearLoginData();
    expect(removed).toEqual(['auth_token', 'user_data', 'token_expiry']);
    expect([...store.entries.keys()]).toEqual(['other']);
  });

  test('on an empty store completes', async () => {
    await expect(StorageService.clearLoginData()).resolves.toBeUndefined();
  });
});

test('a failing store reaches the caller', async () => {
  // The first read inside `getToken` rejects. The error must come through, because answering false
  // would make a locked store look like a logged-out user.
  setKeyValueStore({ ...store, getItem: () => Promise.reject(new Error('store locked')) });
  await expect(StorageService.isLoggedIn()).rejects.toThrow('store locked');
});
