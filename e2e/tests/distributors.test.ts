/*
 * Drives the management of distributors through the web app, once per viewport size, with two
 * pages open: `owner` is the super distributor and `other` signs in as the distributor made during
 * the run. The tests of one size form a single story and have to run in order: list, create,
 * rename, block, unblock and delete, each starting on the screen where the one before stopped.
 * What ties them together is `created`, whose e-mail stays the same throughout and identifies the
 * card. The helpers poll the page, since lists, texts and fades arrive some time after a press.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import { expectUncut } from '../support/layout.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  expectGone,
  expectHome,
  expectScreen,
  openStart,
  press,
  snackbarText,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';

const stack = useStack();
const scenario = { timeout: 60_000 };

/** The text input behind a field's handle, whether the handle sits on the input or on its wrapper. */
async function inputOf(page: Page, testId: string): Promise<Locator> {
  // Hidden copies of a handle are filtered out first, because reading the tag from several matches
  // at once would be an error in Playwright.
  const handle = byId(page, testId).filter({ visible: true });
  await handle.waitFor({ state: 'visible' });
  const tag = await handle.evaluate((element) => element.tagName.toLowerCase());
  return tag === 'input' || tag === 'textarea' ? handle : handle.locator('input, textarea').first();
}

/**
 * The field is looked up again for each call, so a form that was rebuilt in between is no problem.
 * `fill` replaces the old text and does not add to it.
 */
async function fill(page: Page, testId: string, text: string): Promise<void> {
  await (await inputOf(page, testId)).fill(text);
}

/**
 * Screens lower in the stack can stay in the document while hidden, so a bare handle could match
 * elements the user does not see.
 */
const visible = (page: Page, testId: string) => byId(page, testId).filter({ visible: true });

/**
 * Compares the whole text, not a part of it: "Inactive" does not pass for "Active".
 */
async function expectText(page: Page, testId: string, expected: string): Promise<void> {
  await until(
    () => textOf(visible(page, testId)),
    (text) => text === expected,
    10_000,
    (text) => `expected "${testId}" to read ${JSON.stringify(expected)}, it reads ${JSON.stringify(text)}`,
  );
}

