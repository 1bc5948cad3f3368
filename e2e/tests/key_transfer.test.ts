/*
 * Passes keys down the hierarchy through the app, from the super distributor to a distributor and
 * from there to a retailer, and checks the balances and the history after each transfer. Balances
 * are read from the server beforehand, and every later expectation is one of those plus or minus
 * the keys moved, so the test does not depend on the starting stock. Both steps use the same page
 * one after the other, which is why the first ends with a logout. A tag in the notes ties the
 * history entries to this run. At the end the server is asked directly whether it agrees with the
 * screens.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiGet, apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import { expectUncut, faded } from '../support/layout.ts';
import type { Account } from '../support/backend.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  expectHome,
  expectScreen,
  logout,
  openStart,
  press,
  submitLogin,
  textOf,
  until,
  type Role,
} from '../support/screens.ts';

const stack = useStack();
const scenario = { timeout: 120_000 };

/**
 * Sending moves keys from available to used and leaves the total alone; receiving raises the total
 * and the available keys. A distributor who gets 7 and passes on 3 ends at +7 total, +4 available
 * and +3 used.
 */
type Balance = { totalKeys: number; availableKeys: number; usedKeys: number };
type Listed = { _id: string; name: string; status: number };

/**
 * Logs in and reads afresh on each call, so a result is a snapshot that later transfers do not
 * change. The final strict comparison needs the answer to hold exactly the three fields of
 * `Balance`.
 */
async function serverBalance(account: Account): Promise<Balance> {
  const { baseUrl } = stack().backend;
  return (await apiGet(baseUrl, await apiLogin(baseUrl, account), '/agents/me')).data as Balance;
}

/** A live, active retailer of the distributor: the first one the server lists. */
async function activeRetailerOf(distributor: Account): Promise<Listed> {
  const { baseUrl } = stack().backend;
  const token = await apiLogin(baseUrl, distributor);
  const listed = (await apiGet(baseUrl, token, '/agents/admins?page=1&limit=50')).data as Listed[];
  // Only the first 50 retailers are looked at, and status 1 marks an active one. If there is none,
  // one is created below and the search starts again.
  const found = listed.find((r) => r.status === 1);
  if (found) return found;
  const made = await fetch(`${baseUrl}/api/agents/admins`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Transfer Test Shop',
      email: 'transfer.shop@example.test',
      mobile: '9333333301',
      password: 'Shop-pass-2231',
      role: 'admin',
    }),
  });
  // Stops the test when the creation is refused; without this check the call below would go round
  // again and again. It also relies on the new retailer being listed as active.
  assert.ok(made.status === 200 || made.status === 201, `creating a retailer answered ${made.status}`);
  return activeRetailerOf(distributor);
}

async function inputOf(page: Page, testId: string): Promise<Locator> {
  // With `first()`, several visible matches are accepted and the topmost in the document is used.
  const handle = byId(page, testId).filter({ visible: true }).first();
  await handle.waitFor({ state: 'visible' });
  const tag = await handle.evaluate((element) => element.tagName.toLowerCase());
  return tag === 'input' || tag === 'textarea' ? handle : handle.locator('input, textarea').first();
}

async function expectText(page: Page, testId: string, expected: string): Promise<void> {
  await until(
    () => textOf(byId(page, testId).filter({ visible: true })),
    (text) => text === expected,
    15_000,
    (text) => `expected ${testId} to read ${expected}, it reads ${JSON.stringify(text ?? null)}`,
  );
}

/**
 * The three figures are polled one after another, so they need not change on the screen at the
 * same instant.
 */
async function expectBalance(page: Page, balance: Balance): Promise<void> {
  await expectText(page, 'key-transfer-balance-total', String(balance.totalKeys));
  await expectText(page, 'key-transfer-balance-available', String(balance.availableKeys));
  await expectText(page, 'key-transfer-balance-used', String(balance.usedKeys));
}

/**
 * Reads what is there at once and gives an empty array when there are no rows, so callers have to
 * poll it.
 */
async function rowNotes(page: Page): Promise<string[]> {
  return byId(page, 'key-transfer-row-notes').filter({ visible: true }).allTextContents();
}

