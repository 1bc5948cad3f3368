/*
 * Follows two key transfers and one reversal through the screens and CSV files that show them. For
 * each viewport, a single long test first creates a retailer and the transfers over the API, then
 * drives one page through its steps in a fixed order, first as the distributor and then as the
 * super distributor. The steps share three things: a unique tag that narrows searches to this
 * run's rows, the balance read before the transfers, and the id of the outgoing movement. Rows on
 * screen are polled until they match exactly, while the exported files are parsed and compared
 * with what the screen shows.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { apiGet, apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import type { Account } from '../support/backend.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  expectGone,
  expectHome,
  expectScreen,
  logout,
  openStart,
  press,
  snackbarText,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';

const stack = useStack();
/**
 * Generous because one test holds all the steps, from creating the data to the second account's
 * logout.
 */
const scenario = { timeout: 180_000 };
const uiTimeout = 15_000;

/**
 * The sign of keys is seen from the statement's owner: keys sent on are negative, as the check for
 * -4 below relies on.
 */
type Row = { id: string; kind: string; keys: number; availableAfter: number; notes: string | null };

/**
 * Sends one write as the token's owner and fails the test unless the answer is 200 or 201. Each
 * call carries a new idempotency key, so two calls with equal bodies still count as two separate
 * requests.
 */
async function post(token: string, path: string, body: object): Promise<Record<string, unknown>> {
  const { baseUrl } = stack().backend;
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  // Read as text before the status is checked, so that a failure message can quote the server's
  // answer even if it is not JSON.
  const text = await answer.text();
  assert.ok(
    answer.status === 200 || answer.status === 201,
    `POST ${path} answered ${answer.status}: ${text}`,
  );
  return JSON.parse(text) as Record<string, unknown>;
}

async function available(token: string): Promise<number> {
  const me = (await apiGet(stack().backend.baseUrl, token, '/agents/me')).data as { availableKeys: number };
  return me.availableKeys;
}

/** The newest movements of the caller's statement, as the server lists them. */
async function statementOnServer(token: string, query = ''): Promise<Row[]> {
  // The query is appended to an existing one, so a caller's addition must begin with "&".
  return (await apiGet(stack().backend.baseUrl, token, `/ledger/statement?limit=20${query}`)).data as Row[];
}

/**
 * Leaves out elements that are in the page but hidden, so they are neither pressed nor counted.
 */
const visible = (page: Page, testId: string): Locator => byId(page, testId).filter({ visible: true });

/** The rows the screen shows, top to bottom: kind word, signed keys, balance after, note. */
async function rowsShown(page: Page): Promise<Array<[string, string, string, string]>> {
  // The prefix also matches cells inside a row, such as statement-row-kind. Only names ending in a
  // 24-digit hex id are rows, so the pattern drops the rest.
  const ids = await page
    .locator('[data-testid^="statement-row-"]')
    .filter({ visible: true })
    .evaluateAll((els) =>
      els
        .map((e) => e.getAttribute('data-testid') ?? '')
        .filter((id) => /^statement-row-[0-9a-f]{24}$/.test(id)),
    );
  const out: Array<[string, string, string, string]> = [];
  for (const id of ids) {
    // The cells share their test ids across rows, so each one is looked up inside its own row.
    const row = byId(page, id);
    out.push([
      await textOf(row.getByTestId('statement-row-kind')),
      await textOf(row.getByTestId('statement-row-keys')),
      await textOf(row.getByTestId('statement-row-after')),
      await textOf(row.getByTestId('statement-row-notes')),
    ]);
  }
  return out;
}

async function expectRows(page: Page, expected: Array<[string, string, string, string]>, what: string) {
  // Comparing as JSON makes the match strict: the same number of rows, in the same order, with all
  // four cells equal. An extra row fails as surely as a missing one.
  await until(
    () => rowsShown(page),
    (rows) => JSON.stringify(rows) === JSON.stringify(expected),
    uiTimeout,
    (rows) => `${what}: expected ${JSON.stringify(expected)}, the screen shows ${JSON.stringify(rows)}`,
  );
}

