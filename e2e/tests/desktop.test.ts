// The desktop band in a 1440×900 window: the side navigation, the figures in one row, the
// retailers and distributors as sortable tables with a detail, a transfer beside its history, and
// the keyboard (Tab, Enter, Escape, a visible focus ring).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiGet, apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import type { Account } from '../support/backend.ts';
import { desktop, openApp, step, type AppPage } from '../support/browser.ts';
import { boxOf, expectUncut } from '../support/layout.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  expectGone,
  expectHome,
  expectScreen,
  logout,
  openStart,
  press,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';

const stack = useStack();
const scenario = { timeout: 120_000 };
/**
 * The limit for a single wait, well below the 120 seconds of a scenario, so that a stuck screen
 * fails with the message of its own wait and not with the general timeout.
 */
const uiTimeout = 15_000;

/**
 * Only the fields these tests read are named. The server's answer is cast to this type and not
 * checked against it.
 */
type Listed = { _id: string; name: string; email: string; status: number; availableKeys: number };

/**
 * Asks the server directly, with a login of its own for each call, so the tests can compare what
 * the screen shows with what is stored without touching the browser's session.
 */
async function listed(account: Account, path: string): Promise<Listed[]> {
  const { baseUrl } = stack().backend;
  return (await apiGet(baseUrl, await apiLogin(baseUrl, account), path)).data as Listed[];
}

/**
 * Returns the element that really holds the text, whether the test id is on it or on a wrapper, so
 * callers can use fill and inputValue. It waits first, because the tag decides which locator is
 * returned and can only be read once the element exists.
 */
async function inputOf(page: Page, testId: string): Promise<Locator> {
  const handle = byId(page, testId).filter({ visible: true }).first();
  await handle.waitFor({ state: 'visible' });
  const tag = await handle.evaluate((element) => element.tagName.toLowerCase());
  return tag === 'input' || tag === 'textarea' ? handle : handle.locator('input, textarea').first();
}

/**
 * Found by role and accessible name, so the navigation must keep the label "Main navigation". A
 * role query passes over elements hidden from assistive technology.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Main navigation' });

/** The place the side navigation marks as the current page. */
async function currentPlace(page: Page): Promise<string> {
  // Playwright refuses to read an attribute when a locator matches several elements, so two places
  // marked at once would be an error here and not a silent pick of the first.
  const marked = nav(page).locator('[aria-current="page"]');
  return (await marked.getAttribute('data-testid')) ?? '';
}

/**
 * Polls, since the mark may move a moment after the press that opens a place.
 */
async function expectPlace(page: Page, place: string): Promise<void> {
  await until(
    () => currentPlace(page),
    (seen) => seen === `side-nav-${place}`,
    uiTimeout,
    (seen) => `expected ${place} marked in the side navigation, saw ${JSON.stringify(seen)}`,
  );
}

/** Presses Tab until `target` has the focus (at most `limit` times); fails when it never does. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is looked at before each press, so a target that already has it returns without any
  // Tab. The search goes on from wherever the focus stands and does not start from the top of the
  // page.
  for (let presses = 0; presses < limit; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${String(target)}`);
}

/** The outline drawn around the focused element: the keyboard must see where it is. */
async function focusRing(page: Page): Promise<{ style: string; width: number }> {
  // This function runs in the page, not in Node, so it hands back plain values. The computed width
  // is a string such as "2px", which parseFloat turns into 2.
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
}

/** The text of the named column in every drawn row of a table, top to bottom. */
async function columnTexts(page: Page, table: string, column: number): Promise<string[]> {
  // Rows without a cell, such as the header row, are left out, and columns count from 0. The
  // function is sent to the page and cannot see outer variables, which is why the column is passed
  // as an argument. Nothing here waits: a table not drawn yet gives an empty list, so callers poll
  // first. A row with fewer cells than asked for throws.
  return page
    .getByRole('table', { name: table })
    .locator('[role="row"]:has([role="cell"])')
    .evaluateAll(
      (rows, at) =>
        rows.map((row) => (row.querySelectorAll('[role="cell"]')[at] as HTMLElement).innerText.trim()),
      column,
    );
}

/**
 * Reads aria-sort, the order as a screen reader is told it: 'none', 'ascending' or 'descending',
 * or null when the header has no such attribute.
 */
async function sortState(page: Page, table: string, column: string): Promise<string | null> {
  return page
    .getByRole('table', { name: table })
    .getByRole('columnheader', { name: column })
    .getAttribute('aria-sort');
}

