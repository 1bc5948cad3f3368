// A supervisor makes an API client in the back office, copies its key from the one dialog that
// shows it, rotates it and revokes it; the integration API takes and refuses the keys to match.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { expectAccessible } from '../support/axe.ts';
import {
  backofficeViewports,
  createFirstSupervisor,
  expectText,
  openSignIn,
  signIn,
  visit,
  type StaffLogin,
} from '../support/backoffice.ts';
import { openApp, step, type AppPage } from '../support/browser.ts';
import { byId } from '../support/screens.ts';
import { useStack } from '../support/stack.ts';

const stack = useStack();

/** The status the integration API answers a lookup with this key: 404 for a good key (nobody has that e-mail), 401 for a dead one. */
async function statusWith(baseUrl: string, key: string): Promise<number> {
  // `%40` is the encoded @ of the address, which is part of the path here.
  const answer = await fetch(`${baseUrl}/api/v1/retailers/nobody%40example.test`, {
    headers: { Authorization: `Bearer ${key}` },
    signal: AbortSignal.timeout(10_000),
  });
  // The body is not needed, but reading it to the end lets Node's fetch release the connection.
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * Takes the key out of the open dialog and closes it. The key must be read before the done button
 * is pressed, and the wait for the dialog to detach lets the caller go on with the page behind it.
 */
async function shownKey(bo: AppPage, what: string): Promise<string> {
  const { page } = bo;
  await byId(page, 'api-key-dialog').waitFor({ state: 'visible' });
  await expectAccessible(page, what);
  const key = await byId(page, 'api-key-value').inputValue();
  // A good key has 47 characters: the four of `qvk_` and 43 letters, digits, underscores or
  // hyphens.
  assert.match(key, /^qvk_[A-Za-z0-9_-]{43}$/);
  await byId(page, 'api-key-done').click();
  await byId(page, 'api-key-dialog').waitFor({ state: 'detached' });
  return key;
}

describe('API clients in the back office', { timeout: 300_000 }, () => {
  const viewport = backofficeViewports[0]!;
  const supervisor: StaffLogin = {
    name: 'Asha Supervisor',
    email: 'asha.api@staff.example.test',
    password: 'Supervisor-pass-7731',
    role: 'supervisor',
  };
  // Stays undefined until the test opens the page, so the hook below closes it only if it got that
  // far.
  let sup: AppPage | undefined;
  after(async () => sup?.close());

  test(
    'a supervisor makes a client, sees its key once, rotates it and revokes it',
    { timeout: 240_000 },
    async () => {
      const { backend, browser } = stack();
      const base = backend.baseUrl;
      // The account has to exist in the backend before the sign-in step uses it.
      createFirstSupervisor(backend, supervisor);
      sup = await openApp(browser, viewport);
      // A constant copy keeps the type `AppPage` inside the step callbacks; `sup` itself could be
      // undefined there as far as TypeScript knows.
      const bo = sup;
      await step(bo, 'the supervisor signs in', async () => {
        await openSignIn(bo, base);
        await signIn(bo, supervisor);
      });

      // Both keys live outside the steps, since later steps try them again after the rotation and
      // the revocation.
      let first = '';
      await step(bo, 'the supervisor makes a client', async () => {
        await visit(bo, base, '/api-clients/create');
        await expectAccessible(bo.page, 'the new API client form');
        // Saving the empty form first shows that a name is required; the same form is then filled
        // in and saved.
        await byId(bo.page, 'api-client-save').click();
        await bo.page.getByText('Enter a name.').waitFor();
        await byId(bo.page, 'api-client-name').fill('Licensing server');
        await byId(bo.page, 'api-client-scope-accounts:read').check();
        await byId(bo.page, 'api-client-save').click();
        // The scope line checked after this also names `activations:write`, which the test never
        // ticks: the client is expected to have it besides the ticked `accounts:read`.
        first = await shownKey(bo, 'the new key');
        await bo.page.getByText('activations:write, accounts:read').waitFor();
        assert.equal(await statusWith(base, first), 404);
        // The key is not shown again anywhere on the page.
        assert.ok(!(await bo.page.locator('body').innerText()).includes(first));
      });

      let second = '';
      await step(bo, 'the supervisor rotates the key without a grace time', async () => {
        await byId(bo.page, 'api-client-rotate').click();
        // With a grace time of 0 the old key must stop at once, which is why the check below can
        // expect 401 for it without waiting.
        await byId(bo.page, 'api-client-grace').fill('0');
        await expectAccessible(bo.page, 'the rotation dialog');
        await byId(bo.page, 'api-client-rotate-confirm').click();
        second = await shownKey(bo, 'the rotated key');
        // Comparing both answers in one go shows the pair in a failure: the first key must be dead
        // (401) and the second accepted (404).
        assert.deepEqual([await statusWith(base, first), await statusWith(base, second)], [401, 404]);
      });

      await step(bo, 'the supervisor revokes the client', async () => {
        await byId(bo.page, 'api-client-revoke').click();
        await byId(bo.page, 'api-client-revoke-confirm').click();
        await byId(bo.page, 'api-client-revoke-confirm').waitFor({ state: 'detached' });
        // The second key answered 404 a step earlier, so the 401 here comes from the revocation
        // and not from a key that never worked.
        assert.equal(await statusWith(base, second), 401);
        await visit(bo, base, '/api-clients');
        await expectText(
          bo.page.locator('tbody tr').first(),
          (t) => /revoked/i.test(t),
          'the list shows it revoked',
        );
        await expectAccessible(bo.page, 'the API client list');
      });
    },
  );
});
