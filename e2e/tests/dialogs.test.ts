// Keyboard focus in the app's dialogs on the web, and the message bar over an open dialog.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  expectGone,
  expectScreen,
  openStart,
  press,
  snackbarText,
  submitLogin,
  until,
} from '../support/screens.ts';

const stack = useStack();
/**
 * The retailer scenario chains many waits of up to 15 seconds each, so a test gets 90 seconds in
 * all, and a stuck wait can still report its own message first.
 */
const scenario = { timeout: 90_000 };
const uiTimeout = 15_000;

type Retailer = { _id: string; email: string };

/**
 * A function, not a constant, so stack() is read when a test asks for the account and not while
 * the module loads.
 */
const owner = () => stack().backend.distributors[0]!;

/**
 * Signs in over the API with a session of its own and reads the retailers. Their `_id` values
 * complete the handles of the list's buttons, such as `admin-open-<id>`. The caller needs at least
 * two entries: one to edit and one whose e-mail is already taken.
 */
async function retailersOnServer(): Promise<Retailer[]> {
  const { baseUrl } = stack().backend;
  const token = await apiLogin(baseUrl, owner());
  const answer = await fetch(`${baseUrl}/api/agents/admins`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { data: Retailer[] }).data;
}

/** The handle of the focused element, or of the nearest named element around it. */
function focusedId(page: Page): Promise<string | null> {
  // `closest` starts at the focused element itself, so its own handle wins over that of a
  // container. The result is null when neither it nor an ancestor has one.
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/**
 * Several elements may carry the same handle, so a match in one of them is enough. `contains` also
 * accepts the box itself as the focused element, and with no box on the page the answer is false.
 */
function focusInside(page: Page, testId: string): Promise<boolean> {
  return page.evaluate(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some((box) =>
        box.contains(document.activeElement),
      ),
    testId,
  );
}

/**
 * Polls, because the focus may move into a dialog a moment after the dialog shows.
 */
async function expectFocusInside(page: Page, testId: string, what: string): Promise<void> {
  await until(
    () => focusInside(page, testId),
    (inside) => inside,
    uiTimeout,
    () => `${what}: the focus is not inside "${testId}"`,
  );
}

async function expectFocusOn(page: Page, testId: string, what: string): Promise<void> {
  await until(
    () => focusedId(page),
    (id) => id === testId,
    uiTimeout,
    (id) => `${what}: expected the focus back on "${testId}", it is on ${JSON.stringify(id)}`,
  );
}

/** Opens a dialog from the keyboard: focus on the control, then Enter. */
async function openWithKeyboard(page: Page, opener: string, dialog: string): Promise<void> {
  await byId(page, opener)
    .filter({ visible: true })
    .first()
    .evaluate((element) => {
      // The handle may sit on a wrapper that cannot take the focus, hence the search for a
      // `tabindex="0"` element inside it. If there is none, nothing is focused here, Enter goes
      // wherever the focus was, and the wait for the dialog reports the failure.
      const target = element.matches('[tabindex="0"]') ? element : element.querySelector('[tabindex="0"]');
      (target as HTMLElement | null)?.focus();
    });
  await page.keyboard.press('Enter');
  await expectScreen(page, dialog, uiTimeout);
}

/** Tab and Shift+Tab, around the dialog more than once, never leave it. */
async function expectTabStaysIn(page: Page, testId: string): Promise<void> {
  // The focus is checked after each of the 12 presses in a direction. A check at the end alone
  // would miss a focus that left the dialog and came round again.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let round = 0; round < 12; round += 1) {
      await page.keyboard.press(key);
      assert.ok(await focusInside(page, testId), `${key} took the focus out of "${testId}"`);
    }
  }
}

