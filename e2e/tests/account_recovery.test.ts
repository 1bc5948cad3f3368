// A distributor blocks and unblocks one of its retailers; a super distributor resets a
// distributor's password and the distributor signs in with the new one, the old one refused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  dismissLoginError,
  expectGone,
  expectHome,
  expectScreen,
  loginErrorText,
  logout,
  openStart,
  press,
  snackbarText,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';

/**
 * `stack` is called inside hooks, tests and helpers, not while the suites are being declared, so
 * nothing here reads the stack before a hook or test runs.
 */
const stack = useStack();
/**
 * Two scenarios at 90 seconds each stay within the 300 seconds of the surrounding suite, with room
 * left for opening and closing the page.
 */
const scenario = { timeout: 90_000 };
const uiTimeout = 15_000;

/**
 * In this test, status 1 stands for a retailer that can be blocked and 0 for one that is blocked;
 * the loop below expects exactly these two values.
 */
type Retailer = { _id: string; name: string; status: number };

/**
 * Hidden elements with the same test id are dropped, so they can neither be pressed by mistake nor
 * make Playwright's strict locators fail on several matches.
 */
const visible = (page: Page, testId: string) => byId(page, testId).filter({ visible: true });

/** Waits until the element has faded in: a scan during the fade misreads the contrast. */
async function faded(page: Page, testId: string): Promise<void> {
  await expectScreen(page, testId, uiTimeout);
  // The threshold is just under 1 so that a tiny rounding difference in the product does not keep
  // the wait going until it times out.
  await until(
    () =>
      visible(page, testId)
        .first()
        .evaluate((element) => {
          // Opacity is not inherited in computed styles, so the element alone would report 1 while
          // its container is still fading. Multiplying up to the root gives what is really seen:
          // an element at 1 inside a dialog at 0.5 gives 0.5, and the wait goes on.
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return opacity;
        }),
    (opacity) => opacity > 0.999,
    uiTimeout,
    (opacity) => `"${testId}" stayed at opacity ${opacity}`,
  );
}

/**
 * Reads the status from the server rather than from the screen, with the distributor's own token,
 * so a success message alone does not satisfy the test.
 */