async function signIn(app: AppPage, account: Account, role: Role): Promise<void> {
  await submitLogin(app, account.email, account.password);
  await expectHome(app.page, role, account.name);
}

/** From the home, the key transfer screen, loaded. */
async function openTransfers(app: AppPage): Promise<void> {
  await press(app, byId(app.page, 'action-key-transfer').filter({ visible: true }));
  await expectScreen(app.page, 'key-transfer-screen');
  // The submit button belongs to the form, so waiting for it as well means the form is ready and
  // not just the screen around it.
  await expectScreen(app.page, 'key-transfer-submit');
}

/** The id of one of the super distributor's distributors, by e-mail address. */
async function distributorId(email: string): Promise<string> {
  const { baseUrl, superAgent } = stack().backend;
  const token = await apiLogin(baseUrl, superAgent);
  const listed = (await apiGet(baseUrl, token, '/agents?role=agent&page=1&limit=100')).data as Array<
    Listed & { email: string }
  >;
  // Looks through one page of up to 100 distributors. Failing here names the address, which says
  // more than a recipient option that cannot be found later.
  const found = listed.find((a) => a.email === email);
  if (!found) throw new Error(`no distributor ${email}`);
  return found._id;
}

async function transfer(
  app: AppPage,
  recipient: { id: string; name: string },
  keys: number,
  amount: string,
  note: string,
  scanMenu = false,
) {
  const { page } = app;
  // Fills in the form and submits it, without waiting for the result; callers learn that from the
  // balance and the history. The amount is passed as text so that an empty string can stand for no
  // amount.
  await press(app, byId(page, 'key-transfer-recipient').filter({ visible: true }));
  // Options are picked by id, since two recipients may have the same name.
  const option = byId(page, `key-transfer-recipient-option-${recipient.id}`).filter({ visible: true });
  if (scanMenu) {
    await faded(option);
    await expectAccessible(page, 'the key transfer screen with the recipient menu open');
  }
  await press(app, option);
  const name = recipient.name;
  // Waits until the choice shows in the field before filling in the rest. The name may be
  // surrounded by other text there, so containing it is enough.
  await until(
    () => textOf(byId(page, 'key-transfer-recipient').filter({ visible: true })),
    (text) => text.includes(name),
    10_000,
    () => `${name} was not chosen`,
  );
  await (await inputOf(page, 'key-transfer-keys-input')).fill(String(keys));
  await (await inputOf(page, 'key-transfer-amount-input')).fill(amount);
  await (await inputOf(page, 'key-transfer-notes-input')).fill(note);
  await press(app, byId(page, 'key-transfer-submit').filter({ visible: true }));
}

async function searchFor(app: AppPage, text: string, expectedNotes: string[]): Promise<void> {
  // The rows must match the expected notes completely and in order, so one entry too many fails as
  // well.
  await (await inputOf(app.page, 'key-transfer-search-input')).fill(text);
  await until(
    () => rowNotes(app.page),
    (notes) => JSON.stringify(notes) === JSON.stringify(expectedNotes),
    15_000,
    (notes) => `searching "${text}" shows ${JSON.stringify(notes)}`,
  );
}

