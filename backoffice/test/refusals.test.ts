// What the back office makes of the answers that must never read as success: 401 (the session
// ended), 403 (not this clerk's to do) and 409 (someone acted first), against a real server.
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { createAuthProvider } from '../src/auth/authProvider.ts';
import { session } from '../src/auth/session.ts';
import { createDataProvider, listQuery } from '../src/dataProvider.ts';
import { createHttp } from '../src/http.ts';
import { drafts } from '../src/shared/drafts.ts';
import { assertSaved, isSaved, SessionEndedError } from '../src/shared/saved.ts';
import { scriptedServer, tabStorage } from './server.ts';

const staff = (id: string) => ({
  id,
  name: id,
  email: `${id}@example.com`,
  role: 'operator' as const,
  status: 'active',
});
/**
 * The token is built from the id, so an authorization header shows whose session sent it. Saving
 * over a live session is also how the tests below switch clerks.
 */
const signIn = (id: string) =>
  session.save({
    token: `token-${id}`,
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    staff: staff(id),
  });

beforeEach(() => {
  tabStorage();
  signIn('meera');
});

/**
 * Serves as both the server's answer and the expected text, so the message must arrive unchanged.
 */
const APPROVED_BY = 'This request was already approved by Ravi Kumar on 2 Jan 2027, 14:05';

test('401, 403 and 409 on a write: the status and message reach the screen, and only 401 signs out', async (t) => {
  const { base, seen } = await scriptedServer(t, (s) => {
    const answers: Record<string, { status: number; json: unknown }> = {
      expired: {
        status: 401,
        json: { success: false, code: 'unauthorized', message: 'Your session has expired' },
      },
      viewer: {
        status: 403,
        json: { success: false, code: 'forbidden', message: 'Operators and supervisors only' },
      },
      taken: { status: 409, json: { success: false, code: 'conflict', message: APPROVED_BY } },
    };
    // The deposit id picks the answer. Splitting /api/backoffice/deposits/expired/... on slashes
    // gives an empty first item, so the id is at index 4.
    return answers[s.url.pathname.split('/')[4]!] ?? { status: 500, json: { success: false } };
  });
  const provider = createDataProvider(createHttp(base));
  const auth = createAuthProvider(createHttp(base));
  // The last column says whether the refusal ends the session.
  const cases: Array<[string, number, string, boolean]> = [
    ['expired', 401, 'Your session has expired', true],
    ['viewer', 403, 'Operators and supervisors only', false],
    ['taken', 409, APPROVED_BY, false],
  ];
  for (const [id, status, message, signsOut] of cases) {
    // Signing in again on each round is needed because the 401 case leaves no session, and the
    // next case still expects a bearer token.
    signIn('meera');
    // Both handlers go to a single then, so the assert.fail in the first is not caught by the
    // second. A call that resolves fails the test instead of passing for a refusal.
    const failure = await provider.rejectDeposit(id, 'No cash received').then(
      () => assert.fail(`${id}: a refusal resolved`),
      (error: { status: number; message: string }) => error,
    );
    assert.deepEqual({ status: failure.status, message: failure.message }, { status, message }, id);
    assert.equal(seen.at(-1)!.headers.authorization, 'Bearer token-meera', id);
    // react-admin signs out when checkError rejects; anything else stays on the screen.
    const checked = await auth.checkError(failure).then(
      () => 'stays',
      () => 'signs out',
    );
    assert.equal(checked, signsOut ? 'signs out' : 'stays', id);
    // After the 401 the stored token must be gone; after the 403 and the 409 it must still be
    // there.
    assert.equal(session.token() === undefined, signsOut, id);
  }
});

test("react-admin's answer after signing out is not a save; the record the server answers is", () => {
  // Both {} and [] are truthy, so finding some data in the answer is not enough to call it saved.
  // The one case that passes is a record with an id.
  const cases: Array<[string, unknown, boolean]> = [
    ['signed out (one record)', { data: {} }, false],
    ['signed out (a list)', { data: [] }, false],
    ['nothing', undefined, false],
    ['the record', { data: { id: 'd1', stage: 'rejected' } }, true],
  ];
  for (const [name, answer, saved] of cases) {
    assert.equal(isSaved(answer), saved, name);
    // assertSaved hands back the very answer it was given, so a caller can use its result
    // directly.
    if (saved) assert.equal(assertSaved(answer), answer, name);
    else assert.throws(() => assertSaved(answer), SessionEndedError, name);
  }
});

test('what a clerk typed outlives their ended session, for them alone, until sent or discarded', () => {
  // The draft has to be written while meera is signed in, since it is kept under the clerk who
  // typed it.
  drafts.write('deposit-reject:d1', { value: 'Slip does not match', open: true });
  session.clear();
  // Signed out: the tab still knows who typed it.
  assert.equal(drafts.read('deposit-reject:d1')?.value, 'Slip does not match');
  signIn('ravi');
  // The draft is hidden from ravi, not deleted: meera reads it back whole after signing in again.
  assert.equal(drafts.read('deposit-reject:d1'), undefined, 'another clerk in the same tab');
  signIn('meera');
  assert.deepEqual(drafts.read('deposit-reject:d1'), { value: 'Slip does not match', open: true });
  drafts.discard('deposit-reject:d1');
  assert.equal(drafts.read('deposit-reject:d1'), undefined);
});

test("a sort the list's route does not offer is never sent, so a stored one cannot empty the list", () => {
  const pagination = { page: 1, perPage: 10 };
  // The expected numbers are still numbers, because listQuery is called directly and nothing has
  // been turned into URL text. When a sort is dropped, its order goes with it: deposits by stage
  // leaves page and limit alone.
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ['deposits', 'stage', { page: 1, limit: 10 }],
    ['deposits', 'amount', { page: 1, limit: 10, sort: 'amount', order: 'ASC' }],
    ['accounts', 'availableKeys', { page: 1, limit: 10 }],
    ['accounts', 'name', { page: 1, limit: 10, sort: 'name', order: 'ASC' }],
    // A resource the table does not know keeps its sort, as before.
    ['webhooks', 'createdAt', { page: 1, limit: 10, sort: 'createdAt', order: 'ASC' }],
  ];
  for (const [resource, field, query] of cases) {
    assert.deepEqual(
      listQuery({ pagination, sort: { field, order: 'ASC' }, filter: {} }, resource),
      query,
      `${resource}.${field}`,
    );
  }
});
