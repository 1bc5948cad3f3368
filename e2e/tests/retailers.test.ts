/*
 * Signs in as a distributor and works through its retailers: listing, searching, filtering,
 * viewing, editing and adding them, once for each viewport. Expected values come from the server
 * over a separate API login and are compared with what the page draws, so a test holds few fixed
 * names or counts. The tests of a viewport share one signed-in page and run in order, which is why
 * several clear the search or close a dialog before they end. Lists and dialogs change with a
 * delay, so the helpers poll until the wanted state is reached or a time limit passes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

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
  textOf,
  until,
} from '../support/screens.ts';

const stack = useStack();
const scenario = { timeout: 60_000 };
/**
 * Limits a single wait. It is well below the 60 seconds of a scenario, so a wait that gets stuck
 * can report what it saw before the whole test is cut off.
 */
const uiTimeout = 15_000;

/**
 * In these tests a `status` of 1 counts as active and every other value as inactive.
 */
type Retailer = { _id: string; name: string; email: string; mobile: string; status: number };

/** The first demo distributor: three pages of retailers in the demo data. */
const owner = () => stack().backend.distributors[0]!;

/** Every retailer of the owner, as the server lists them now. */
async function retailersOnServer(): Promise<Retailer[]> {
  const { baseUrl } = stack().backend;
  // Logs in anew on each call, apart from the page's own session, so reading the server does not
  // depend on the state of the app under test.
  const token = await apiLogin(baseUrl, owner());
  const answer = await fetch(`${baseUrl}/api/agents/admins`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  // Checked before the body is parsed, so a refused request shows up as a wrong status and not as
  // a missing `data` further on.
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { data: Retailer[] }).data;
}

/**
 * Finds the element that can be filled. The test id may sit on the input itself or on a wrapper
 * around it, so the tag name decides: an `input` or `textarea` is returned as it is, and for
 * another tag the first such element inside is taken.
 */
async function inputOf(page: Page, testId: string): Promise<Locator> {
  const handle = byId(page, testId).filter({ visible: true }).first();
  await handle.waitFor({ state: 'visible' });
  const tag = await handle.evaluate((element) => element.tagName.toLowerCase());
  return tag === 'input' || tag === 'textarea' ? handle : handle.locator('input, textarea').first();
}

async function type(page: Page, testId: string, text: string): Promise<void> {
  // `fill` replaces the whole value, so passing an empty string clears the field. The tests use
  // that to reset the search.
  await (await inputOf(page, testId)).fill(text);
}

/** Waits until the dialog (or sheet) has faded in: a scan during the fade sees washed-out text. */
async function shown(page: Page, testId: string): Promise<void> {
  await expectScreen(page, testId, uiTimeout);
  // Visible is not enough here, since an element at a low opacity already counts as visible for
  // Playwright; the opacity itself is therefore polled.
  await until(
    () =>
      byId(page, testId)
        .filter({ visible: true })
        .first()
        .evaluate((element, id) => {
          // Opacity is not inherited as a computed value, so the factors are multiplied up to the
          // root: a dialog at 0.5 inside a parent at 0.8 gives 0.4. The test id comes in as the
          // argument `id` because this function runs in the page and cannot reach the variables of
          // the test.
          let opacity = 1;
          for (let at: Element | null = element; at; at = at.parentElement) {
            opacity *= Number(getComputedStyle(at).opacity);
          }
          // The toolkit fades its surface, a part named after the dialog.
          for (const part of Array.from(element.querySelectorAll('[data-testid]'))) {
            if (part.getAttribute('data-testid')?.startsWith(id)) {
              // The faintest part decides. With the dialog itself at 1 and a named part at 0.3 the
              // result is 0.3, so the wait goes on until both have faded in.
              opacity = Math.min(opacity, Number(getComputedStyle(part).opacity));
            }
          }
          return opacity;
        }, testId),
    (opacity) => opacity > 0.999,
    uiTimeout,
    (opacity) => `"${testId}" stayed at opacity ${opacity}`,
  );
}

async function counts(page: Page): Promise<number[]> {
  // A text that is no number, such as a dash, becomes NaN and so fails the comparison with the
  // server's counts.
  const read = async (key: string) => Number(await textOf(byId(page, `admin-stat-${key}`)));
  return [await read('total'), await read('active'), await read('inactive')];
}