viewports.forEach((viewport, index) => {
  describe(`key transfers down the hierarchy at ${viewport.name} size`, { timeout: 300_000 }, () => {
    let app: AppPage;
    before(async () => {
      app = await openApp(stack().browser, viewport);
      await openStart(app, stack().backend.baseUrl, 'login-screen');
    });
    after(async () => {
      await app?.close();
    });

    test(
      'a super distributor sends keys to a distributor, who sends some on to a retailer',
      scenario,
      async () => {
        const { superAgent, distributors } = stack().backend;
        // Each viewport takes the next distributor, starting over when the list runs out.
        const distributor = distributors[index % distributors.length]!;
        // Comes before the balances are read, since it may have to create the retailer first.
        const retailer = await activeRetailerOf(distributor);
        // The time in base 36 makes the tag differ from one run to the next, so notes left by an
        // earlier run do not turn up in the searches.
        const tag = `e2e-${viewport.name}-${Date.now().toString(36)}`;
        // Both balances have to be taken before the first transfer, as all later figures are
        // counted from them.
        const [topBefore, midBefore] = [await serverBalance(superAgent), await serverBalance(distributor)];

        await step(app, 'super distributor transfers', async () => {
          await signIn(app, superAgent, 'superagent');
          await openTransfers(app);
          await expectBalance(app.page, topBefore);
          await expectAccessible(app.page, 'the key transfer screen (super distributor)');
          await transfer(
            app,
            { id: await distributorId(distributor.email), name: distributor.name },
            7,
            '350.50',
            `stock ${tag}`,
            true,
          );
          // The total stays and seven keys change columns: 100 available and 20 used would become
          // 93 and 27.
          await expectBalance(app.page, {
            totalKeys: topBefore.totalKeys,
            availableKeys: topBefore.availableKeys - 7,
            usedKeys: topBefore.usedKeys + 7,
          });
          // The new entry has to head the list before any search narrows it, which checks the
          // order of the history.
          await until(
            () => rowNotes(app.page),
            (notes) => notes[0] === `stock ${tag}`,
            15_000,
            (notes) => `the newest transfer is not listed first: ${JSON.stringify(notes)}`,
          );
          // The tag is made in lower case for its time part, so searching in capitals checks that
          // case does not matter.
          await searchFor(app, tag.toUpperCase(), [`stock ${tag}`]);
          await expectAccessible(app.page, 'the key transfer history after a search');
          // Names, roles and the recipient's mobile read in full, on a phone too.
          await expectUncut(
            byId(app.page, 'key-transfer-row-party').filter({ visible: true }),
            'the history entry',
          );
          await press(app, byId(app.page, 'app-bar-back').filter({ visible: true }));
          await logout(app, 'superagent');
        });

        await step(app, 'distributor transfers on', async () => {
          await signIn(app, distributor, 'agent');
          await openTransfers(app);
          // Seen from the receiving side, the same seven keys raise both the total and the
          // available figure and leave the used one alone.
          await expectBalance(app.page, {
            totalKeys: midBefore.totalKeys + 7,
            availableKeys: midBefore.availableKeys + 7,
            usedKeys: midBefore.usedKeys,
          });
          // The name is trimmed because spaces stored around it need not show up in the field
          // where it is looked for. The amount is left empty on purpose; the last check depends on
          // it.
          await transfer(app, { id: retailer._id, name: retailer.name.trim() }, 3, '', `shop ${tag}`);
          await expectBalance(app.page, {
            totalKeys: midBefore.totalKeys + 7,
            availableKeys: midBefore.availableKeys + 4,
            usedKeys: midBefore.usedKeys + 3,
          });
          // The entry for the received keys carries the same tag, so the word "shop" is what
          // singles out this transfer.
          await searchFor(app, `shop ${tag}`, [`shop ${tag}`]);
          await expectAccessible(app.page, 'the key transfer screen (distributor)');
          await press(app, byId(app.page, 'app-bar-back').filter({ visible: true }));
          await logout(app, 'agent');
        });

        // What the screens showed is what the server holds.
        assert.deepEqual(await serverBalance(distributor), {
          totalKeys: midBefore.totalKeys + 7,
          availableKeys: midBefore.availableKeys + 4,
          usedKeys: midBefore.usedKeys + 3,
        });
        const { baseUrl } = stack().backend;
        // The two roles limit the answer to transfers from a distributor to a retailer, which
        // leaves out the first one although its note has the same tag.
        const history = await apiGet(
          baseUrl,
          await apiLogin(baseUrl, distributor),
          `/key-transfers?fromRole=agent&toRole=admin&search=${encodeURIComponent(tag)}`,
        );
        // Exactly one transfer of 3 keys must come back, with the empty amount stored as null and
        // not as 0.
        assert.deepEqual(
          (history.data as Array<{ keys: number; amount: number | null }>).map((t) => [t.keys, t.amount]),
          [[3, null]],
        );
      },
    );
  });
});
