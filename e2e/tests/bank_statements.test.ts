// A finance clerk imports the bank's statement, approves the requests it matched, confirms a
// suggestion, and the distributor's app shows its requests approved with their references.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiLogin } from '../support/api.ts';
import { expectAccessible } from '../support/axe.ts';
import {
  adminCommand,
  backofficeViewports,
  createFirstSupervisor,
  expectText,
  openSignIn,
  signIn,
  visit,
  type StaffLogin,
} from '../support/backoffice.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import {
  byId,
  expectHome,
  expectScreen,
  openStart,
  press,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';
import { useStack } from '../support/stack.ts';

/**
 * Follows deposit requests from a distributor's account to the bank statement that pays them and
 * back to the distributor's app. The setup creates five requests over the API: three at 1,234 for
 * the statement and two at 777 for the queue. The single test is one chain of steps, each needing
 * the one before: importing matches two lines and suggests a third, approving uses them up, the
 * queue takes the last two, and the app must then show five approvals. Two pages stay open side by
 * side, one for the clerk and one for the distributor.
 */
const stack = useStack();

/**
 * The presence of a body decides the method: without one the call is a GET, with one a POST of its
 * JSON. A status of 300 or above fails with the path and the answer quoted.
 */
async function api(baseUrl: string, token: string, path: string, body?: unknown) {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const json = await answer.json();
  assert.ok(answer.status < 300, `${path} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Writes a date as the DD/MM/YYYY that the import form is told to expect, so 5 March 2031 becomes
 * 05/03/2031. Months count from zero, hence the + 1, and the UTC getters keep the machine's time
 * zone out of it.
 */
const day = (at: Date) =>
  `${String(at.getUTCDate()).padStart(2, '0')}/${String(at.getUTCMonth() + 1).padStart(2, '0')}/${at.getUTCFullYear()}`;

describe('bank statements in the back office', { timeout: 300_000 }, () => {
  const viewport = backofficeViewports[0]!;
  const clerk: StaffLogin = {
    name: 'Farah Finance',
    email: 'farah.finance@staff.example.test',
    password: 'Finance-pass-7781',
    role: 'supervisor',
  };
  const retailer = {
    name: 'Bank Line Retailer',
    email: 'bank.line.retailer@example.test',
    mobile: '9600000077',
    password: 'Retailer-pass-77',
  };
  // The statement's three credits are for exactly this price; changing it means changing the CSV
  // amounts and the expected total of ₹2,468 too.
  const pack = { name: 'Statement Pack', keys: 12, price: 1_234 };
  // A different price keeps these two requests from being matched to the statement's lines by
  // amount, and gives the queue filter something to pick them out by.
  const bulkPack = { name: 'Bulk Queue Pack', keys: 7, price: 777 };
  const bulkIds: string[] = [];
  let bo: AppPage;
  let app: AppPage;
  let token = '';
  const ids: string[] = [];

  before(async () => {
    const { backend, browser } = stack();
    // Takes the third distributor, or wraps around when there are fewer: with two, 2 % 2 = 0 gives
    // the first.
    const seller = backend.distributors[2 % backend.distributors.length]!;
    token = await apiLogin(backend.baseUrl, seller);
    const created = await api(backend.baseUrl, token, '/agents/admins', { ...retailer, role: 'admin' });
    adminCommand(backend, [
      'add-package',
      '--name',
      pack.name,
      '--keys',
      String(pack.keys),
      '--price',
      String(pack.price),
    ]);
    const plans = (await api(backend.baseUrl, token, '/key-prices/active')).data as {
      _id: string;
      packageName: string;
    }[];
    const keyPriceId = plans.find((p) => p.packageName === pack.name)!._id;
    // Two requests name their payment; the third names none and is found by its amount and day.
    for (const payment of [
      { paymentReference: 'UTR 5501-2207', paymentMethod: 'neft' },
      { paymentReference: 'UPI/8812/44', paymentMethod: 'upi' },
      {},
    ]) {
      // Spreading the empty third entry adds no payment fields at all, so that request reaches the
      // server without a reference or a method.
      const asked = await api(backend.baseUrl, token, '/agents/cash-deposit/request', {
        adminId: created.data._id,
        keyPriceId,
        ...payment,
      });
      ids.push(asked.data._id);
    }
    adminCommand(backend, [
      'add-package',
      '--name',
      bulkPack.name,
      '--keys',
      String(bulkPack.keys),
      '--price',
      String(bulkPack.price),
    ]);
    // The prices are fetched again because the first answer was taken before the bulk package
    // existed.
    const withBulk = (await api(backend.baseUrl, token, '/key-prices/active')).data as {
      _id: string;
      packageName: string;
    }[];
    const bulkPriceId = withBulk.find((p) => p.packageName === bulkPack.name)!._id;
    for (const paymentReference of ['IMPS 7001 9001', 'IMPS 7001 9002']) {
      const asked = await api(backend.baseUrl, token, '/agents/cash-deposit/request', {
        adminId: created.data._id,
        keyPriceId: bulkPriceId,
        paymentReference,
        paymentMethod: 'imps',
      });
      bulkIds.push(asked.data._id);
    }
    createFirstSupervisor(backend, clerk);
    // The distributor signs in during the setup and stays signed in while the clerk works, so the
    // last step sees the approvals arrive in an app that was already open.
    app = await openApp(browser, viewports[0]!);
    await openStart(app, backend.baseUrl, 'login-screen');
    await submitLogin(app, seller.email, seller.password);
    await expectHome(app.page, 'agent', seller.name);
  });
  after(async () => {
    // The clerk's page is opened inside the test, not in the setup, so it may not exist if the
    // setup failed.
    await bo?.close();
    await app?.close();
  });

  test('import, approve the matched lines, confirm a suggestion, approve two from the queue; the app shows them approved', async () => {
    const { backend, browser } = stack();
    const base = backend.baseUrl;
    bo = await openApp(browser, viewport);
    await step(bo, 'the clerk signs in and imports the statement', async () => {
      await openSignIn(bo, base);
      await signIn(bo, clerk);
      await visit(bo, base, '/bank-statements/create');
      await expectAccessible(bo.page, 'the import form');
      const today = day(new Date());
      // The first two references are the requests' own without their spaces, dashes and slashes:
      // "UTR 5501-2207" is written UTR55012207. The cash line has no reference and can be found by
      // amount and day alone. The withdrawal is no credit, which leaves three. Amounts with a
      // comma need their quotes to stay one CSV field.
      const csv = [
        'Value Date,Particulars,Chq/Ref No,Withdrawal,Deposit',
        `${today},NEFT CR-SBIN-RAMESH,UTR55012207,,"1,234.00"`,
        `${today},UPI/CR/881244/RAMESH,UPI881244,,1234`,
        `${today},CASH DEPOSIT BRANCH,,,"1,234.00"`,
        `${today},ATM WITHDRAWAL,,500.00,`,
      ].join('\n');
      await byId(bo.page, 'statement-bank').fill('Scenario Bank');
      await byId(bo.page, 'statement-file').setInputFiles({
        name: 'scenario.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(csv),
      });
      // The mapping can be filled in once the form has read the file and lists its columns.
      await bo.page.getByText('Columns in the file:').waitFor();
      const mapping: Record<string, string> = {
        date: 'Value Date',
        dateFormat: 'DD/MM/YYYY',
        narration: 'Particulars',
        reference: 'Chq/Ref No',
        credit: 'Deposit',
        debit: 'Withdrawal',
      };
      for (const [field, value] of Object.entries(mapping))
        await byId(bo.page, `statement-map-${field}`).fill(value);
      await byId(bo.page, 'statement-import-submit').click();
      // This count is polled until the import is done; the two after it belong to the same result
      // and are read once.
      await expectText(byId(bo.page, 'statement-matched'), (t) => t === '2', 'two lines matched');
      assert.equal(await textOf(byId(bo.page, 'statement-suggested')), '1');
      assert.equal(await textOf(byId(bo.page, 'statement-credits')), '3');
      await bo.page.locator('tbody tr').nth(2).waitFor();
      await expectAccessible(bo.page, 'a statement and its lines');
    });

    await step(bo, 'the clerk approves every matched line after the summary', async () => {
      await byId(bo.page, 'statement-approve-matched').click();
      await expectText(
        byId(bo.page, 'statement-approve-summary'),
        (t) => t.includes('2 matched requests'),
        'the summary',
      );
      // Two matched lines at 1,234 make 2,468. With the suggestion counted in, the sum would be
      // 3,702, so this also shows that it is left out.
      assert.match(await textOf(byId(bo.page, 'statement-approve-summary')), /₹2,468/);
      await expectAccessible(bo.page, 'the approve-all summary');
      await byId(bo.page, 'statement-approve-matched-confirm').click();
      await byId(bo.page, 'statement-approve-matched-confirm').waitFor({ state: 'detached' });
      await expectText(byId(bo.page, 'statement-used'), (t) => t === '2', 'both matched lines are used');
    });

    await step(bo, 'the clerk confirms the suggestion', async () => {
      // The suggestion is the cash deposit, the fourth line of the file when the header counts as
      // the first.
      await byId(bo.page, 'line-approve-4').click();
      await byId(bo.page, 'line-approve-4-confirm').click();
      await byId(bo.page, 'line-approve-4-confirm').waitFor({ state: 'detached' });
      await expectText(byId(bo.page, 'statement-used'), (t) => t === '3', 'the suggested line is used');
    });

    await step(bo, 'the clerk approves two selected requests of the queue at once', async () => {
      // Equal lower and upper amounts narrow the pending queue to requests of exactly 777, the
      // price of the bulk package.
      const filter = encodeURIComponent(JSON.stringify({ stage: 'pending', minAmount: 777, maxAmount: 777 }));
      await visit(bo, base, `/deposits?filter=${filter}`);
      for (const id of bulkIds) await byId(bo.page, `queue-select-${id}`).check();
      await expectAccessible(bo.page, 'the queue with two requests selected');
      await expectText(byId(bo.page, 'queue-approve-selected'), (t) => t.includes('(2)'), 'two are selected');
      await byId(bo.page, 'queue-approve-selected').click();
      await bo.page.getByRole('button', { name: 'Approve 2' }).click();
      // The result is read through the distributor's API and not from the clerk's screen. The
      // three requests approved from the statement are in that history too, so the answer is
      // narrowed to the two bulk ids before counting.
      await until(
        async () => {
          const history = await api(base, token, '/agents/cash-deposits?page=1&limit=20&status=approved');
          return (history.data as Array<{ _id: string }>).filter((d) => bulkIds.includes(d._id)).length;
        },
        (n) => n === 2,
        20_000,
        (n) => `${n} of the two selected requests are approved`,
      );
    });

    await step(app, "the distributor's app shows the five requests approved", async () => {
      const { page } = app;
      await press(app, byId(page, 'tab-transaction'));
      await expectScreen(page, 'transactions-screen');
      const cards = async () => {
        const texts: string[] = [];
        // A card that cannot be read yet becomes an empty text, which does not count as approved.
        // The poll then tries again where a thrown error would end it.
        for (let i = 0; i < 5; i++)
          texts.push(await textOf(byId(page, `transaction-card-${i}`)).catch(() => ''));
        return texts;
      };
      // Each attempt presses refresh before reading the cards, as the history was loaded at a time
      // that need not include the latest approvals. The five are two matched, one suggested and
      // two from the queue.
      const shown = await until(
        async () => {
          await press(app, byId(page, 'transactions-refresh'));
          return cards();
        },
        (texts) => texts.filter((t) => t.includes('APPROVED')).length === 5,
        20_000,
        (texts) => `the history shows ${(texts ?? []).join(' | ')}`,
      );
      // The reference must appear as the distributor entered it, with its space and dash, and not
      // in the bank's compact form. The method was sent as "neft" and is shown in capitals.
      assert.ok(
        shown.some((t) => t.includes('Payment reference: UTR 5501-2207 (NEFT)')),
        shown.join(' | '),
      );
    });
  });
});