/** A small CSV reader: quoted cells with doubled quotes, CRLF or LF line ends. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // While this is set, commas and line ends are part of the cell and do not separate anything.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // A doubled quote stands for one quote character, and the second is skipped so that it does
      // not close the cell: "a ""b""" reads as a "b".
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      // A CRLF pair ends one row; without the skip, the LF would add an empty row after each real
      // one.
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // Adds a last row that has no line end. For "a,b" the loop stops with a in the row and b in the
  // cell, giving one row of two. A text that ends in a line end leaves both empty, so no blank row
  // is added.
  if (cell !== '' || row.length) rows.push([...row, cell]);
  return rows;
}

/**
 * Fills the field with this test id, which may sit on the input itself or on an element around it.
 * Filling replaces any text already there.
 */
async function type(page: Page, testId: string, text: string): Promise<void> {
  const handle = visible(page, testId).first();
  await handle.waitFor({ state: 'visible' });
  const tag = await handle.evaluate((e) => e.tagName.toLowerCase());
  await (tag === 'input' ? handle : handle.locator('input').first()).fill(text);
}

/** Presses an "Export CSV" button and gives the downloaded file's rows, its header first. */
async function downloaded(app: AppPage, testId: string, name: RegExp): Promise<string[][]> {
  // The wait starts before the press and is awaited after it; a download that began at once could
  // otherwise be missed.
  const download = app.page.waitForEvent('download', { timeout: uiTimeout });
  await press(app, visible(app.page, testId));
  const file = await download;
  assert.match(file.suggestedFilename(), name);
  const text = await readFile((await file.path())!, 'utf8');
  // The saved file starts with the UTF-8 byte-order mark, for spreadsheets to read accents right.
  assert.ok(
    text.startsWith('\ufeff'),
    `the file starts with a byte-order mark: ${JSON.stringify(text.slice(0, 12))}`,
  );
  // Drops the byte-order mark, which is one character in the string. Left in place it would become
  // part of the first header name, and looking that column up by name would fail.
  return parseCsv(text.slice(1));
}

/**
 * For distributors only, since it expects the agent home; the super distributor's login is written
 * out in the last step.
 */
async function signIn(app: AppPage, account: Account): Promise<void> {
  await submitLogin(app, account.email, account.password);
  await expectHome(app.page, 'agent', account.name);
}

/**
 * Writes a count as the screen does, with a true minus sign and not a hyphen: 9 gives +9 and -4
 * gives −4. Callers pass counts other than zero.
 */
const signed = (n: number) => (n > 0 ? `+${n}` : `−${Math.abs(n)}`);