for (const viewport of viewports) {
  describe(`dialogs and the keyboard at ${viewport.name} size`, { timeout: 300_000 }, () => {
    let app: AppPage;

    // The three tests share this page and depend on their order: the first leaves the login screen
    // open, the second signs in there, and the third uses that session.
    before(async () => {
      app = await openApp(stack().browser, viewport);
      await openStart(app, stack().backend.baseUrl, 'login-screen');
    });
    after(async () => {
      await app?.close();
    });

    test(
      'the login error dialog takes the focus, Escape closes it, the focus returns',
      scenario,
      async () => {
        await step(app, 'login error', async () => {
          const { page } = app;
          // A real account with a wrong password, so the server turns the login down and the error
          // dialog opens.
          await submitLogin(app, owner().email, 'not-the-password-1');
          await expectScreen(page, 'login-error-dialog', uiTimeout);
          await expectFocusInside(page, 'login-error-dialog', 'the login error');
          await expectTabStaysIn(page, 'login-error-dialog');
          await expectAccessible(page, 'the login error dialog');
          await page.keyboard.press('Escape');
          await expectGone(page, 'login-error-dialog', uiTimeout);
          await expectFocusOn(page, 'login-submit-button', 'after the login error');
        });
      },
    );

    test(
      'the retailer dialogs hold the focus; a failure inside shows above the dialog',
      scenario,
      async () => {
        await step(app, 'retailer dialogs', async () => {
          const { page } = app;
          await submitLogin(app, owner().email, owner().password);
          await expectScreen(page, 'agent-home-screen', uiTimeout);
          await press(app, byId(page, 'tab-retailers'));
          await expectScreen(page, 'admin-list-screen', uiTimeout);
          // The rows have to be loaded before one of their buttons can be focused by its handle.
          await expectGone(page, 'admin-list-loading', uiTimeout);
          const [first, second] = await retailersOnServer();

          await openWithKeyboard(page, `admin-open-${first!._id}`, 'admin-details-dialog');
          await expectFocusInside(page, 'admin-details-dialog', 'the details dialog');
          await expectTabStaysIn(page, 'admin-details-dialog');
          await page.keyboard.press('Escape');
          await expectGone(page, 'admin-details-dialog', uiTimeout);
          await expectFocusOn(page, `admin-open-${first!._id}`, 'after the details dialog');

          await openWithKeyboard(page, `admin-edit-${first!._id}`, 'admin-edit-dialog');
          await expectFocusInside(page, 'admin-edit-dialog', 'the edit dialog');
          await expectTabStaysIn(page, 'admin-edit-dialog');
          // Only its own buttons close the edit dialog.
          await page.keyboard.press('Escape');
          await expectScreen(page, 'admin-edit-dialog', uiTimeout);

          // The handle may be on the input itself or on an element around it; `or` covers both
          // layouts.
          const email = byId(page, 'admin-edit-email')
            .locator('input')
            .or(page.locator('input[data-testid="admin-edit-email"]'));
          // This e-mail belongs to another retailer, so the save is expected to fail. The failure
          // leaves the dialog open, which the check of the message bar's layer needs.
          await email.first().fill(second!.email);
          await press(app, byId(page, 'admin-edit-submit'));
          assert.match(await snackbarText(page), /^Failed to update retailer: /);
          // Asks the browser which element is topmost at the middle of the bar. For a bar at left
          // 100, top 700, 200 wide and 40 high, that is the point (200, 720). A dialog layer above
          // the bar would be returned instead of the bar or its content.
          const onTop = await byId(page, 'app-snackbar').evaluate((bar) => {
            const box = bar.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return hit !== null && bar.contains(hit);
          });
          assert.ok(onTop, 'the message bar is covered by the dialog layer');

          await press(app, byId(page, 'admin-edit-cancel'));
          await expectGone(page, 'admin-edit-dialog', uiTimeout);
        });
      },
    );

    test('the logout dialog keeps the focus and hands it back on Cancel', scenario, async () => {
      await step(app, 'logout dialog', async () => {
        const { page } = app;
        await press(app, byId(page, 'tab-home'));
        await expectScreen(page, 'agent-home-screen', uiTimeout);
        await openWithKeyboard(page, 'logout-button', 'logout-dialog');
        await expectFocusInside(page, 'logout-dialog', 'the logout dialog');
        await expectTabStaysIn(page, 'logout-dialog');
        await expectAccessible(page, 'the logout dialog');
        // After the Tab rounds the focus may be on another button, so it is put on Cancel before
        // Enter; confirming would end the session.
        await byId(page, 'logout-cancel').focus();
        await page.keyboard.press('Enter');
        await expectGone(page, 'logout-dialog', uiTimeout);
        await expectFocusOn(page, 'logout-button', 'after the logout dialog');
      });
    });
  });
}
