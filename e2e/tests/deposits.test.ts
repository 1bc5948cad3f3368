/*
 * Follows one cash deposit from the retailer's package choice to the credited keys, once per
 * viewport, checking the app's screens against the server's own answers. The setup creates a
 * retailer and a package for one of the stack's distributors and logs that distributor in through
 * the browser. The steps then share one page and depend on their order: the request made in the
 * second is looked up, filtered and finally approved in the later ones. Approval happens outside
 * the app, through the admin command working on the same database, so the page has to be refreshed
 * before it can show the result.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from '../support/axe.ts';
import { boxOf, expectUncut } from '../support/layout.ts';
import { apiLogin } from '../support/api.ts';
import type { Backend } from '../support/backend.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { adminCli, repoRoot } from '../support/paths.ts';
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
import { useStack } from '../support/stack.ts';

const stack = useStack();
const scenario = { timeout: 90_000 };

/** `npm run admin -- ...` against the running server's database; fails with its output. */
function admin(backend: Backend, args: string[]): string {
  // The call blocks until the command has ended, so its changes are in the database when the next
  // line of a test runs. The environment is built from scratch: other settings of the test process
  // don't reach the command, and the database path points it at the running server's file.
  const run = spawnSync(process.execPath, ['--import', 'tsx', adminCli, ...args], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATABASE_URL: `sqlite:${backend.dbPath}`,
      DATA_DIR: dirname(backend.dbPath),
      LOG_LEVEL: 'silent',
    },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Either stream can be null when the process could not be started, hence the fallbacks to empty
  // text.
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  // A command killed by the time limit has a null status, so it fails here just like one that
  // exits with an error.
  assert.equal(run.status, 0, `admin ${args.join(' ')} failed:\n${output}`);
  // Only standard output is returned; what the command wrote to standard error appears in the
  // failure message alone.
  return run.stdout;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked where used
async function api(backend: Backend, token: string, path: string, init: RequestInit = {}): Promise<any> {
  // The caller's headers are merged over the defaults, while the time limit replaces any signal
  // the caller passed.
  const answer = await fetch(`${backend.baseUrl}/api${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...init.headers },
    signal: AbortSignal.timeout(10_000),
  });
  // Parsed before the status check, so that the message of a failed call can include the server's
  // answer.
  const body = await answer.json();
  assert.ok(answer.status < 300, `${path} answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

/** The wall-clock day and minute of Asia/Kolkata now, as the transactions screen shows them. */
function kolkataNow(): { day: string; minute: number } {
  // The formatted parts become an object keyed by their type. The separators all share one key and
  // overwrite each other, which does no harm because they aren't read. The h23 cycle makes
  // midnight hour 00 and not 24, so the minute count starts at 0.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Kolkata',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date())
      .map((p) => [p.type, p.value]),
  );
  // Minutes are counted from midnight, so two times can be compared by subtraction: 14:07 becomes
  // 14 * 60 + 7 = 847.
  return {
    day: `${parts.day}/${parts.month}/${parts.year}`,
    minute: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

for (const [index, viewport] of viewports.entries()) {
  describe(`key packages and deposits at ${viewport.name} size`, { timeout: 240_000 }, () => {
    let app: AppPage;
    const packageName = `Counter Pack ${viewport.name}`;
    // The number differs by viewport, 40 for the first and 41 for the second, so the plan text and
    // the credited amount can be tied to this suite's own package.
    const packageKeys = 40 + index;
    const retailer = {
      name: `Deposit Retailer ${viewport.name}`,
      email: `deposit.retailer.${viewport.name}@example.test`,
      mobile: `97000000${10 + index}`,
      password: 'Retailer-pass-91',
    };
    let retailerId = '';
    let token = '';

    before(async () => {
      const { backend } = stack();
      // The remainder reuses distributors when there are more viewports than accounts: with two
      // accounts, index 2 goes back to the first. At least one must exist.
      const distributor = backend.distributors[index % backend.distributors.length]!;
      token = await apiLogin(backend.baseUrl, distributor);
      const created = await api(backend, token, '/agents/admins', {
        method: 'POST',
        body: JSON.stringify({ ...retailer, role: 'admin' }),
      });
      // The id is taken from the creation answer when it is there. Otherwise the retailer is
      // looked up by its email, which is unique to this viewport, among the first hundred in the
      // list.
      retailerId = created.data?._id ?? '';
      if (!retailerId) {
        const list = await api(backend, token, '/agents/admins?page=1&limit=100');
        retailerId = list.data.find((a: { email: string }) => a.email === retailer.email)._id;
      }
      // The price set here is the one the transaction card must later show as ₹777, so the two
      // have to change together.
      admin(backend, ['add-package', '--name', packageName, '--keys', String(packageKeys), '--price', '777']);
      app = await openApp(stack().browser, viewport);
      await openStart(app, backend.baseUrl, 'login-screen');
      await submitLogin(app, distributor.email, distributor.password);
      await expectHome(app.page, 'agent', distributor.name);
    });
    after(async () => {
      // The app may be unset if the setup failed early; closing is then skipped.
      await app?.close();
    });

    test(
      'a deposit asked for a package, seen pending, approved in the back office, keys raised',
      scenario,
      async () => {
        const { backend } = stack();
        const { page } = app;

        await step(app, 'choose a package', async () => {
          await press(app, byId(page, 'tab-keys'));
          await expectScreen(page, 'key-package-screen');
          // The count is waited for as well as the screen, so the accessibility scan covers the
          // loaded packages.
          await expectScreen(page, 'key-package-count');
          await expectAccessible(page, 'the key packages screen');
          await press(app, page.getByRole('button', { name: `Select Plan: ${packageName}` }));
          await expectScreen(page, 'cash-deposit-dialog');
          // For the first viewport the dialog must read "(40 keys)" after the package name, which
          // shows that the card pressed is the one carried into the dialog.
          assert.equal(
            await textOf(byId(page, 'cash-deposit-plan')),
            `Plan: ${packageName} (${packageKeys} keys)`,
          );
          // Scanned once the retailers are in, so the picker itself is checked too.
          await expectScreen(page, 'cash-deposit-admin-select');
          await expectAccessible(page, 'the cash deposit dialog');
        });

        await step(app, 'request a deposit for the retailer', async () => {
          await press(app, byId(page, 'cash-deposit-admin-select'));
          await expectScreen(page, 'cash-deposit-admin-list');
          await expectAccessible(page, 'the cash deposit dialog with the retailer list open');
          // The open list stays on the screen, under the dialog's title.
          const title = await boxOf(byId(page, 'cash-deposit-dialog').getByText('Request Cash Deposit'));
          const list = await boxOf(byId(page, 'cash-deposit-admin-menu'));
          assert.ok(list.y >= title.y + title.height, 'the retailer list covers the title');
          // Together with the check above, this bounds the list from both sides: below the title
          // and no lower than the viewport's height.
          assert.ok(
            list.y + list.height <= viewport.size.height,
            'the retailer list reaches below the screen',
          );
          // The email narrows the list to this suite's retailer, whose entry is then found by name
          // and email together.
          await byId(page, 'cash-deposit-admin-filter').fill(retailer.email);
          const entry = page.getByRole('menuitem', { name: `${retailer.name} (${retailer.email})` });
          // Checked while the list is still open, because choosing the entry comes next.
          await expectUncut(entry, 'the retailer entry');
          await press(app, entry);
          await until(
            () => textOf(byId(page, 'cash-deposit-admin-select')),
            (text) => text.includes(retailer.name),
            10_000,
            (text) => `the retailer was not chosen; the picker shows ${text}`,
          );
          await press(app, byId(page, 'cash-deposit-submit'));
          assert.equal(await snackbarText(page), 'Cash deposit request submitted successfully');
          await expectGone(page, 'cash-deposit-dialog');
          // The chosen card stays selected after the dialog closes.
          await page.getByRole('button', { name: `Selected: ${packageName}` }).waitFor({ state: 'visible' });
        });

        // The time is taken straight after the request was sent, before the transactions tab is
        // opened, to stay close to the moment the server recorded.
        const requestedAt = kolkataNow();
        await step(app, 'see it pending in the transactions tab', async () => {
          await press(app, byId(page, 'tab-transaction'));
          await expectScreen(page, 'transactions-screen');
          await expectScreen(page, 'transaction-card-0');
          const card = await textOf(byId(page, 'transaction-card-0'));
          assert.ok(card.includes(retailer.name) && card.includes(packageName), card);
          assert.equal(await textOf(byId(page, 'transaction-status-0')), 'PENDING');
          assert.equal(await textOf(byId(page, 'transaction-amount-0')), '₹777');
          // The groups capture the day, the hour and the minute. With no match the result is null,
          // which the next assertion turns into a readable failure.
          const time = /Requested: (\d\d\/\d\d\/\d{4}) (\d\d):(\d\d)/.exec(
            await textOf(byId(page, 'transaction-time-0')),
          );
          assert.ok(time, 'the request time is shown');
          assert.equal(time[1], requestedAt.day);
          // Two minutes of difference are allowed for the time between request and clock reading.
          // Shown as 10:59 and read as 11:01, the times are 659 and 661, which still passes.
          assert.ok(Math.abs(Number(time[2]) * 60 + Number(time[3]) - requestedAt.minute) <= 2, time[0]);
          await expectAccessible(page, 'the transactions screen');
        });

        await step(app, 'filter by status and by day with the date pickers', async () => {
          await press(app, byId(page, 'transactions-status-approved'));
          // The distributor comes from the shared stack and may already have approved deposits, so
          // either a card or the empty notice is accepted. Adding the two counts waits for
          // whichever appears.
          await until(
            async () =>
              (await byId(page, 'transactions-empty').count()) +
              (await byId(page, 'transaction-card-0').count()),
            (n) => n > 0,
            10_000,
            () => 'the approved filter showed nothing',
          );
          await press(app, byId(page, 'transactions-status-pending'));
          await expectScreen(page, 'transaction-card-0');

          await press(app, byId(page, 'transactions-date-from'));
          await expectScreen(page, 'day-picker');
          await expectAccessible(page, 'the day picker');
          // The picker opens on the device's today, which is what the button then shows.
          // Plain text: the test loader would decorate a function with helpers the page lacks.
          const today = await page.evaluate<string>(
            "(() => { const d = new Date(); const two = (n) => String(n).padStart(2, '0'); " +
              "return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()); })()",
          );
          assert.equal(await textOf(byId(page, 'day-picker-chosen')), today);
          await press(app, byId(page, 'day-picker-ok'));
          await expectGone(page, 'day-picker');
          // Only the end of the text is compared, so the button may show a label in front of the
          // date.
          await until(
            () => textOf(byId(page, 'transactions-date-from')),
            (text) => text.endsWith(today),
            10_000,
            (text) => `Date From shows ${text}`,
          );
          // A start date of today must still include the request made a moment ago.
          await expectScreen(page, 'transaction-card-0');
          // With the dates cleared, the button ends in its own label again in place of a day.
          await press(app, byId(page, 'transactions-clear-dates'));
          await until(
            () => textOf(byId(page, 'transactions-date-from')),
            (text) => text.endsWith('Date From'),
            10_000,
            (text) => `Date From still shows ${text}`,
          );
        });

        await step(app, 'approve it in the back office and see it approved', async () => {
          // All statuses again: the newest request, ours, comes first.
          await press(app, byId(page, 'transactions-status-all'));
          await expectScreen(page, 'transaction-card-0');
          // Confirms the starting state, so the later change to APPROVED can only come from the
          // approval made in this step.
          assert.equal(await textOf(byId(page, 'transaction-status-0')), 'PENDING');
          const pending = await api(backend, token, '/agents/cash-deposits?page=1&limit=10&status=pending');
          // Matched by retailer id, since the same distributor may have pending requests for
          // others.
          const request = pending.data.find((d: { admin: { _id: string } }) => d.admin._id === retailerId);
          assert.ok(request, 'the request is pending on the server');
          // The balance has to be read before the approval, as the final check compares the
          // difference and not a fixed total.
          const before = await api(backend, token, '/agents/admins?page=1&limit=100');
          const keysBefore = before.data.find((a: { _id: string }) => a._id === retailerId).availableKeys;

          const out = admin(backend, ['approve-deposit', request._id]);
          assert.match(out, new RegExp(`${packageKeys} keys credited`));

          // The approval was made by a separate process, so the page is told to load the list
          // again before the status is polled.
          await press(app, byId(page, 'transactions-refresh'));
          await until(
            () => textOf(byId(page, 'transaction-status-0')),
            (text) => text === 'APPROVED',
            10_000,
            (text) => `the request shows ${text}`,
          );
          const afterList = await api(backend, token, '/agents/admins?page=1&limit=100');
          const keysAfter = afterList.data.find((a: { _id: string }) => a._id === retailerId).availableKeys;
          // The retailer must gain exactly the package's keys: a balance of 5 with a package of 40
          // has to become 45.
          assert.equal(keysAfter, keysBefore + packageKeys);
          // Run after the credit, so the ledger check includes the deposit just approved.
          assert.match(admin(backend, ['verify-ledger']), /consistent/);
        });
      },
    );
  });
}