/**
 * The order expected of the name columns: upper and lower case and accents make no difference, and
 * numbers compare by value, so "Shop 2" comes before "Shop 10". It has to agree with the app's own
 * sorting, or the table checks fail.
 */
const byText = (a: string, b: string) =>
  a.localeCompare(b, undefined, { sensitivity: 'base', numeric: true });

describe('the app in a desk browser (1440×900)', { timeout: 600_000 }, () => {
  // These tests share one window and depend on their order: the first signs in, the next ones move
  // on from the screen they find, and the transfer test signs out.
  describe('a distributor', () => {
    let app: AppPage;
    // A function and not a constant, because the body of a describe runs before the hooks and
    // stack() must wait for them.
    const account = () => stack().backend.distributors[1]!;
    before(async () => {
      app = await openApp(stack().browser, desktop);
      await openStart(app, stack().backend.baseUrl, 'login-screen');
    });
    after(async () => {
      await app?.close();
    });

    test('the home: a side navigation instead of the tab bar, the figures in one row', scenario, async () => {
      await step(app, 'desktop home', async () => {
        await submitLogin(app, account().email, account().password);
        await expectHome(app.page, 'agent', account().name);
        await nav(app.page).waitFor({ state: 'visible' });
        await expectPlace(app.page, 'home');
        // count() includes hidden elements, so zero means that the tab bar is not in the page at
        // all, not just out of sight.
        assert.equal(await byId(app.page, 'agent-tab-bar').count(), 0, 'the phone tab bar is gone');
        // Without the icons' glyphs (private-use characters).
        const places = (await nav(app.page).getByRole('link').allTextContents()).map((text) =>
          text.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '').trim(),
        );
        // deepEqual fixes the order of the places as well as their names, so adding or moving a
        // place in the navigation means changing this list.
        assert.deepEqual(places, [
          'Home',
          'Retailers',
          'Add Retailer',
          'Keys and packages',
          'Deposits',
          'Transfers',
          'Statement',
          'Notifications',
          'Profile',
        ]);
        const ids = [
          'stat-total-enrollments',
          'stat-status',
          'stat-total-activations',
          'stat-today-activations',
        ];
        // Measured only once a value is showing, since figures that are still loading could change
        // the layout between one box and the next.
        await byId(app.page, `${ids[0]}-value`).filter({ visible: true }).waitFor();
        const tops = await Promise.all(
          ids.map(async (id) => (await boxOf(byId(app.page, id).filter({ visible: true }))).y),
        );
        // Tops of 212, 212.5 and 212 count as one row. A figure wrapped onto a second row would be
        // lower by far more than the 1 px allowed.
        assert.ok(
          tops.every((top) => Math.abs(top - tops[0]!) <= 1),
          `the figures stand in one row: ${JSON.stringify(tops)}`,
        );
        await expectAccessible(app.page, 'the distributor home at 1440×900');
      });
    });

    test('Tab and Enter reach the retailers; a visible ring marks the focus', scenario, async () => {
      await step(app, 'keyboard to retailers', async () => {
        const retailers = byId(app.page, 'side-nav-retailers').filter({ visible: true });
        // No click comes before this, so the focus arrives by keyboard, the case in which browsers
        // apply :focus-visible styles.
        await tabTo(app.page, retailers);
        const ring = await focusRing(app.page);
        assert.notEqual(ring.style, 'none', 'the focused place has an outline');
        assert.ok(ring.width >= 2, `the outline is ${ring.width} px wide`);
        await app.page.keyboard.press('Enter');
        await expectScreen(app.page, 'retailer-table', uiTimeout);
        await expectPlace(app.page, 'retailers');
      });
    });

    test(
      'the retailers: a table that sorts by its headers, the chosen retailer beside it',
      scenario,
      async () => {
        await step(app, 'retailer table', async () => {
          const { page } = app;
          // The server's list is the reference for everything below: the expected order of names,
          // the chosen retailer's figures and its status before Escape.
          const server = await listed(account(), '/agents/admins');
          await until(
            () => columnTexts(page, 'Retailers', 0),
            (names) => names.length > 0,
            uiTimeout,
            () => 'the retailer table shows no rows',
          );
          assert.equal(await sortState(page, 'Retailers', 'Name'), 'none');

          // Cases: each press of a header turns the order; the table shows the server's names so ordered.
          const names = server.map((r) => r.name.trim());
          // The order of the cases counts. The first press of Name sorts upwards and the second
          // press of the same header turns it round, so swapping the two would fail.
          const cases: [string, string, string[]][] = [
            ['Name', 'ascending', [...names].sort(byText)],
            ['Name', 'descending', [...names].sort(byText).reverse()],
          ];
          for (const [column, direction, expected] of cases) {
            await press(app, page.getByRole('button', { name: column, exact: true }));
            // The header's state is awaited before the rows are read, so the names are not taken
            // from the order before the press.
            await until(
              () => sortState(page, 'Retailers', column),
              (state) => state === direction,
              uiTimeout,
              (state) => `${column} is ${state}, expected ${direction}`,
            );
            // The top five rows are compared. With fewer retailers than five, slice simply takes
            // them all.
            const shown = await columnTexts(page, 'Retailers', 0);
            assert.deepEqual(shown.slice(0, 5), expected.slice(0, 5), `${column} ${direction}`);
          }
          await press(app, page.getByRole('button', { name: 'Available', exact: true }));
          const available = (await columnTexts(page, 'Retailers', 4)).map(Number);
          // sort changes an array in place, so a copy is sorted. Without the copy the list would
          // be compared with itself and pass in any order.
          assert.deepEqual(
            available,
            [...available].sort((a, b) => a - b),
            'available keys ascending',
          );

          // The first row's retailer, chosen with the keyboard, shows beside the table.
          const firstName = (await columnTexts(page, 'Retailers', 0))[0]!;
          // The row is tied back to the server's entry by its trimmed name, so the names in this
          // list have to be distinct for the figures to belong to the right retailer.
          const chosen = server.find((r) => r.name.trim() === firstName)!;
          // exact keeps "Show Ann" from also matching "Show Anna", which would leave Playwright
          // with two buttons and an error.
          const open = page.getByRole('button', { name: `Show ${chosen.name.trim()}`, exact: true });
          await open.focus();
          await page.keyboard.press('Enter');
          const detail = page.getByRole('region', { name: 'Retailer details' });
          await until(
            () => textOf(detail.getByTestId('retailer-detail-name')),
            (text) => text === chosen.name.trim(),
            uiTimeout,
            (text) => `the detail shows ${JSON.stringify(text)}`,
          );
          assert.equal(
            await textOf(detail.getByTestId('retailer-detail-available')),
            String(chosen.availableKeys),
          );
          const [table, pane] = [
            await boxOf(page.getByRole('table', { name: 'Retailers' })),
            await boxOf(detail),
          ];
          // A table from 260 that is 700 wide ends at 960, so the detail has to begin at 959 or
          // further right. A detail placed below the table would fail.
          assert.ok(pane.x >= table.x + table.width - 1, 'the detail stands beside the table');
          await expectAccessible(page, 'the retailer table with a retailer chosen');

          // Escape closes the question the detail's Block asks, and nothing is blocked.
          await press(app, detail.getByTestId('retailer-detail-block'));
          await expectScreen(page, 'distributor-confirm-dialog', uiTimeout);
          await page.keyboard.press('Escape');
          await expectGone(page, 'distributor-confirm-dialog', uiTimeout);
          // Read again from the server, because the screen alone could not show whether a request
          // went out. If the retailer were missing, the optional read gives undefined and the
          // comparison fails too.
          const still = (await listed(account(), '/agents/admins')).find((r) => r._id === chosen._id);
          assert.equal(still?.status, chosen.status, 'Escape blocked nobody');
        });
      },
    );

    test(
      'a transfer: the form beside the history table, typed values kept across a resize',
      scenario,
      async () => {
        await step(app, 'desktop transfer', async () => {
          const { page } = app;
          await press(app, byId(page, 'side-nav-transfers').filter({ visible: true }));
          await expectScreen(page, 'key-transfer-submit', uiTimeout);
          await expectPlace(page, 'transfers');
          // Takes the first retailer whose status is 1 among the first fifty. The assertion on the
          // type means that the test data must hold at least one.
          const retailer = (await listed(account(), '/agents/admins?page=1&limit=50')).find(
            (r) => r.status === 1,
          )!;
          // The balance before the transfer, read from the server, is the base for the subtraction
          // checked after it.
          const before = (
            await apiGet(
              stack().backend.baseUrl,
              await apiLogin(stack().backend.baseUrl, account()),
              '/agents/me',
            )
          ).data as { availableKeys: number };
          // The time in base 36 makes the note different from run to run, so finding it in the
          // history proves that this very transfer arrived.
          const note = `desk ${Date.now().toString(36)}`;

          await press(app, byId(page, 'key-transfer-recipient').filter({ visible: true }));
          await press(
            app,
            byId(page, `key-transfer-recipient-option-${retailer._id}`).filter({ visible: true }),
          );
          const keys = await inputOf(page, 'key-transfer-keys-input');
          await keys.fill('2');
          await (await inputOf(page, 'key-transfer-notes-input')).fill(note);

          // Down to a tablet's width and back: the form keeps what was typed.
          await page.setViewportSize({ width: 820, height: 900 });
          // Waiting until the side navigation is gone proves that the narrow layout was really
          // drawn. Without it the window could be wide again before the app had reacted, and the
          // kept values would prove nothing.
          await expectGone(page, 'desktop-side-nav', uiTimeout);
          await page.setViewportSize(desktop.size);
          await nav(page).waitFor({ state: 'visible' });
          // The keys are read back here. The note shows that it survived when it turns up in the
          // history row after the submit.
          assert.equal(await (await inputOf(page, 'key-transfer-keys-input')).inputValue(), '2');

          const [form, history] = [
            await boxOf(byId(page, 'key-transfer-submit').filter({ visible: true })),
            await boxOf(page.getByRole('table', { name: 'Transfers' })),
          ];
          // The submit button stands for the form: the table's left edge must lie beyond the
          // button's right edge, with no tolerance.
          assert.ok(history.x > form.x + form.width, 'the history stands beside the form');

          await press(app, byId(page, 'key-transfer-submit').filter({ visible: true }));
          // allTextContents returns at once with whatever is there, so it is repeated until the
          // row with the note appears.
          await until(
            () => byId(page, 'key-transfer-row-notes').filter({ visible: true }).allTextContents(),
            (notes) => notes.includes(note),
            uiTimeout,
            (notes) => `the new transfer is not in the table: ${JSON.stringify(notes)}`,
          );
          const after = (
            await apiGet(
              stack().backend.baseUrl,
              await apiLogin(stack().backend.baseUrl, account()),
              '/agents/me',
            )
          ).data as { availableKeys: number };
          // The 2 is the number typed into the form: 40 available keys before must be 38 now.
          // Another transfer from this account at the same time would upset the sum.
          assert.equal(after.availableKeys, before.availableKeys - 2);

          // Times, names, amounts and notes read in full: a cell takes more lines rather than cut.
          await expectUncut(
            page.getByRole('table', { name: 'Transfers' }).locator('[role="cell"]'),
            'the transfer table',
          );
          await press(app, page.getByRole('button', { name: 'Keys', exact: true }));
          // A keys cell can hold more than one line, so only the first is turned into a number:
          // "2" followed by a second line gives 2, while the whole text would give NaN.
          const sorted = (await columnTexts(page, 'Transfers', 3)).map((text) => Number(text.split('\n')[0]));
          assert.deepEqual(
            sorted,
            [...sorted].sort((a, b) => a - b),
            'keys ascending',
          );
          await expectAccessible(page, 'the key transfer screen at 1440×900');

          await press(app, byId(page, 'side-nav-home').filter({ visible: true }));
          await expectHome(page, 'agent', account().name);
          await logout(app, 'agent');
        });
      },
    );

    // Kept last in the group, so that it covers what the tests before it set off in this window.
    // Comparing with an empty list prints the offending entries when it fails.
    test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
      assert.deepEqual(app.outsideRequests, []);
      assert.deepEqual(app.pageErrors, []);
    });
  });

  // Has a window of its own, so neither the session nor the recorded requests and errors of the
  // distributor's tests carry over.
  describe('a super distributor', () => {
    let app: AppPage;
    before(async () => {
      app = await openApp(stack().browser, desktop);
      await openStart(app, stack().backend.baseUrl, 'login-screen');
    });
    after(async () => {
      await app?.close();
    });

    test('the home, then the distributors as a table whose row opens the distributor', scenario, async () => {
      await step(app, 'super distributor desk', async () => {
        const { page } = app;
        const account = stack().backend.superAgent;
        await submitLogin(app, account.email, account.password);
        await expectHome(page, 'superagent', account.name);
        await expectPlace(page, 'home');
        const ids = ['stat-status', 'stat-total-activations', 'stat-today-activations'];
        // One figure's value is awaited before any box is measured, as on the distributor's home.
        await byId(page, `${ids[1]}-value`).filter({ visible: true }).waitFor();
        const tops = await Promise.all(
          ids.map(async (id) => (await boxOf(byId(page, id).filter({ visible: true }))).y),
        );
        assert.ok(
          tops.every((top) => Math.abs(top - tops[0]!) <= 1),
          `one row: ${JSON.stringify(tops)}`,
        );
        await expectAccessible(page, 'the super distributor home at 1440×900');

        await press(app, byId(page, 'side-nav-distributors').filter({ visible: true }));
        await expectPlace(page, 'distributors');
        await until(
          () => columnTexts(page, 'Distributors', 0),
          (names) => names.length > 0,
          uiTimeout,
          () => 'the distributor table shows no rows',
        );
        await press(app, page.getByRole('button', { name: 'Name', exact: true }));
        // These names are used again further down: the first of them is the distributor that gets
        // shown and opened after the detour through the form.
        const names = await columnTexts(page, 'Distributors', 0);
        assert.deepEqual(names, [...names].sort(byText), 'names ascending');
        await expectAccessible(page, 'the distributor table');

        // A form stands in a centred card beside the navigation, not across the width.
        await press(app, byId(page, 'side-nav-createDistributor').filter({ visible: true }));
        await expectPlace(page, 'createDistributor');
        const form = await boxOf(byId(page, 'create-distributor-screen').filter({ visible: true }));
        const side = await boxOf(nav(page));
        // The free space on each side of the card, counted from the navigation's right edge and
        // from the window's. With the navigation ending at 240 and a 700 px form starting at 490,
        // both come to 250 in a window 1440 wide.
        const [left, right] = [form.x - (side.x + side.width), desktop.size.width - (form.x + form.width)];
        assert.ok(form.width <= 760, `the form is ${form.width} px wide`);
        assert.ok(Math.abs(left - right) <= 2, `the form is off centre: ${left} px left, ${right} px right`);
        await expectAccessible(page, 'the create distributor form at 1440×900');
        await press(app, byId(page, 'side-nav-distributors').filter({ visible: true }));
        await expectPlace(page, 'distributors');
        // Coming back can draw the table anew, so its rows are awaited once more before a button
        // in one of them is pressed.
        await until(
          () => columnTexts(page, 'Distributors', 0),
          (shown) => shown.length > 0,
          uiTimeout,
          () => 'the distributor table shows no rows after coming back',
        );

        // The chosen distributor's figures beside the table; its own page from there.
        const server = await listed(account, '/agents?role=agent&page=1&limit=100');
        // names[0] came from the screen already trimmed, so the server's name is trimmed for the
        // match. The distributor has to be among the first hundred the server lists.
        const first = server.find((d) => d.name.trim() === names[0])!;
        await press(app, page.getByRole('button', { name: `Show ${names[0]}`, exact: true }));
        const pane = page.getByRole('region', { name: 'Distributor details' });
        await until(
          () => textOf(pane.getByTestId('distributor-pane-name')),
          (text) => text === names[0],
          uiTimeout,
          (text) => `the pane shows ${JSON.stringify(text)}`,
        );
        assert.equal(
          await textOf(pane.getByTestId('distributor-pane-available')),
          String(first.availableKeys),
        );
        // Show fills the pane beside the table, while Open leaves the table for the distributor's
        // own screen.
        await press(app, page.getByRole('button', { name: `Open ${names[0]}`, exact: true }));
        await expectScreen(page, 'distributor-detail-screen', uiTimeout);
        // The distributor's own screen has no place in the navigation, so Distributors stays
        // marked as the one it belongs to.
        await expectPlace(page, 'distributors');

        // Every other place opens its screen and is marked: one after the other, no Back between.
        const places: [string, string][] = [
          ['transfers', 'key-transfer-screen'],
          ['statement', 'statement-screen'],
          ['notifications', 'notifications-screen'],
          ['profile', 'agent-profile-screen'],
        ];
        for (const [place, screen] of places) {
          await press(app, byId(page, `side-nav-${place}`).filter({ visible: true }));
          await expectScreen(page, screen, uiTimeout);
          await expectPlace(page, place);
        }
        // Relies on 'profile' being the last entry of places: its screen is still open when the
        // loop ends.
        assert.equal(await textOf(byId(page, 'profile-name').filter({ visible: true })), account.name);
        await press(app, byId(page, 'side-nav-home').filter({ visible: true }));
        await expectHome(page, 'superagent', account.name);
      });
    });

    // app is this group's own window here, so its two lists are apart from those checked for the
    // distributor.
    test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
      assert.deepEqual(app.outsideRequests, []);
      assert.deepEqual(app.pageErrors, []);
    });
  });
});
