/*
 * Checks the CSV export in two halves: exportUrl, which turns a list's filters and sort into an
 * address, and fetchExport, which downloads it and reports the file name, truncation and failures.
 * Downloads run against a scripted server with a saved viewer session.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';
import { session } from '../src/auth/session.ts';
import { exportUrl, fetchExport } from '../src/shared/csv.ts';
import { scriptedServer, tabStorage, type Answer } from './server.ts';

// The storage has to be set up before the session is saved into it.
beforeEach(() => {
  tabStorage();
  session.save({
    token: 'staff-token',
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    staff: { id: 's1', name: 'Meera', email: 'meera@example.com', role: 'viewer', status: 'active' },
  });
});

test("an export asks the list's CSV route for the list's filters and sort, never a page", () => {
  // In the accounts row the empty status is dropped, the space becomes + and é becomes %C3%A9,
  // with the sort ahead of the filters. The ledger-checks row shows that a sort by id is left out
  // of the address.
  const cases: Array<[string, Parameters<typeof exportUrl>[1], string]> = [
    ['packages', { filter: {}, sort: { field: 'name', order: 'ASC' } }, '/packages.csv?sort=name&order=ASC'],
    [
      'accounts',
      { filter: { q: 'José Café', role: 'admin', status: '' }, sort: { field: 'createdAt', order: 'DESC' } },
      '/accounts.csv?sort=createdAt&order=DESC&q=Jos%C3%A9+Caf%C3%A9&role=admin',
    ],
    // The deposit queue's own order: no sort at all.
    [
      'deposits',
      { filter: { stage: 'pending' }, sort: { field: '', order: 'ASC' } },
      '/deposits.csv?stage=pending',
    ],
    ['ledger-checks', { filter: {}, sort: { field: 'id', order: 'DESC' } }, '/ledger-checks.csv'],
  ];
  for (const [resource, params, url] of cases) assert.equal(exportUrl(resource, params, ''), url, resource);
});

test('an export downloads the file with the token, and says when the server cut it', async (t) => {
  const { base, seen } = await scriptedServer(t, (s): Answer =>
    s.url.pathname.endsWith('/audit.csv')
      ? {
          raw: '\ufeffEntry\na1\n',
          headers: {
            'content-type': 'text/csv; charset=utf-8',
            'content-disposition': 'attachment; filename="audit-2024-03-05.csv"',
            'x-rows-truncated': 'true',
          },
        }
      : { raw: '\ufeffStaff\n', headers: { 'content-type': 'text/csv; charset=utf-8' } },
  );
  const cut = await fetchExport('audit', { filter: { action: 'deposit.approve' } }, { base });
  assert.equal(seen[0]?.headers.authorization, 'Bearer staff-token');
  assert.equal(seen[0]?.url.search, '?action=deposit.approve');
  assert.equal(cut.filename, 'audit-2024-03-05.csv');
  assert.equal(cut.truncated, true);
  assert.deepEqual([...new Uint8Array(await cut.blob.arrayBuffer()).subarray(0, 3)], [0xef, 0xbb, 0xbf]);

  // With neither header sent, the name falls back to the resource plus .csv and the file counts as
  // whole.
  const whole = await fetchExport('staff', {}, { base });
  assert.equal(whole.truncated, false);
  assert.equal(whole.filename, 'staff.csv');
});

test("a refused export carries the server's own message", async (t) => {
  // The 502 answers with plain text instead of JSON, so there is no message to pass on and the
  // general one is expected.
  const cases: Array<[number, unknown, string]> = [
    [400, { success: false, message: 'isActive must be true or false' }, 'isActive must be true or false'],
    [403, { success: false, message: 'Your role cannot do this' }, 'Your role cannot do this'],
    [502, undefined, 'The server had a problem. Try again in a moment.'],
  ];
  for (const [status, json, message] of cases) {
    const { base } = await scriptedServer(t, () =>
      json === undefined ? { status, raw: 'bad gateway' } : { status, json },
    );
    // assert.rejects needs true back from a validating function; without the return it would fail
    // even when both checks pass.
    await assert.rejects(fetchExport('packages', {}, { base }), (e: Error & { status?: number }) => {
      assert.equal(e.message, message);
      assert.equal(e.status, status);
      return true;
    });
  }
  // Here no connection is made at all, so the message has to come from the client side.
  await assert.rejects(
    fetchExport('packages', {}, { base: 'http://127.0.0.1:1/api/backoffice' }),
    /could not be reached/,
  );
});
