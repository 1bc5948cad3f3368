/*
 * Runs the back office through a full working day of its staff, once for each back office
 * viewport, against the real backend. The `before` hook prepares a retailer, two packages, three
 * deposit requests and two supervisors through the API and the admin command, and signs the
 * distributor in to the app. One long test then moves between the pages of supervisor, operator,
 * checker and distributor, and compares what the screens show with what the API reports. Its steps
 * build on each other: deposits are approved or rejected before the key balance is checked, the
 * distributor is blocked only after the app has been used, and the audit log is read after the
 * actions it must list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import {
  adminCommand,
  backofficeViewports,
  createFirstSupervisor,
  expectText,
  movedOnFrom,
  openSignIn,
  signIn,
  visit,
  type StaffLogin,
} from '../support/backoffice.ts';
import type { Backend } from '../support/backend.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import {
  byId,
  expectHome,
  expectScreen,
  openStart,
  press,
  reloadStart,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';
import { useStack } from '../support/stack.ts';

const stack = useStack();
/**
 * One test holds the whole flow, so it gets 300 seconds; the suite's 600 also have to cover the
 * preparation and the closing of the pages.
 */
const scenario = { timeout: 300_000 };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked where used
async function api(backend: Backend, token: string, path: string, init: RequestInit = {}): Promise<any> {
  // The order of the properties matters. `init` is spread first, so the merged headers and the
  // time limit replace its own; inside the headers the caller's come last and win over the two
  // defaults.
  const answer = await fetch(`${backend.baseUrl}/api${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...init.headers },
    signal: AbortSignal.timeout(10_000),
  });
  // The body is read before the status is checked, so that a refusal can be reported with the
  // server's own answer. It must be JSON, or the parsing fails first.
  const body = await answer.json();
  assert.ok(answer.status < 300, `${path} answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

/** The stage chip of the record on the page. */
const stageChip = (page: Page) => page.locator('.MuiChip-label').first();

/**
 * Relies on a naming rule: the button has the test id, the text field adds `-text` and the confirm
 * button adds `-confirm`. Without `text` no field is filled. It returns only when the confirm
 * button has left the page, so it suits actions that are expected to succeed; a refusal that keeps
 * the dialog open would make it time out.
 */
async function confirmDialog(bo: AppPage, testId: string, text?: string): Promise<void> {
  const { page } = bo;
  await byId(page, testId).click();
  if (text !== undefined) await byId(page, `${testId}-text`).fill(text);
  await expectAccessible(page, `the ${testId} dialog`);
  await byId(page, `${testId}-confirm`).click();
  await byId(page, `${testId}-confirm`).waitFor({ state: 'detached' });
}

for (const [index, viewport] of backofficeViewports.entries()) {
  describe(`the back office at ${viewport.name} size`, { timeout: 600_000 }, () => {
    // Goes into names, e-mails and receipt references, so that the runs for different sizes do not
    // collide on values that have to be unique.
    const tag = viewport.name;
    const supervisor: StaffLogin = {
      name: `Sunita Supervisor ${tag}`,
      email: `sunita.${tag}@staff.example.test`,
      password: 'Supervisor-pass-5521',
      role: 'supervisor',
    };
    // Made with the command line, so tied to nobody: the supervisor who adds the operator may
    // not give the second approval to the operator's work.
    const checker: StaffLogin = {
      name: `Chitra Checker ${tag}`,
      email: `chitra.${tag}@staff.example.test`,
      password: 'Checker-pass-7734',
      role: 'supervisor',
    };
    // Unlike the two supervisors, this account is not made in `before`: the supervisor adds it
    // through the staff form during the test, and only then can the operator sign in.
    const operator: StaffLogin = {
      name: `Omar Operator ${tag}`,
      email: `omar.${tag}@staff.example.test`,
      password: 'Operator-pass-88123',
      role: 'operator',
    };
    // The mobile number differs per run as well: index 0 gives 9600000020 and index 1 gives
    // 9600000021.
    const retailer = {
      name: `BO Retailer ${tag}`,
      email: `bo.retailer.${tag}@example.test`,
      mobile: `96000000${20 + index}`,
      password: 'Retailer-pass-91',
    };
    // The number of keys depends on the run: 30 at index 0 and 31 at index 1. The balance checks
    // further down count on these figures.
    const small = { name: `BO Pack ${tag}`, keys: 30 + index, price: 900 };
    // This package is the one whose deposit needs a second approval; a deposit for the small one
    // is approved by a single person.
    const bulk = { name: `BO Bulk ${tag}`, keys: 500, price: 150_000 };

    // The pages are opened at different moments: the distributor's in `before`, the others when
    // their person first appears in the test.
    let sup: AppPage;
    let checkerApp: AppPage | undefined;
    let op: AppPage;
    let distributorApp: AppPage;
    let token = '';
    let retailerId = '';
    // Holds the id of each request under the outcome the test has planned for it, so that the
    // steps can open it directly.
    const deposits: Record<'approve' | 'reject' | 'large', string> = { approve: '', reject: '', large: '' };

    before(async () => {
      const { backend, browser } = stack();
      // The remainder keeps the index within the list: with two distributors, a run at index 2
      // would use the first one again. The test picks its seller in the same way and so gets the
      // same account.
      const seller = backend.distributors[index % backend.distributors.length]!;
      token = await apiLogin(backend.baseUrl, seller);
      // The retailer is created with the distributor's token, and the same token later reads its
      // key balance.
      const created = await api(backend, token, '/agents/admins', {
        method: 'POST',
        body: JSON.stringify({ ...retailer, role: 'admin' }),
      });
      retailerId = created.data?._id;
      // Both packages have to exist before the active plans are fetched below, because the deposit
      // requests need their ids.
      adminCommand(backend, [
        'add-package',
        '--name',
        small.name,
        '--keys',
        String(small.keys),
        '--price',
        String(small.price),
      ]);
      adminCommand(backend, [
        'add-package',
        '--name',
        bulk.name,
        '--keys',
        String(bulk.keys),
        '--price',
        String(bulk.price),
      ]);
      const plans = (await api(backend, token, '/key-prices/active')).data as {
        _id: string;
        packageName: string;
      }[];
      // Finds a plan by its name, which is unique thanks to the tag. The package must be among the
      // active plans, or reading `_id` throws and the preparation stops here.
      const planId = (name: string) => plans.find((p) => p.packageName === name)!._id;
      // Two requests are for the small package and one is for the bulk package. All three are left
      // undecided here, and the home page check relies on that.
      for (const [kind, plan] of [
        ['approve', small.name],
        ['reject', small.name],
        ['large', bulk.name],
      ] as const) {
        const asked = await api(backend, token, '/agents/cash-deposit/request', {
          method: 'POST',
          body: JSON.stringify({ adminId: retailerId, keyPriceId: planId(plan) }),
        });
        deposits[kind] = asked.data._id;
      }
      // Called twice on purpose: both supervisors are made outside the back office, so neither of
      // them was added by the other.
      createFirstSupervisor(backend, supervisor);
      createFirstSupervisor(backend, checker);

      distributorApp = await openApp(browser, viewports[1]!);
      await openStart(distributorApp, backend.baseUrl, 'login-screen');
      await submitLogin(distributorApp, seller.email, seller.password);
      await expectHome(distributorApp.page, 'agent', seller.name);
    });
    // A failure on the way may leave some pages unopened. The optional calls skip those and still
    // close the rest.
    after(async () => {
      await sup?.close();
      await checkerApp?.close();
      await op?.close();
      await distributorApp?.close();
    });

    test(
      'staff sign in with a second factor and work the deposit queue, packages and accounts',
      scenario,
      async () => {
        const { backend, browser } = stack();
        const base = backend.baseUrl;
        const seller = backend.distributors[index % backend.distributors.length]!;

        sup = await openApp(browser, viewport);
        await step(sup, 'the first supervisor enrols', async () => {
          await openSignIn(sup, base);
          await expectAccessible(sup.page, 'the sign-in page');
          // The wrong password is tried by hand, because `signIn` is for a login that goes
          // through. Only after the refusal has shown does the real sign-in begin.
          await byId(sup.page, 'login-email').fill(supervisor.email);
          await byId(sup.page, 'login-password').fill('not-the-password');
          await byId(sup.page, 'login-submit').click();
          await expectText(byId(sup.page, 'login-error'), (t) => t.length > 0, 'a wrong password is refused');
          await signIn(sup, supervisor);
          await expectAccessible(sup.page, 'the home');
          await byId(sup.page, 'chart-activations').waitFor({ state: 'visible' });
          await byId(sup.page, 'chart-keys-moved').waitFor({ state: 'visible' });
          // Everything but digits is removed before the conversion, so "1,204" becomes 1204. A
          // text without digits becomes 0 and fails the check below. The check asks for at least 3
          // rather than exactly 3, since other requests may be pending in the same backend.
          const pending = Number((await textOf(byId(sup.page, 'home-pending-count'))).replace(/\D/g, ''));
          assert.ok(pending >= 3, `the home counts the pending requests (${pending})`);
        });

        await step(sup, 'the supervisor adds an operator', async () => {
          await visit(sup, base, '/staff');
          // Waits for a known row first, so that the scan judges the loaded list and not an empty
          // frame.
          await sup.page.getByText(supervisor.email).waitFor();
          await expectAccessible(sup.page, 'the staff list');
          await visit(sup, base, '/staff/create');
          await sup.page.locator('input[name="name"]').fill(operator.name);
          await sup.page.locator('input[name="email"]').fill(operator.email);
          await sup.page.locator('input[name="password"]').fill(operator.password);
          await expectAccessible(sup.page, 'the new staff form');
          await sup.page.getByRole('button', { name: 'Save' }).click();
          // The address appears once the new member has been saved. The operator's own sign-in
          // below depends on it.
          await sup.page.getByText(operator.email).first().waitFor();
          assert.match(await sup.page.locator('body').innerText(), /operator/);
        });

        // A page of its own keeps the operator's session apart from the supervisor's, which is
        // needed again for the large deposit and the audit log.
        op = await openApp(browser, viewport);
        await step(op, 'the operator enrols', async () => {
          await openSignIn(op, base);
          await signIn(op, operator);
          await expectAccessible(op.page, "the operator's home");
          // An operator manages no staff: the menu does not offer it.
          assert.equal(await op.page.getByRole('menuitem', { name: /Staff/ }).count(), 0);
        });

        await step(op, 'the operator approves a deposit', async () => {
          await visit(op, base, '/deposits');
          await op.page.locator('tbody tr').first().waitFor();
          await expectAccessible(op.page, 'the deposit queue');
          await visit(op, base, `/deposits/${deposits.approve}/show`);
          await expectText(stageChip(op.page), (t) => t === 'Pending', 'the request is pending');
          await expectAccessible(op.page, 'a deposit request');
          // A second approval is a supervisor's; the operator has no such button.
          assert.equal(await byId(op.page, 'deposit-second-approve').count(), 0);
          // This receipt reference is used a second time on purpose in the next step, where it has
          // to be refused.
          await confirmDialog(op, 'deposit-approve', `UTR-${tag}-0001`);
          // The queue moves on to the next pending request; the approved one is approved.
          await movedOnFrom(op, deposits.approve);
          // After an approval the page already shows another request, so this one has to be opened
          // again before its chip says anything about it.
          await visit(op, base, `/deposits/${deposits.approve}/show`);
          await expectText(stageChip(op.page), (t) => t === 'Approved', 'the request is approved');
        });

        await step(op, 'a used receipt reference is refused, naming the request', async () => {
          await visit(op, base, `/deposits/${deposits.reject}/show`);
          // The dialog is worked by hand here, because `confirmDialog` waits for it to close, and
          // a refused reference keeps it open.
          await byId(op.page, 'deposit-approve').click();
          await byId(op.page, 'deposit-approve-text').fill(`UTR-${tag}-0001`);
          await byId(op.page, 'deposit-approve-confirm').click();
          const refusal = await expectText(
            op.page.locator('.MuiFormHelperText-root'),
            (t) => t.length > 0,
            'the duplicate reference is refused',
          );
          assert.match(refusal, /already used/i);
          // Cancelling leaves the request undecided and the page where it is. The next step
          // rejects this same request without opening it again.
          await op.page.getByRole('button', { name: 'Cancel' }).click();
        });

        await step(op, 'the operator rejects a deposit with a reason', async () => {
          await confirmDialog(op, 'deposit-reject', `No cash received ${tag}`);
          // No new visit is needed here, unlike after the approval: the chip is read on the page
          // where the request was rejected.
          await expectText(stageChip(op.page), (t) => t === 'Rejected', 'the request is rejected');
        });

        await step(distributorApp, "the distributor's app shows both, and the retailer's keys", async () => {
          const { page } = distributorApp;
          await press(distributorApp, byId(page, 'tab-transaction'));
          await expectScreen(page, 'transactions-screen');
          const cards = async () => {
            const texts: string[] = [];
            // Reads the first three cards of the history. A card that is not there counts as empty
            // text instead of ending the test, so the surrounding wait can try again.
            for (let i = 0; i < 3; i++)
              texts.push(await textOf(byId(page, `transaction-card-${i}`)).catch(() => ''));
            return texts.join('\n---\n');
          };
          await until(
            async () => {
              // Refreshes before each reading, as the decisions were made in another session and
              // the list already drawn may be older.
              await press(distributorApp, byId(page, 'transactions-refresh'));
              return cards();
            },
            (text) =>
              text.includes('APPROVED') &&
              text.includes('REJECTED') &&
              text.includes(`No cash received ${tag}`),
            20_000,
            (text) => `the history shows ${text}`,
          );
          const retailers = await api(backend, token, '/agents/admins?page=1&limit=100');
          const mine = retailers.data.find((a: { _id: string }) => a._id === retailerId);
          // The exact figure also proves that the rejected request added nothing: at index 0 the
          // retailer must have 30 keys, where counting both small requests would give 60.
          assert.equal(mine.availableKeys, small.keys, 'the approved keys reached the retailer');
        });

        await step(op, 'a large deposit waits for a second person', async () => {
          await visit(op, base, `/deposits/${deposits.large}/show`);
          // The same button as for a small deposit, but here it gives only the first of two
          // approvals, so the chip must read "Awaiting second approval" afterwards.
          await confirmDialog(op, 'deposit-approve', `UTR-${tag}-0002`);
          await movedOnFrom(op, deposits.large);
          await visit(op, base, `/deposits/${deposits.large}/show`);
          await expectText(stageChip(op.page), (t) => t === 'Awaiting second approval', 'it waits');
          // The supervisor only looks. This is the person who added the operator, so the second
          // approval is left to the checker.
          await visit(sup, base, `/deposits/${deposits.large}/show`);
          await expectText(
            stageChip(sup.page),
            (t) => t === 'Awaiting second approval',
            'the supervisor sees it waiting',
          );
          const { browser } = stack();
          // The constant gives the steps below a type without undefined, while `checkerApp` hands
          // the page to the `after` hook to be closed.
          const checking = await openApp(browser, viewport);
          checkerApp = checking;
          await openSignIn(checking, base);
          await signIn(checking, checker);
          await visit(checking, base, `/deposits/${deposits.large}/show`);
          // The text is a note on the check this time, not a receipt reference.
          await confirmDialog(checking, 'deposit-second-approve', 'Checked the bank statement');
          await expectText(
            stageChip(checking.page),
            (t) => t === 'Approved',
            'the second approval applies it',
          );
          const retailers = await api(backend, token, '/agents/admins?page=1&limit=100');
          const mine = retailers.data.find((a: { _id: string }) => a._id === retailerId);
          // The bulk keys come on top of the small ones: 30 + 500 = 530 at index 0, and 531 at
          // index 1.
          assert.equal(mine.availableKeys, small.keys + bulk.keys);
        });

        await step(op, 'the operator edits a package', async () => {
          await visit(op, base, '/packages');
          await op.page.getByText(small.name, { exact: true }).click();
          const price = op.page.locator('input[name="price"]');
          await price.waitFor();
          await expectAccessible(op.page, 'the package form');
          // `fill` replaces the old price of 900 altogether, and 950 is then looked for only in
          // the row of this package.
          await price.fill('950');
          await op.page.getByRole('button', { name: 'Save' }).click();
          await expectText(
            op.page.locator('tbody tr', { hasText: small.name }),
            (t) => t.includes('950'),
            'the list shows the new price',
          );
          await expectAccessible(op.page, 'the package list');
        });

        await step(op, 'the operator blocks the distributor, whose app signs out', async () => {
          // The list takes its filter from the address as JSON. It has to be encoded, as the
          // braces, the quotes and the @ of the e-mail would otherwise not pass through the query
          // unchanged.
          await visit(
            op,
            base,
            `/accounts?filter=${encodeURIComponent(JSON.stringify({ q: seller.email }))}`,
          );
          await op.page.locator('tbody tr', { hasText: seller.email }).click();
          await op.page.getByText('Statement').first().waitFor();
          // The statement pages in from the server: rows (or its empty line), never an error.
          await byId(op.page, 'statement-rows').locator('tr').first().waitFor();
          assert.equal(await op.page.locator('section .MuiAlert-standardError').count(), 0);
          await expectAccessible(op.page, 'an account');
          // This comes after the last use of the distributor's token and app screens, since a
          // blocked account is signed out.
          await confirmDialog(op, 'account-block', 'Cash not deposited for a month');
          await byId(op.page, 'account-unblock').waitFor();
          // The app was signed in until now; after a reload it must start at the login screen.
          await reloadStart(distributorApp, 'login-screen');
        });

        await step(sup, 'the audit log shows each action', async () => {
          // Read at this point because every action in the list below has been carried out by an
          // earlier step.
          await visit(sup, base, '/audit');
          // Each action in words, as the action filter lists them.
          const wanted = [
            'Staff member added',
            'Deposit approved (first approval)',
            'Deposit rejected',
            'Deposit given its second approval',
            'Package changed',
            'Account blocked',
          ];
          // All six descriptions must be in the table at the same time; a single missing one keeps
          // the check from passing.
          await expectText(
            sup.page.locator('tbody'),
            (t) => wanted.every((action) => t.includes(action)),
            `the audit log lists ${wanted.join(', ')}`,
          );
          await expectAccessible(sup.page, 'the audit log');
          const lists: Array<[path: string, title: string]> = [
            ['/grants', 'Grants'],
            ['/grants/create', 'Grant keys'],
            ['/ledger-checks', 'Ledger health'],
            ['/accounts', 'Accounts'],
          ];
          // The title is checked before the content, so that a list or form left from the page
          // before is not scanned under the wrong name.
          for (const [path, title] of lists) {
            await visit(sup, base, path);
            await expectText(
              sup.page.locator('#react-admin-title'),
              (t) => t.includes(title),
              `${path} is shown`,
            );
            // A list with rows, an empty list's message, or a form: whichever the page draws.
            await sup.page.locator('.RaList-main, .RaEmpty-message, form').first().waitFor();
            await expectAccessible(sup.page, `the page at ${path}`);
          }
        });

        await step(op, 'signing out ends the session on the server too', async () => {
          // The token is taken from the browser's session storage before signing out, so that it
          // can still be tried afterwards. It hides the distributor's `token` from the outer
          // scope.
          const token = await op.page.evaluate<string>(
            "JSON.parse(sessionStorage.getItem('quorvel.backoffice.session')).token",
          );
          const me = () =>
            fetch(`${base}/api/backoffice/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
          // Shows that the token works before the logout; otherwise the 401 expected later would
          // prove nothing.
          assert.equal((await me()).status, 200);
          await op.page.getByRole('button', { name: 'Profile' }).click();
          await op.page.getByRole('menuitem', { name: 'Logout' }).click();
          await byId(op.page, 'login-email').waitFor({ state: 'visible' });
          // The login page can appear before the server has ended the session, so the old token is
          // tried until it is refused, for up to 10 seconds.
          await until(
            async () => (await me()).status,
            (status) => status === 401,
            10_000,
            (status) => `the signed-out token still answers ${status}`,
          );
        });
      },
    );
  });
}
