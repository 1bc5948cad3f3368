// What a distributor meets all day: the floating message and the tab bar, the transactions
// screen's paging and empty states, and finding a recipient among many.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { runAdmin } from '../support/adminCli.ts';
import { apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import type { Account, Backend } from '../support/backend.ts';
import { openApp, step, viewports, type AppPage, type Viewport } from '../support/browser.ts';
import { boxOf } from '../support/layout.ts';
import {
  byId,
  expectGone,
  expectHome,
  expectScreen,
  openStart,
  press,
  settled,
  snackbarText,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';
import { useStack } from '../support/stack.ts';

/**
 * The value behind stack() is asked for inside the hooks, not while the describe blocks are being
 * built, so nothing at the top level of a describe may call it.
 */
const stack = useStack();
/**
 * One test may take 90 seconds. The describe around it has 240 seconds for its hooks and all its
 * tests together.
 */
const scenario = { timeout: 90_000 };

/**
 * At 1280 wide this passes the 1024 mark that onDesk checks, so the tests look for the side
 * navigation here.
 */
const desktop: Viewport = {
  name: 'desktop',
  size: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
};
/**
 * The desktop size goes last. A size's position in this list ends up in the mobile numbers below,
 * so each entry gets numbers of its own.
 */
const sizes: readonly Viewport[] = [...viewports, desktop];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked where used
async function api(backend: Backend, token: string, path: string, init: RequestInit = {}): Promise<any> {
  // Order matters in these options: headers and signal come after the spread of init, so a caller
  // can add a header such as Idempotency-Key without losing the token, and cannot drop the ten
  // second limit. Pass headers as a plain object, since spreading a Headers instance would not
  // carry its entries over.
  const answer = await fetch(`${backend.baseUrl}/api${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...init.headers },
    signal: AbortSignal.timeout(10_000),
  });
  // The body is read before the status is judged, so that a refusal shows the server's own answer
  // in the assertion message. An answer that is not JSON already rejects here.
  const body = await answer.json();
  assert.ok(answer.status < 300, `${path} answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

/**
 * Playwright looks a locator up again at every use, so one of these may be built before its
 * element is on the screen.
 */
const visible = (app: AppPage, testId: string) => byId(app.page, testId).filter({ visible: true });

// In a desk-sized window the side navigation stands in for the tab bar.
const PLACE_OF_TAB: Record<string, string> = {
  home: 'home',
  retailers: 'retailers',
  add: 'addRetailer',
  keys: 'keys',
  transaction: 'deposits',
};
const onDesk = (app: AppPage) => app.viewport.size.width >= 1024;
/**
 * The tab 'add' becomes side-nav-addRetailer at 1280 px and tab-add below 1024 px. A tab missing
 * from PLACE_OF_TAB would give side-nav-undefined, and the Record<string, string> type does not
 * warn of it.
 */
const tabOrPlace = (app: AppPage, tab: string) =>
  visible(app, onDesk(app) ? `side-nav-${PLACE_OF_TAB[tab]}` : `tab-${tab}`);

// Every size runs against the same backend, so names, emails and mobiles carry the size's name or
// index to stay apart. Within one size the tests share a single signed-in page and run in order,
// each starting from the screen the one before left open.
for (const [index, viewport] of sizes.entries()) {
  describe(`a distributor's day at ${viewport.name} size`, { timeout: 240_000 }, () => {
    let app: AppPage;
    let distributor: Account;
    let retailerId = '';
    // The first size has index 0 and gets 9600000010, the next 9600000011. Starting at 10 keeps
    // the ending at two digits, so all the numbers have the same length.
    const retailer = {
      name: `Daily Retailer ${viewport.name}`,
      email: `daily.retailer.${viewport.name}@example.test`,
      mobile: `96000000${10 + index}`,
      password: 'Retailer-pass-91',
    };

    // Each step needs the one before: the super distributor creates the distributor, whose own
    // token then creates the retailer, for whom the deposits are requested. The browser opens
    // last, when all the data is there.
    before(async () => {
      const { backend } = stack();
      // A distributor of its own: its transactions are only the ones made here.
      distributor = {
        name: `Daily Distributor ${viewport.name}`,
        email: `daily.distributor.${viewport.name}@example.test`,
        mobile: `95000000${10 + index}`,
        password: 'Distributor-pass-37',
      };
      const superToken = await apiLogin(backend.baseUrl, backend.superAgent);
      await api(backend, superToken, '/agents', { method: 'POST', body: JSON.stringify(distributor) });
      const token = await apiLogin(backend.baseUrl, distributor);
      // The id the server gives is kept because the test ids of the edit button and of the
      // recipient option end in it.
      retailerId = (
        await api(backend, token, '/agents/admins', {
          method: 'POST',
          body: JSON.stringify({ ...retailer, role: 'admin' }),
        })
      ).data._id;
      // More deposit requests than one page holds, so the transactions screen pages.
      runAdmin(backend, [
        'add-package',
        '--name',
        `Daily Pack ${viewport.name}`,
        '--keys',
        '30',
        '--price',
        '300',
      ]);
      // Any active package will do for the requests. The one just added makes sure there is
      // something to take, and plans[0] need not be that one.
      const plans = (await api(backend, token, '/key-prices/active')).data as { _id: string }[];
      // The bodies are identical, so each request carries a fresh Idempotency-Key. With a shared
      // key they could count as one request repeated, and the paging test would have no second
      // page.
      for (let i = 0; i < 11; i += 1) {
        await api(backend, token, '/agents/cash-deposit/request', {
          method: 'POST',
          headers: { 'Idempotency-Key': randomUUID() },
          body: JSON.stringify({ adminId: retailerId, keyPriceId: plans[0]!._id }),
        });
      }
      app = await openApp(stack().browser, viewport);
      await openStart(app, backend.baseUrl, 'login-screen');
      await submitLogin(app, distributor.email, distributor.password);
      await expectHome(app.page, 'agent', distributor.name);
    });
    after(async () => {
      // If the setup fails before openApp returns, app is still undefined, and the optional call
      // keeps this hook from adding an error of its own.
      await app?.close();
    });

    test(
      'the message sits above the tab bar (clear of the side navigation) and stays behind on a tab switch',
      scenario,
      async () => {
        await step(app, 'message-above-tabs', async () => {
          await press(app, tabOrPlace(app, 'retailers'));
          await expectScreen(app.page, 'admin-list-screen');
          await press(app, visible(app, `admin-edit-${retailerId}`));
          await expectScreen(app.page, 'admin-edit-dialog');
          // The form is submitted unchanged, because the test only needs some action that brings
          // up the message.
          await press(app, visible(app, 'admin-edit-submit'));
          await expectGone(app.page, 'admin-edit-dialog');
          assert.match(await snackbarText(app.page), /updated/i);

          const bar = visible(app, 'app-snackbar');
          // Measured once it has stopped sliding in.
          await settled(bar);
          const message = await boxOf(bar);
          if (onDesk(app)) {
            // No tab bar here: the message covers none of the side navigation's places.
            for (const label of ['retailers', 'add', 'keys']) {
              const place = await boxOf(tabOrPlace(app, label));
              // Two boxes are apart when one lies wholly to the left, right, above or below the
              // other, so one true condition is enough. The 1 px allows for rounding: a place
              // ending at 240 and a message starting at 239.5 still count as apart.
              const apart =
                place.x + place.width <= message.x + 1 ||
                place.x >= message.x + message.width - 1 ||
                place.y + place.height <= message.y + 1 ||
                place.y >= message.y + message.height - 1;
              assert.ok(apart, `the message lies over the "${label}" place`);
            }
          } else {
            const tabs = await boxOf(visible(app, 'agent-tab-bar'));
            // y grows downwards, so the message's bottom edge may be at most 1 px below the bar's
            // top. With the bar at 740, a message ending at 740.6 passes and one ending at 742
            // fails.
            assert.ok(
              message.y + message.height <= tabs.y + 1,
              `the message (bottom ${message.y + message.height}) reaches over the tab bar (top ${tabs.y})`,
            );
            // The tabs are measured one by one as well, since a tab reaching out above its bar
            // would not show in the bar's own box.
            for (const label of ['retailers', 'add', 'keys']) {
              const tab = await boxOf(visible(app, `tab-${label}`));
              assert.ok(tab.y >= message.y + message.height - 1, `the "${label}" tab is under the message`);
            }
          }

          await press(app, tabOrPlace(app, 'keys'));
          await expectScreen(app.page, 'key-package-screen');
          await expectGone(app.page, 'app-snackbar');
        });
      },
    );

    test('a recipient found by its mobile, and long notes kept clear of their label', scenario, async () => {
      await step(app, 'recipient-and-notes', async () => {
        await press(app, tabOrPlace(app, 'home'));
        await press(app, visible(app, 'action-key-transfer'));
        await expectScreen(app.page, 'key-transfer-screen');
        // Typed at once: no menu of the form may take the focus away meanwhile.
        const notesField = visible(app, 'key-transfer-notes-input');
        // The test id may sit on the textarea itself or on an element around it, and typing and
        // reading the value need the textarea.
        const notesInput =
          (await notesField.evaluate((e) => e.tagName)) === 'TEXTAREA'
            ? notesField
            : notesField.locator('textarea');
        await notesInput.click();
        // keyboard.type sends keys to whatever holds the focus, unlike fill, which aims at one
        // element. If something took the focus midway, letters would be missing from the value
        // compared next.
        await app.page.keyboard.type('typed straight away');
        assert.equal(await notesInput.inputValue(), 'typed straight away');
        await press(app, visible(app, 'key-transfer-recipient'));
        const filter = visible(app, 'key-transfer-recipient-filter');
        await filter.fill(retailer.mobile);
        const option = visible(app, `key-transfer-recipient-option-${retailerId}`);
        // The list is polled because it redraws after the filter is filled. Both name and mobile
        // must be in the entry before it is counted and pressed.
        await until(
          async () => ({
            all: await byId(app.page, 'key-transfer-recipient-option-').count(),
            text: await textOf(option),
          }),
          ({ text }) => text.includes(retailer.name) && text.includes(retailer.mobile),
          10_000,
          (seen) => `the filtered entry should show the name and mobile, saw ${JSON.stringify(seen ?? null)}`,
        );
        // Matching on the start of the test id counts the visible options whatever retailer they
        // belong to, so an entry the filter should have dropped would raise the count.
        assert.equal(
          await app.page
            .locator('[data-testid^="key-transfer-recipient-option-"]')
            .filter({ visible: true })
            .count(),
          1,
          'only the retailer with that mobile is listed',
        );
        await expectAccessible(app.page, 'the recipient dropdown with its filter');
        await press(app, option);
        await until(
          () => textOf(visible(app, 'key-transfer-recipient')),
          (text) => text.includes(retailer.name),
          10_000,
          () => 'the retailer was not chosen',
        );

        const field = visible(app, 'key-transfer-notes-input');
        const input =
          (await field.evaluate((e) => e.tagName)) === 'TEXTAREA' ? field : field.locator('textarea');
        // fill replaces the text typed earlier. Several lines are needed, because the check below
        // is about the top of a tall text against the label.
        await input.fill('first line of the notes\nsecond line\nthird line\nfourth line\nfifth line');
        const label = visible(app, 'key-transfer-notes-input-label-active');
        // The label floats up onto the outline as the field takes the focus: measured once it is there.
        await settled(label);
        const [labelBox, inputBox] = [await boxOf(label), await boxOf(input)];
        // With a label from 300 to 316, the text box has to begin at 315 or lower on the screen.
        assert.ok(
          inputBox.y >= labelBox.y + labelBox.height - 1,
          `the notes' lines (from ${inputBox.y}) run under their label (to ${labelBox.y + labelBox.height})`,
        );
        // The form is left without being sent, so no keys move, and the next test finds the tabs
        // of the home screen again.
        await press(app, visible(app, 'app-bar-back'));
        await expectScreen(app.page, 'agent-home-screen');
      });
    });

    test('the transactions screen pages and says when nothing matches, readably', scenario, async () => {
      await step(app, 'transactions-states', async () => {
        await press(app, tabOrPlace(app, 'transaction'));
        await expectScreen(app.page, 'transactions-screen');
        await expectAccessible(app.page, 'the transactions screen');
        // The pattern wants a page count starting with 2 to 9, so "Page 1 of 1" keeps the wait
        // going until it fails. "Page 1 of 10" would not match either, which matters if the setup
        // ever makes many more requests.
        await until(
          () => textOf(visible(app, 'transactions-page-label')),
          (text) => /^Page 1 of [2-9]/.test(text),
          10_000,
          (text) => `expected "Page 1 of" at least 2, saw ${JSON.stringify(text ?? null)}`,
        );
        await expectAccessible(app.page, 'the transactions screen with its pages');
        await press(app, visible(app, 'transactions-next'));
        await until(
          () => textOf(visible(app, 'transactions-page-label')),
          (text) => text.startsWith('Page 2 of'),
          10_000,
          (text) => `expected page 2, saw ${JSON.stringify(text ?? null)}`,
        );
        await expectAccessible(app.page, 'the second page of transactions');

        // The setup only requests deposits and approves none, so this filter leaves the list of
        // this distributor empty. Approving one in an earlier step would break the check.
        await press(app, visible(app, 'transactions-status-approved'));
        await expectScreen(app.page, 'transactions-empty');
        assert.equal(await textOf(visible(app, 'transactions-empty')), 'No transactions found');
        await expectAccessible(app.page, 'the transactions screen with nothing found');
      });
    });
  });
}