viewports.forEach((viewport, index) => {
  describe(`the statement at ${viewport.name} size`, { timeout: 400_000 }, () => {
    let app: AppPage;
    before(async () => {
      app = await openApp(stack().browser, viewport);
      await openStart(app, stack().backend.baseUrl, 'login-screen');
    });
    after(async () => {
      await app?.close();
    });

    test(
      'a distributor sees keys received and sent with the balance after each, reverses a transfer, exports CSV',
      scenario,
      async () => {
        const { baseUrl, superAgent, distributors } = stack().backend;
        const distributor = distributors[index % distributors.length]!;
        // Goes into the retailer's name and email and both notes, so a search for it leaves out
        // the demo history and earlier runs.
        const tag = `st${viewport.name}${Date.now().toString(36)}`;
        const topToken = await apiLogin(baseUrl, superAgent);
        const token = await apiLogin(baseUrl, distributor);
        const listed = (await apiGet(baseUrl, topToken, '/agents?role=agent&page=1&limit=100'))
          .data as Array<{
          _id: string;
          email: string;
        }>;
        const toDistributor = listed.find((a) => a.email === distributor.email)!._id;
        // The last seven digits of the clock keep the mobile number new for each run. With index 0
        // and digits 1234567 the number becomes 9012345670; the cut to ten characters matters only
        // once the index has two digits.
        const digits = String(Date.now()).slice(-7);
        const made = (await post(token, '/agents/admins', {
          name: `Shop ${tag}`,
          email: `${tag}@shop.example.test`,
          mobile: `9${index}${digits}${index}`.slice(0, 10),
          password: 'Shop-pass-2231',
          role: 'admin',
        })) as { data?: { _id?: string } };
        // Accepts the id either under data or at the top level of the answer. If it is in neither
        // place, the empty string fails the pattern check, which then prints the whole answer.
        const retailer = (made.data ?? (made as { _id?: string }))._id ?? '';
        assert.match(retailer, /^[0-9a-f]{24}$/, `the new retailer has no id: ${JSON.stringify(made)}`);

        // Keys in from above (a note a spreadsheet would take for a formula), then some sent on.
        const start = await available(token);
        await post(topToken, '/key-transfers', {
          toId: toDistributor,
          toRole: 'agent',
          keys: 9,
          notes: `=stock ${tag}`,
        });
        await post(token, '/key-transfers', {
          toId: retailer,
          toRole: 'admin',
          keys: 4,
          notes: `shop ${tag}`,
        });
        // The list starts with the newest movement, so this is the transfer to the retailer. Its
        // id later finds the row and its reverse button, and the -4 check makes sure it is the
        // right one.
        const [sent] = await statementOnServer(token);
        assert.equal(sent?.keys, -4);

        await step(app, 'the statement from the balance card', async () => {
          await signIn(app, distributor);
          await press(app, visible(app.page, 'action-key-transfer'));
          // The transfer history's own CSV, over the search shown.
          await type(app.page, 'key-transfer-search-input', tag);
          // The export covers the search shown, so the list must have settled first. Only the shop
          // note is expected: the incoming transfer is not part of this history, although its note
          // carries the tag too.
          await until(
            () => visible(app.page, 'key-transfer-row-notes').allTextContents(),
            (notes) => JSON.stringify(notes) === JSON.stringify([`shop ${tag}`]),
            uiTimeout,
            (notes) => `the history search shows ${JSON.stringify(notes)}`,
          );
          const [header, ...rows] = await downloaded(app, 'key-transfer-export', /^key-transfers-/);
          // Columns are found by header name, so their order in the file is free. Keys are written
          // here without a sign, 4 and not -4.
          assert.deepEqual(
            rows.map((r) => [r[header!.indexOf('Keys')], r[header!.indexOf('Notes')]]),
            [['4', `shop ${tag}`]],
          );
          await press(app, visible(app.page, 'key-transfer-view-statement'));
          await expectScreen(app.page, 'statement-screen');
          await type(app.page, 'statement-search-input', tag);
          // Newest first, so the balances read upwards: start + 9 after the keys came in, then
          // start + 5 after 4 were sent on.
          await expectRows(
            app.page,
            [
              ['Transfer', signed(-4), `Available after: ${start + 5}`, `shop ${tag}`],
              ['Transfer', signed(9), `Available after: ${start + 9}`, `=stock ${tag}`],
            ],
            'the transfers in and out',
          );
          assert.match(
            await textOf(
              byId(app.page, `statement-row-${sent!.id}`).getByTestId('statement-row-counterpart'),
            ),
            new RegExp(`^To Shop ${tag}$`),
          );
          await expectAccessible(app.page, 'the statement');
        });

        await step(app, 'a reversal', async () => {
          await press(app, visible(app.page, `statement-reverse-${sent!.id}`));
          await expectScreen(app.page, 'statement-reverse-dialog');
          const question = await textOf(visible(app.page, 'statement-reverse-question'));
          // The question must name the amount, the retailer and the time of the transfer, so the
          // user can tell which one is about to be undone. The date and time are matched by shape
          // only, as in "5 Mar 2024, 9:07 am".
          assert.match(
            question,
            new RegExp(
              `^Reverse the transfer of 4 keys to Shop ${tag} made \\d{1,2} [A-Z][a-z]{2} \\d{4}, \\d{1,2}:\\d\\d (am|pm)\\?`,
            ),
          );
          await expectAccessible(app.page, 'the reversal confirmation');
          await press(app, visible(app.page, 'statement-reverse-confirm'));
          await until(
            () => snackbarText(app.page),
            (text) => text === 'Transfer reversed',
            uiTimeout,
            (text) => `the message bar reads ${JSON.stringify(text)}`,
          );
          await expectGone(app.page, 'statement-reverse-dialog');
          // A reversal adds a movement and leaves the old rows as they were. The 4 keys return,
          // taking the balance from start + 5 back to start + 9, and the new row shows a dash
          // because it has no note.
          await expectRows(
            app.page,
            [
              ['Reversal', signed(4), `Available after: ${start + 9}`, '—'],
              ['Transfer', signed(-4), `Available after: ${start + 5}`, `shop ${tag}`],
              ['Transfer', signed(9), `Available after: ${start + 9}`, `=stock ${tag}`],
            ],
            'after the reversal',
          );
          await expectScreen(app.page, 'statement-row-reversed');
          // A transfer that has been reversed must not offer to be reversed again.
          assert.equal(await visible(app.page, `statement-reverse-${sent!.id}`).count(), 0);
          // Asks the server as well, so the new balance is not just something the screen worked
          // out.
          assert.equal(await available(token), start + 9);
        });

        await step(app, 'the CSV of the filter shown', async () => {
          const [header, ...rows] = await downloaded(
            app,
            'statement-export',
            /^statement-\d{4}-\d\d-\d\d\.csv$/,
          );
          const col = (name: string) => header!.indexOf(name);
          // A missing column gives index -1, and its cells would read as undefined. Checking the
          // header first makes that failure easy to understand.
          assert.ok(col('Kind') >= 0 && col('Keys') >= 0 && col('Available after') >= 0, `header ${header}`);
          const shown = await rowsShown(app.page);
          // The file and the screen write the same values differently, so the screen's are
          // converted: Transfer becomes transfer, the true minus becomes a hyphen that Number can
          // read, and the balance loses its label. The row order must agree too, which puts the
          // oldest movement, the one with the formula-like note, at index 2.
          assert.deepEqual(
            rows.map((r) => [r[col('Kind')], Number(r[col('Keys')]), Number(r[col('Available after')])]),
            shown.map(([kind, keys, after]) => [
              kind.toLowerCase(),
              Number(keys.replace('−', '-')),
              Number(after.replace('Available after: ', '')),
            ]),
          );
          // The note that looks like a formula stays text.
          assert.equal(rows[2]![col('Notes')], `'=stock ${tag}`);
        });

        await step(app, "a retailer's own statement from its details", async () => {
          // Two steps back, from the statement to the key transfers and from there to the home,
          // where the retailer list is opened.
          await press(app, visible(app.page, 'app-bar-back'));
          await press(app, visible(app.page, 'app-bar-back'));
          await press(app, visible(app.page, 'action-retailer-list'));
          await type(app.page, 'admin-search-input', tag);
          await press(app, visible(app.page, `admin-open-${retailer}`));
          await press(app, visible(app.page, 'admin-details-statement'));
          await expectScreen(app.page, 'statement-screen');
          assert.equal(await textOf(visible(app.page, 'statement-account-name')), `Shop ${tag}`);
          // The same two movements from the other side, with the signs turned round. The new
          // retailer started at 0, so it held 4 after the transfer and 0 after the reversal.
          await expectRows(
            app.page,
            [
              ['Reversal', signed(-4), 'Available after: 0', '—'],
              ['Transfer', signed(4), 'Available after: 4', `shop ${tag}`],
            ],
            "the retailer's movements",
          );
          // When the distributor looks at a retailer's statement, no row may offer a reversal.
          assert.equal(
            await app.page.locator('[data-testid^="statement-reverse-"]').filter({ visible: true }).count(),
            0,
          );
          await expectAccessible(app.page, "a retailer's statement");
          await press(app, visible(app.page, 'app-bar-back'));
          await press(app, visible(app.page, 'app-bar-back'));
        });

        await step(app, 'the deposit history as CSV, over the status chosen', async () => {
          await press(app, visible(app.page, 'tab-transaction'));
          await press(app, visible(app.page, 'transactions-status-pending'));
          // An empty list would satisfy every() by itself, so at least one status is required;
          // this also waits for the rows to load.
          await until(
            () =>
              app.page
                .locator('[data-testid^="transaction-status-"]')
                .filter({ visible: true })
                .allTextContents(),
            (statuses) => statuses.length > 0 && statuses.every((status) => status === 'PENDING'),
            uiTimeout,
            (statuses) => `the pending filter shows ${JSON.stringify(statuses)}`,
          );
          const amounts = await visible(app.page, 'transaction-amount-0').allTextContents();
          const [header, ...rows] = await downloaded(app, 'transactions-export', /^cash-deposits-/);
          assert.ok(rows.length > 0, 'the demo distributor has pending requests');
          // The set reduces the column to its distinct values, so a single row with another status
          // would show up. The file writes the status in lower case where the screen uses
          // capitals.
          assert.deepEqual([...new Set(rows.map((r) => r[header!.indexOf('Status')]))], ['pending']);
          // Compares the first row of the file with the first on screen, which also ties their
          // order together. The screen shows whole rupees, so an amount of 1500.4 in the file must
          // appear as ₹1500.
          assert.equal(`₹${Math.round(Number(rows[0]![header!.indexOf('Amount (₹)')]))}`, amounts[0]);
          await expectAccessible(app.page, 'the transactions screen with its export');
          await press(app, visible(app.page, 'tab-home'));
          await logout(app, 'agent');
        });

        await step(
          app,
          "the distributor's statement from its detail, for the super distributor",
          async () => {
            await submitLogin(app, superAgent.email, superAgent.password);
            await expectHome(app.page, 'superagent', superAgent.name);
            await press(app, visible(app.page, 'action-distributor-list'));
            await type(app.page, 'distributor-search-input', distributor.email);
            // Every card has the same test id, so the email picks out the right one.
            await press(app, visible(app.page, 'distributor-card').filter({ hasText: distributor.email }));
            await expectScreen(app.page, 'distributor-detail-screen');
            await press(app, visible(app.page, 'distributor-detail-statement'));
            await expectScreen(app.page, 'statement-screen');
            await type(app.page, 'statement-search-input', tag);
            // The signs and balances stay those of the distributor whose statement it is, not of
            // the viewer: the 9 keys the super distributor gave still read +9.
            await expectRows(
              app.page,
              [
                ['Reversal', signed(4), `Available after: ${start + 9}`, '—'],
                ['Transfer', signed(-4), `Available after: ${start + 5}`, `shop ${tag}`],
                ['Transfer', signed(9), `Available after: ${start + 9}`, `=stock ${tag}`],
              ],
              "the distributor's movements as its super distributor sees them",
            );
            const reverseButtons = app.page
              .locator('[data-testid^="statement-reverse-"]')
              .filter({ visible: true });
            // This view offers no reversal, even for the 9 keys the signed-in super distributor
            // sent itself.
            assert.equal(await reverseButtons.count(), 0);
            // Three steps back retrace the way in, from the statement to the detail, the list and
            // the home, before logging out.
            for (let i = 0; i < 3; i++) await press(app, visible(app.page, 'app-bar-back'));
            await logout(app, 'superagent');
          },
        );
      },
    );
  });
});