/** Waits until the element and everything around it have faded in (a scan mid-fade misreads the contrast). */
async function faded(page: Page, testId: string): Promise<void> {
  await until(
    () =>
      visible(page, testId).evaluate((element) => {
        // An element's computed opacity leaves out that of its ancestors, so the values are
        // multiplied up to the root. An element at 1 inside a sheet at 0.5 gives 0.5, and the wait
        // goes on.
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    (opacity) => opacity === 1,
    10_000,
    (opacity) => `"${testId}" stayed at opacity ${opacity}`,
  );
}

/** Opens the detail screen's menu, picks an entry and confirms it. */
async function confirmAction(app: AppPage, action: 'block' | 'unblock' | 'delete', scan = false) {
  // Needs the detail screen to be open already. `scan` adds the accessibility checks of the menu
  // and the dialog; without it the same steps run faster.
  await press(app, visible(app.page, 'distributor-actions-menu'));
  if (scan) {
    await faded(app.page, `distributor-action-${action}`);
    await expectAccessible(app.page, 'the distributor actions menu');
  }
  await press(app, visible(app.page, `distributor-action-${action}`));
  await expectScreen(app.page, 'distributor-confirm-dialog');
  // The dialog has to be fully opaque and the menu entry gone before the scan. Otherwise the scan
  // would judge half-faded colours, or still find the closing menu on the page.
  await faded(app.page, 'distributor-confirm-dialog');
  await expectGone(app.page, `distributor-action-${action}`);
  if (scan) await expectAccessible(app.page, 'the confirmation dialog');
  await press(app, visible(app.page, 'distributor-confirm-ok'));
  // The caller may go on once the dialog has gone, but the result of the action can still be on
  // its way, so callers wait for the new status or screen themselves.
  await expectGone(app.page, 'distributor-confirm-dialog');
}

// The index goes into the mobile number: the first size gets 9700000001 and the second 9700000011,
// so the sizes do not share one.
viewports.forEach((viewport, index) => {
  describe(`distributor management at ${viewport.name} size`, { timeout: 300_000 }, () => {
    let owner: AppPage;
    let other: AppPage;
    // Name and e-mail carry the viewport's name, which keeps the accounts of the sizes apart on
    // the one back end they share.
    const created = {
      name: `E2E Distributor ${viewport.name}`,
      renamed: `E2E Renamed ${viewport.name}`,
      email: `e2e.distributor.${viewport.name}@example.test`,
      mobile: `97000000${index}1`,
      password: 'E2e-distributor-pass-5',
    };
    // Found by e-mail, because the name changes halfway through. It is a function so that the
    // locator is built on the current `owner` page, which exists only after `before` has run.
    const card = () => visible(owner.page, 'distributor-card').filter({ hasText: created.email });

    before(async () => {
      owner = await openApp(stack().browser, viewport);
      other = await openApp(stack().browser, viewport);
    });
    // The optional calls cover a `before` that failed with one page or neither open.
    after(async () => {
      await owner?.close();
      await other?.close();
    });

    test('the super distributor opens its list of distributors', scenario, async () => {
      await step(owner, 'open-list', async () => {
        const { superAgent, baseUrl } = stack().backend;
        await openStart(owner, baseUrl, 'login-screen');
        await submitLogin(owner, superAgent.email, superAgent.password);
        await expectHome(owner.page, 'superagent', superAgent.name);
        await press(owner, visible(owner.page, 'action-distributor-list'));
        await expectScreen(owner.page, 'distributor-list-screen');
        // The screen shows before its data does, so the first card is waited for; a scan of a list
        // still loading would not cover the cards.
        await until(
          () => visible(owner.page, 'distributor-card').count(),
          (count) => count > 0,
          10_000,
          () => 'the demo distributors never showed',
        );
        await expectAccessible(owner.page, 'the distributor list');

        // The demo data holds more than a page of distributors once the blocked ones are in.
        await press(owner, visible(owner.page, 'distributor-status-filter'));
        await faded(owner.page, 'distributor-status-all');
        await expectAccessible(owner.page, 'the distributor list with the status menu open');
        await press(owner, visible(owner.page, 'distributor-status-all'));
        // The page counts rest on the size of the demo data: all statuses together fill two pages,
        // the active ones a single page.
        await expectText(owner.page, 'distributor-page-info', 'Page 1 of 2');
        await press(owner, visible(owner.page, 'distributor-page-next'));
        await expectText(owner.page, 'distributor-page-info', 'Page 2 of 2');
        // The status is changed while page 2 is showing. The list has to return to page 1, as the
        // active distributors have no second page.
        await press(owner, visible(owner.page, 'distributor-status-filter'));
        await press(owner, visible(owner.page, 'distributor-status-active'));
        await expectText(owner.page, 'distributor-page-info', 'Page 1 of 1');
      });
    });

    test('creates a distributor and finds it in the list', scenario, async () => {
      await step(owner, 'create', async () => {
        await press(owner, visible(owner.page, 'distributor-create-fab'));
        await expectScreen(owner.page, 'create-distributor-screen');
        await expectAccessible(owner.page, 'the create distributor form');
        await fill(owner.page, 'create-distributor-name', created.name);
        await fill(owner.page, 'create-distributor-email', created.email);
        await fill(owner.page, 'create-distributor-mobile', created.mobile);
        await fill(owner.page, 'create-distributor-password', created.password);
        // One extra character makes the two passwords differ. The form must refuse with a message
        // and keep its other fields, since just the confirmation is typed again below.
        await fill(owner.page, 'create-distributor-confirm', `${created.password}x`);
        await press(owner, visible(owner.page, 'create-distributor-submit'));
        assert.equal(await snackbarText(owner.page), 'Password and confirm password must match.');

        await fill(owner.page, 'create-distributor-confirm', created.password);
        await press(owner, visible(owner.page, 'create-distributor-submit'));
        await expectScreen(owner.page, 'distributor-list-screen');
        await expectGone(owner.page, 'create-distributor-screen');
        await card().waitFor({ state: 'visible', timeout: 10_000 });

        // The e-mail was saved in lower case and is searched for in capitals, so exactly one card
        // is left only if the search ignores case.
        await fill(owner.page, 'distributor-search-input', created.email.toUpperCase());
        await until(
          () => visible(owner.page, 'distributor-card').count(),
          (count) => count === 1,
          10_000,
          (count) => `the search should leave one card, it left ${count}`,
        );
      });
    });

    // Starts from the list, still narrowed by the search, and leaves the detail screen open for
    // the block that follows.
    test('opens it and renames it', scenario, async () => {
      await step(owner, 'rename', async () => {
        await press(owner, card());
        await expectScreen(owner.page, 'distributor-detail-screen');
        await expectText(owner.page, 'distributor-detail-name', created.name);
        await expectText(owner.page, 'distributor-detail-status', 'Active');
        await expectAccessible(owner.page, 'the distributor details');
        // The e-mail shows only in the header: on a phone it wraps rather than being cut.
        await expectText(owner.page, 'distributor-detail-email', created.email);
        await expectUncut(visible(owner.page, 'distributor-detail-email'), 'the header e-mail');
        await expectUncut(visible(owner.page, 'distributor-detail-name'), 'the header name');

        await press(owner, visible(owner.page, 'distributor-edit-button'));
        await expectScreen(owner.page, 'distributor-update-sheet');
        await faded(owner.page, 'distributor-update-sheet');
        await expectAccessible(owner.page, 'the update sheet');
        await fill(owner.page, 'distributor-update-name', created.renamed);
        await press(owner, visible(owner.page, 'distributor-update-submit'));
        // The sheet closes after a successful save, and the name behind it must then change
        // without the detail being opened again.
        await expectGone(owner.page, 'distributor-update-sheet');
        await expectText(owner.page, 'distributor-detail-name', created.renamed);
      });
    });

    test(
      'a block sends the distributor, signed in elsewhere, back to login, told it was blocked',
      scenario,
      async () => {
        // The distributor signs in while still active; after the block it could not. Its home must
        // greet it by the new name, which shows that the rename reached the server.
        await step(other, 'distributor-signs-in', async () => {
          await openStart(other, stack().backend.baseUrl, 'login-screen');
          await submitLogin(other, created.email, created.password);
          await expectHome(other.page, 'agent', created.renamed);
        });
        await step(owner, 'block', async () => {
          await confirmAction(owner, 'block', true);
          await expectText(owner.page, 'distributor-detail-status', 'Inactive');
        });
        await step(other, 'distributor-signed-out', async () => {
          // The live stream signs it out at once; without a stream, its next request does. Either
          // way the login screen says the account was blocked.
          const refresh = visible(other.page, 'home-refresh-button');
          // The click is a nudge for a page that has not been signed out yet. If the login screen
          // is already there, or the refresh button is gone, nothing is pressed. If the sign-out
          // lands during the click, the error is swallowed after 2 seconds at most, and the wait
          // for the login screen decides.
          if ((await visible(other.page, 'login-screen').count()) === 0 && (await refresh.count()) > 0) {
            // The button may go with the home as the stream's sign-out lands.
            await refresh.click({ timeout: 2_000 }).catch(() => undefined);
          }
          await expectScreen(other.page, 'login-screen');
          assert.equal(
            await snackbarText(other.page),
            'Your account has been blocked. Contact your super distributor.',
          );
        });
      },
    );

    // Picks up on the detail screen with the distributor inactive, as the block left it.
    test('unblocks it, then deletes it, and it leaves the list', scenario, async () => {
      await step(owner, 'unblock-delete', async () => {
        await confirmAction(owner, 'unblock');
        await expectText(owner.page, 'distributor-detail-status', 'Active');

        // Back on the list, the page shown is loaded again: the new name, and the new status.
        await press(owner, visible(owner.page, 'app-bar-back'));
        await expectScreen(owner.page, 'distributor-list-screen');
        // The card may first show with the old name and change once the list has loaded, so the
        // text is polled and not read once.
        await until(
          () => textOf(card().getByTestId('distributor-card-name')),
          (text) => text === created.renamed,
          10_000,
          (text) => `the list should show the new name, it shows ${JSON.stringify(text ?? null)}`,
        );
        await press(owner, card());
        await expectText(owner.page, 'distributor-detail-status', 'Active');

        await confirmAction(owner, 'delete');
        // The detail closes itself; the list, loaded again, no longer holds it and says why.
        await expectScreen(owner.page, 'distributor-list-screen');
        await expectGone(owner.page, 'distributor-detail-screen');
        assert.equal(await snackbarText(owner.page), 'Distributor deleted successfully');
        // The message can come before the list has loaded again, so the card is given time to
        // disappear.
        await until(
          () => card().count(),
          (count) => count === 0,
          10_000,
          () => 'the deleted distributor is still listed',
        );
      });
    });

    // Has to stay last: both lists fill up while the earlier tests run, and here they are checked
    // for the whole story, on both pages.
    test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
      for (const app of [owner, other]) {
        assert.deepEqual(app.outsideRequests, []);
        assert.deepEqual(app.pageErrors, []);
      }
    });
  });
});
