/*
 * Follows a session from login to its end, for both roles and at each viewport. The first groups
 * share one page per role, so login, reload and logout must run in that order. The second group
 * opens a page of its own for each way the server can end a session, makes the change directly in
 * the database, and reloads to see what the user is told. Both tables of cases give their accounts
 * as functions, so the stack is asked for them only when a hook or test runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Account } from '../support/backend.ts';
import { expectAccessible } from '../support/axe.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { retireTokens, setBlocked } from '../support/database.ts';
import { useStack } from '../support/stack.ts';
import {
  entriesInClear,
  expectHome,
  homeOf,
  logout,
  openStart,
  reloadStart,
  snackbarText,
  storedEntries,
  submitLogin,
  type Role,
} from '../support/screens.ts';

const stack = useStack();
/**
 * Compared with deepEqual, so the order here must match the order in which storedEntries gives the
 * names.
 */
const sessionEntries = ['auth_token', 'token_expiry', 'user_data'];
const scenario = { timeout: 45_000 };

/**
 * The role selects the home screen and the step names, while the label is only wording for test
 * titles and messages.
 */
type Signer = { role: Role; label: string; account: (viewportIndex: number) => Account };

// Each viewport signs in a distributor of its own where the demo data has enough of them.
const distributorFor = (viewportIndex: number) => {
  const { distributors } = stack().backend;
  // Wraps round when the viewports outnumber the distributors: with two distributors, index 3
  // gives the second one. Viewports can then share an account, so a test must leave it usable.
  return distributors[viewportIndex % distributors.length]!;
};

const signers: Signer[] = [
  { role: 'superagent', label: 'super distributor', account: () => stack().backend.superAgent },
  { role: 'agent', label: 'distributor', account: distributorFor },
];

/**
 * One way for the server to end a session, run as a test of its own at each viewport.
 */
type Ending = {
  name: string;
  role: Role;
  account: (viewportIndex: number) => Account;
  /** Ends the account's sessions on the server; gives what puts the account back, if anything. */
  end: (account: Account) => Promise<(() => Promise<void>) | undefined>;
  /** What the login screen's bar says; "Session expired. Please login again." unless given. */
  told?: string;
};

const endings: Ending[] = [
  {
    name: "a distributor's tokens retired in the database",
    role: 'agent',
    account: distributorFor,
    end: async (account) => {
      // Nothing needs putting back: a later test logs in again and gets new tokens.
      retireTokens(stack().backend.dbPath, account.email);
      return undefined;
    },
  },
  {
    name: "a super distributor's tokens retired in the database",
    role: 'superagent',
    account: () => stack().backend.superAgent,
    end: async (account) => {
      retireTokens(stack().backend.dbPath, account.email);
      return undefined;
    },
  },
  {
    name: 'a distributor blocked',
    role: 'agent',
    account: distributorFor,
    // The refusal's code tells a block apart from an expired session.
    told: 'Your account has been blocked. Contact your super distributor.',
    end: async (account) => {
      setBlocked(stack().backend.dbPath, account.email, true);
      // The block would outlast the test and refuse this distributor's next login, so the way to
      // lift it is handed back to the caller.
      return async () => setBlocked(stack().backend.dbPath, account.email, false);
    },
  },
];

viewports.forEach((viewport, viewportIndex) => {
  describe(`sessions at ${viewport.name} size`, { timeout: 150_000 }, () => {
    for (const signer of signers) {
      // Each role gets a fresh page, so the second role does not start with anything the first one
      // stored.
      describe(`of a ${signer.label}`, () => {
        let app: AppPage;
        let account: Account;
        before(async () => {
          app = await openApp(stack().browser, viewport);
          account = signer.account(viewportIndex);
          await openStart(app, stack().backend.baseUrl, 'login-screen');
        });
        after(async () => {
          await app?.close();
        });

        test('a good login lands on the home showing the signed-in name', scenario, async () => {
          await step(app, `${signer.role}-login`, async () => {
            await submitLogin(app, account.email, account.password);
            await expectHome(app.page, signer.role, account.name);
            await expectAccessible(app.page, `the ${signer.label}'s home after a login`);
            // Besides the session, the app keeps its screens' last answers (sealed, wiped at logout).
            const stored = await storedEntries(app.page);
            // Entries whose names start with "kept" are left out because they depend on which
            // screens have loaded; the session's own three must match exactly.
            assert.deepEqual(
              stored.filter((name) => !name.startsWith('kept')),
              sessionEntries,
            );
            // A token always begins "eyJ" (an encoded '{"'); neither it nor the user may lie about in the clear.
            assert.deepEqual(await entriesInClear(app.page, ['eyJ', account.email, account.name]), []);
          });
        });

        test('a new start keeps the session and lands on the home again', scenario, async () => {
          await step(app, `${signer.role}-home-after-reload`, async () => {
            // No login is submitted here, so reaching the home proves that the session was
            // restored from storage.
            await reloadStart(app, homeOf[signer.role]);
            await expectHome(app.page, signer.role, account.name);
          });
        });

        test('logout returns to the login screen, and a new start stays there', scenario, async () => {
          await step(app, `${signer.role}-logout`, async () => {
            await logout(app, signer.role);
            // No filter this time: the "kept" entries must be gone as well as the session's. The
            // reload after it shows that nothing brings the session back.
            assert.deepEqual(await storedEntries(app.page), []);
            await reloadStart(app, 'login-screen');
          });
        });

        // Covers the whole login, reload and logout above, so it has to run after them.
        test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
          assert.deepEqual(app.outsideRequests, []);
          assert.deepEqual(app.pageErrors, []);
        });
      });
    }

    describe('ended by the server', () => {
      for (const ending of endings) {
        test(`${ending.name}: the next start shows the login screen`, scenario, async () => {
          const app = await openApp(stack().browser, viewport);
          const account = ending.account(viewportIndex);
          // Declared outside the try so that the finally block can reach it. It stays undefined if
          // the test fails before the ending was applied, or if the ending has nothing to put
          // back.
          let undo: (() => Promise<void>) | undefined;
          try {
            await step(app, ending.name, async () => {
              await openStart(app, stack().backend.baseUrl, 'login-screen');
              await submitLogin(app, account.email, account.password);
              await expectHome(app.page, ending.role, account.name);

              // Comes only after the home has appeared, so there is a live session on the page for
              // the server to end.
              undo = await ending.end(account);

              // The reload makes the app start with the stored token, which the server now
              // refuses.
              await reloadStart(app, 'login-screen');
              assert.equal(
                await snackbarText(app.page),
                ending.told ?? 'Session expired. Please login again.',
              );
              // Cleared, not merely hidden: nothing is left for the next start.
              assert.deepEqual(await storedEntries(app.page), []);
              assert.deepEqual(app.outsideRequests, []);
              assert.deepEqual(app.pageErrors, []);
            });
          } finally {
            // Runs even when a check above failed; otherwise a blocked distributor would stay
            // blocked and fail the tests that sign in with it later.
            await undo?.();
            await app.close();
          }
        });
      }
    });
  });
});