/**
 * Run this before reading cards or counts: the screen appears first, then the loading mark has to
 * go, and only then are the figures expected. Reading after the first step alone could catch a
 * list that is still loading.
 */
async function waitForList(page: Page): Promise<void> {
  await expectScreen(page, 'admin-list-screen', uiTimeout);
  await expectGone(page, 'admin-list-loading', uiTimeout);
  await expectScreen(page, 'admin-stats', uiTimeout);
}

/** The ids of the cards drawn now, in order. */
async function shownIds(page: Page): Promise<string[]> {
  // Takes what is in the page at this moment and does not wait, so an unfinished list gives fewer
  // ids or none. Callers either wait for the list first or poll.
  const ids = await page
    .locator('[data-testid^="admin-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('admin-card-', ''));
}

/**
 * Comparing the JSON text makes order and number count as well as content: `["a","b"]` matches
 * neither `["b","a"]` nor `["a"]`. An extra card left over from the earlier list therefore keeps
 * the wait going.
 */
async function expectShown(page: Page, expected: string[], what: string): Promise<void> {
  await until(
    () => shownIds(page),
    (ids) => JSON.stringify(ids) === JSON.stringify(expected),
    uiTimeout,
    (ids) => `${what}: expected cards ${JSON.stringify(expected)}, saw ${JSON.stringify(ids)}`,
  );
}

// Renamed and added retailers are not removed again, so each test reads the server's list afresh
// instead of relying on one read earlier.
for (const [index, viewport] of viewports.entries()) {
  describe(`retailers at ${viewport.name} size`, { timeout: 300_000 }, () => {
    let app: AppPage;
    // Made once for each viewport, while the tests are being registered, so all tests of a
    // viewport see the same value. The clock part is its last five digits without leading zeros
    // and comes round again every 100 seconds; the viewport name keeps sizes apart.
    const stamp = `${viewport.name}${Date.now() % 100_000}`;
    // The mobile number has ten digits: for index 1 and a clock remainder of 123456 the sum is
    // 11123456, which gives 9711123456. The remainder stays below one million, so the step of one
    // million for each index keeps viewports from sharing a number.
    const added = {
      name: `Added Shop ${stamp}`,
      email: `added.${stamp}@example.com`,
      mobile: `97${String(10_000_000 + index * 1_000_000 + (Date.now() % 1_000_000)).slice(-8)}`,
      password: 'Retail-pass-82',
    };

    before(async () => {
      app = await openApp(stack().browser, viewport);
      await openStart(app, stack().backend.baseUrl, 'login-screen');
      // The tests below all rely on this login; none of them signs in through the page again.
      await submitLogin(app, owner().email, owner().password);
      await expectScreen(app.page, 'agent-home-screen', uiTimeout);
    });
    after(async () => {
      await app?.close();
    });

    test('the Retailers tab lists every retailer with the three counts', scenario, async () => {
      await step(app, 'list', async () => {
        const server = await retailersOnServer();
        // Guards the later check on virtualised drawing, which would say little about a short
        // list.
        assert.ok(server.length > 100, 'the demo data has more than two pages');
        await press(app, byId(app.page, 'tab-retailers'));
        await waitForList(app.page);
        const active = server.filter((r) => r.status === 1).length;
        assert.deepEqual(await counts(app.page), [server.length, active, server.length - active]);
        // Only the top three cards are compared with the server, because the number of cards drawn
        // is not fixed.
        const first = await shownIds(app.page);
        assert.deepEqual(
          first.slice(0, 3),
          server.slice(0, 3).map((r) => r._id),
        );
        // Drawn through a virtualised list: far fewer cards in the page than retailers.
        assert.ok(first.length < server.length, `${first.length} cards drawn for ${server.length}`);
        await expectAccessible(app.page, 'the retailer list');
      });
    });

    test('search by e-mail and the status filter narrow the list; the counts stay', scenario, async () => {
      await step(app, 'search and filter', async () => {
        const server = await retailersOnServer();
        const target = server[5]!;
        // Typed in capitals, so the search has to ignore case to find the one match.
        await type(app.page, 'admin-search-input', target.email.toUpperCase());
        await expectShown(app.page, [target._id], 'search by e-mail');

        // The search is emptied first; otherwise the status filter would work on the single
        // retailer found above.
        await type(app.page, 'admin-search-input', '');
        await press(app, byId(app.page, 'admin-filter-inactive'));
        const inactive = server.filter((r) => r.status !== 1);
        // The list is virtualised, so the drawn cards cannot be compared with all inactive
        // retailers; it is enough that each one drawn is inactive. The length check is needed
        // because `every` is true for an empty list.
        await until(
          () => shownIds(app.page),
          (ids) => ids.length > 0 && ids.every((id) => inactive.some((r) => r._id === id)),
          uiTimeout,
          (ids) => `the inactive filter shows ${JSON.stringify(ids)}`,
        );
        const active = server.length - inactive.length;
        // Read while the inactive filter is still on: the counts must describe the whole list and
        // not the part shown.
        assert.deepEqual(await counts(app.page), [server.length, active, inactive.length]);

        await press(app, byId(app.page, 'admin-filter-button'));
        await shown(app.page, 'admin-filter-sheet');
        await expectAccessible(app.page, 'the filter sheet');
        await press(app, byId(app.page, 'admin-filter-sheet-all'));
        await expectGone(app.page, 'admin-filter-sheet');
        // Seeing the server's first retailer on top shows that the sheet's choice replaced the
        // inactive filter. It also leaves the list unfiltered for the tests that follow.
        await until(
          () => shownIds(app.page),
          (ids) => ids[0] === server[0]!._id,
          uiTimeout,
          () => 'the filter "All" brings back the newest retailer first',
        );
      });
    });

    test('a card opens the details dialog', scenario, async () => {
      await step(app, 'details', async () => {
        // The server's first retailer is the top card, so its button is drawn even though the list
        // is virtualised.
        const [first] = await retailersOnServer();
        await press(app, byId(app.page, `admin-open-${first!._id}`));
        await shown(app.page, 'admin-details-dialog');
        assert.equal(await textOf(byId(app.page, 'admin-details-name')), first!.name);
        assert.equal(await textOf(byId(app.page, 'admin-details-created-by')), `Created by: ${owner().name}`);
        // Only the shape is checked, so the order of day and month, which can vary with the
        // locale, does not matter.
        assert.match(
          await textOf(byId(app.page, 'admin-details-created')),
          /^Created: \d{1,2}\/\d{1,2}\/\d{4}$/,
        );
        await expectAccessible(app.page, 'the retailer details');
        await press(app, byId(app.page, 'admin-details-close'));
        await expectGone(app.page, 'admin-details-dialog');
      });
    });

    test('the edit dialog refuses a short password, then changes the name', scenario, async () => {
      await step(app, 'edit', async () => {
        // Taken from near the top for the same reason as in the details test: a retailer further
        // down might have no card in the page.
        const target = (await retailersOnServer())[1]!;
        const renamed = `Renamed ${stamp}`;
        await press(app, byId(app.page, `admin-edit-${target._id}`));
        await shown(app.page, 'admin-edit-dialog');
        assert.equal(await (await inputOf(app.page, 'admin-edit-email')).inputValue(), target.email);
        await expectAccessible(app.page, 'the edit dialog');

        // Seven characters, one short of the minimum of eight named in the message below.
        await type(app.page, 'admin-edit-password', 'short7!');
        await press(app, byId(app.page, 'admin-edit-submit'));
        // The refusal must leave the dialog open, since the same dialog is filled in and submitted
        // again below.
        await shown(app.page, 'admin-edit-dialog');
        await app.page.getByText('Password must be at least 8 characters').waitFor({ timeout: uiTimeout });

        // Emptying the password must lift the refusal: the edit then goes through with a new name
        // and no new password.
        await type(app.page, 'admin-edit-password', '');
        // The blanks around the name are deliberate. The server is expected to hold the name
        // without them, which the comparison with `renamed` checks.
        await type(app.page, 'admin-edit-name', `  ${renamed} `);
        await press(app, byId(app.page, 'admin-edit-submit'));
        await expectGone(app.page, 'admin-edit-dialog', uiTimeout);
        assert.equal(await snackbarText(app.page), 'Retailer updated successfully');
        await waitForList(app.page);
        // This local `after` hides the imported hook of the same name inside the callback.
        const after = (await retailersOnServer()).find((r) => r._id === target._id);
        assert.equal(after?.name, renamed);
        await type(app.page, 'admin-search-input', renamed.toLowerCase());
        await expectShown(app.page, [target._id], 'the renamed retailer');
        // Clears the search so that the next test starts from the full list.
        await type(app.page, 'admin-search-input', '');
      });
    });

    test('"Add Retailer" creates one, and the list shows it after "Done"', scenario, async () => {
      await step(app, 'add', async () => {
        // Hides the imported `before` hook in this callback. The list gives both an e-mail that is
        // already taken and the number to count from.
        const before = await retailersOnServer();
        await press(app, byId(app.page, 'admin-add-button'));
        await expectScreen(app.page, 'admin-add-screen');
        // Submitted while still empty, to bring up the form's own messages before anything is
        // typed.
        await press(app, byId(app.page, 'admin-add-submit'));
        await app.page.getByText('Please enter full name').waitFor({ timeout: uiTimeout });
        await expectAccessible(app.page, 'the add retailer form with its messages');

        // An e-mail already in use: the server's refusal, and the form keeps what was typed.
        await type(app.page, 'admin-add-name', added.name);
        await type(app.page, 'admin-add-email', before[0]!.email);
        await type(app.page, 'admin-add-mobile', added.mobile);
        await type(app.page, 'admin-add-password', added.password);
        await type(app.page, 'admin-add-confirm', added.password);
        await press(app, byId(app.page, 'admin-add-submit'));
        await shown(app.page, 'admin-add-error-dialog');
        assert.equal(
          await textOf(byId(app.page, 'admin-add-error-message')),
          'Failed to create retailer: Email already in use',
        );
        await expectAccessible(app.page, 'the add error dialog');
        await press(app, byId(app.page, 'admin-add-error-ok'));
        await expectGone(app.page, 'admin-add-error-dialog');
        assert.equal(await (await inputOf(app.page, 'admin-add-name')).inputValue(), added.name);

        // Only the e-mail is typed again. The success that follows therefore also depends on the
        // mobile number and both passwords having outlived the refusal, not just the name checked
        // above.
        await type(app.page, 'admin-add-email', added.email);
        await press(app, byId(app.page, 'admin-add-submit'));
        await shown(app.page, 'admin-add-success-dialog');
        assert.equal(
          await textOf(byId(app.page, 'admin-add-success-message')),
          `${added.name} has been successfully added as a retailer.`,
        );
        await expectAccessible(app.page, 'the success dialog');
        await press(app, byId(app.page, 'admin-add-done'));
        await expectGone(app.page, 'admin-add-screen', uiTimeout);
        await waitForList(app.page);

        const now = await retailersOnServer();
        // Looked up by the stamped e-mail, which gives the id needed for the card check without
        // relying on the new retailer's place in the list.
        const made = now.find((r) => r.email === added.email);
        assert.ok(made, 'the server has the new retailer');
        // Exactly one more: the submission with the used e-mail must not have created a retailer.
        assert.equal(now.length, before.length + 1);
        assert.equal((await counts(app.page))[0], now.length);
        await type(app.page, 'admin-search-input', added.email);
        await expectShown(app.page, [made._id], 'the new retailer');
      });
    });

    test('as the "Add" tab, "Cancel" clears the form and the shell stays', scenario, async () => {
      await step(app, 'add tab', async () => {
        // The same form as behind the add button, reached here as a tab. There is no list to
        // return to, so "Cancel" has to empty the fields and leave the home shell standing.
        await press(app, byId(app.page, 'tab-add'));
        await expectScreen(app.page, 'admin-add-screen');
        await type(app.page, 'admin-add-name', 'Half Typed');
        await press(app, byId(app.page, 'admin-add-cancel'));
        // Polled because the field may be cleared a moment after the press. The input is looked up
        // again on each try, so a redrawn form does no harm.
        await until(
          async () => (await inputOf(app.page, 'admin-add-name')).inputValue(),
          (value) => value === '',
          uiTimeout,
          (value) => `the name field still holds ${JSON.stringify(value)}`,
        );
        await expectScreen(app.page, 'agent-home-screen');
        await expectAccessible(app.page, 'the "Add" tab');
      });
    });

    // Has to stay last, since it judges everything the shared page did in the tests before it.
    test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
      assert.deepEqual(app.outsideRequests, []);
      assert.deepEqual(app.pageErrors, []);
    });
  });
}