async function retailerStatus(baseUrl: string, token: string, id: string): Promise<number> {
  const answer = await fetch(`${baseUrl}/api/agents/admins`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  assert.equal(answer.status, 200);
  const all = ((await answer.json()) as { data: Retailer[] }).data;
  // A retailer that is not in the answer gives -1, which equals neither 0 nor 1, so the caller's
  // check does not take a missing account for a blocked one.
  return all.find((r) => r._id === id)?.status ?? -1;
}

for (const [index, viewport] of viewports.entries()) {
  describe(`a way back into an account at ${viewport.name} size`, { timeout: 300_000 }, () => {
    // Both tests share this one page, and their order matters: the first opens the app and ends
    // signed out, and the second starts by filling in the login form without opening the app
    // again.
    let app: AppPage;
    // Each size takes its own demo distributor, so the two never change the same accounts.
    const distributor = () => stack().backend.distributors[index % stack().backend.distributors.length]!;

    before(async () => {
      app = await openApp(stack().browser, viewport);
    });
    after(async () => {
      // If opening the page failed, `app` is still undefined, and the optional call keeps this
      // hook from adding a second error.
      await app?.close();
    });

    test('a distributor blocks a retailer and unblocks it again', scenario, async () => {
      const { baseUrl } = stack().backend;
      const token = await apiLogin(baseUrl, distributor());
      const answer = await fetch(`${baseUrl}/api/agents/admins`, {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(10_000),
      });
      // Only a retailer with status 1 will do, because the loop below begins with blocking. The
      // assertion that follows turns an empty search into a readable failure.
      const retailer = ((await answer.json()) as { data: Retailer[] }).data.find((r) => r.status === 1)!;
      assert.ok(retailer, 'the demo distributor has an active retailer');

      await step(app, 'retailer-block', async () => {
        await openStart(app, baseUrl, 'login-screen');
        await submitLogin(app, distributor().email, distributor().password);
        await expectScreen(app.page, 'agent-home-screen', uiTimeout);
        await press(app, byId(app.page, 'tab-retailers'));
        await expectScreen(app.page, 'admin-list-screen', uiTimeout);
        await expectGone(app.page, 'admin-list-loading', uiTimeout);

        // The order is fixed: blocking takes the status from 1 to 0, and unblocking brings it back
        // to 1, so the retailer ends as it began.
        for (const [entry, title, done, status] of [
          ['Block', 'Block Retailer', 'Retailer blocked successfully', 0],
          ['Unblock', 'Unblock Retailer', 'Retailer unblocked successfully', 1],
        ] as const) {
          await press(app, byId(app.page, `admin-open-${retailer._id}`));
          await faded(app.page, 'admin-details-dialog');
          // The pattern is case-sensitive and tied to the end of the text: /Block$/ does not match
          // "Unblock", whose b is small, so a button offering the wrong action fails here.
          assert.match(await textOf(visible(app.page, 'admin-details-block')), new RegExp(`${entry}$`));
          await press(app, visible(app.page, 'admin-details-block'));
          await faded(app.page, 'distributor-confirm-dialog');
          // The details dialog has to be gone before the scan, or its leftovers would be judged
          // together with the question.
          await expectGone(app.page, 'admin-details-dialog');
          assert.ok(await app.page.getByText(title, { exact: true }).isVisible());
          if (status === 0) await expectAccessible(app.page, 'the question before blocking a retailer');
          await press(app, visible(app.page, 'distributor-confirm-ok'));
          await expectGone(app.page, 'distributor-confirm-dialog');
          assert.equal(await snackbarText(app.page), done);
          // The server is polled until it reports the new status, so the next pass does not reopen
          // the retailer while the change is still on its way.
          await until(
            () => retailerStatus(baseUrl, token, retailer._id),
            (now) => now === status,
            uiTimeout,
            (now) => `the retailer's status should be ${status}, it is ${now}`,
          );
        }
        await press(app, byId(app.page, 'tab-home'));
        await logout(app, 'agent');
      });
    });

    test(
      'a super distributor resets the password; the distributor signs in with the new one only',
      scenario,
      async () => {
        const { baseUrl, superAgent } = stack().backend;
        // Kept outside the steps because the first step reads the new password and the second one
        // signs in with it.
        let password = '';
        await step(app, 'reset-password', async () => {
          await submitLogin(app, superAgent.email, superAgent.password);
          await expectHome(app.page, 'superagent', superAgent.name);
          await press(app, visible(app.page, 'action-distributor-list'));
          await expectScreen(app.page, 'distributor-list-screen', uiTimeout);
          // The test id may sit on the input itself or on an element around it. `fill` needs the
          // real input, so the tag name decides whether to go one level further in.
          const search = visible(app.page, 'distributor-search-input');
          const input =
            (await search.evaluate((element) => element.tagName.toLowerCase())) === 'input'
              ? search
              : search.locator('input').first();
          await input.fill(distributor().email);
          // Filtering by e-mail keeps a card left from the unfiltered list from being pressed
          // instead of this distributor's.
          const card = visible(app.page, 'distributor-card').filter({ hasText: distributor().email });
          await card.waitFor({ state: 'visible', timeout: uiTimeout });
          await press(app, card);
          await expectScreen(app.page, 'distributor-detail-screen', uiTimeout);

          await press(app, visible(app.page, 'distributor-reset-password'));
          await faded(app.page, 'distributor-reset-dialog');
          await expectAccessible(app.page, 'the question before a password reset');
          await press(app, visible(app.page, 'distributor-reset-confirm'));
          await expectScreen(app.page, 'distributor-new-password', uiTimeout);
          // The password has to be read before the dialog is closed, as it is gone from the page
          // afterwards. The pattern wants 16 characters from a to z and 2 to 9, so a 0, a 1 or a
          // capital letter fails.
          password = await textOf(visible(app.page, 'distributor-new-password'));
          assert.match(password, /^[a-z2-9]{16}$/);
          await faded(app.page, 'distributor-reset-dialog');
          await expectAccessible(app.page, 'the new password, shown once');
          await press(app, visible(app.page, 'distributor-reset-done'));
          await expectGone(app.page, 'distributor-new-password');
          // Two steps back: from the distributor's details to the list, and from the list to the
          // home, where the logout is.
          await press(app, visible(app.page, 'app-bar-back'));
          await press(app, visible(app.page, 'app-bar-back'));
          await expectHome(app.page, 'superagent', superAgent.name);
          await logout(app, 'superagent');
        });

        await step(app, 'sign-in-with-new-password', async () => {
          // The old password is tried first, while nobody is signed in. Its error has to be
          // dismissed before the form is used again.
          await submitLogin(app, distributor().email, distributor().password);
          assert.equal(await loginErrorText(app.page), 'Login failed: Invalid email/mobile or password');
          await dismissLoginError(app);
          await submitLogin(app, distributor().email, password);
          await expectScreen(app.page, 'agent-home-screen', uiTimeout);
          // The later property wins, so this login uses the new password. The stack's own
          // distributor object keeps the old one and would no longer sign in.
          assert.ok(await apiLogin(baseUrl, { ...distributor(), password }));
          await logout(app, 'agent');
        });
      },
    );
  });
}
