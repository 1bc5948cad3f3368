// The back office through a finance team's working day: an ended session never shows a success
// and keeps what was typed, every column header leaves a list with rows, an approval by keyboard
// alone, the two-person rule explained to everyone, the audit log by a staff member's name.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { apiLogin } from '../support/api.ts';
import { axeViolations, expectAccessible } from '../support/axe.ts';
import {
  adminCommand,
  backofficeViewports,
  expectText,
  movedOnFrom,
  openSignIn,
  visit,
  type StaffLogin,
} from '../support/backoffice.ts';
import {
  createStaff,
  endSessionAtServer,
  focused,
  seenTexts,
  signInAnywhere,
  tabTo,
  watchTexts,
} from '../support/backofficeDesk.ts';
import type { Backend } from '../support/backend.ts';
import { openApp, step, type AppPage } from '../support/browser.ts';
import { byId, until } from '../support/screens.ts';
import { useStack } from '../support/stack.ts';

/**
 * Drives the back office through a browser against a running backend, once per viewport size. Each
 * round's setup creates its own retailers, packages, staff and three deposit requests over the API
 * and the admin command, then signs in three pages: an operator and two supervisors. The scenarios
 * share those requests and build on each other: the first rejects one, the keyboard scenario
 * approves another, and the large deposit's first approval is the entry the audit scenario later
 * looks for. Keep their order, and keep each request for the scenario that uses it up.
 */
const stack = useStack();
/**
 * Five minutes for one scenario, inside the ten minutes that the enclosing suite gives to a whole
 * viewport.
 */
const scenario = { timeout: 300_000 };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of several shapes, checked where used
async function api(backend: Backend, token: string, path: string, init: RequestInit = {}): Promise<any> {
  // The spread of init comes first, so the headers and the ten-second signal set here win over a
  // caller's. The caller's own headers are merged in last and may replace the defaults; they have
  // to be a plain object for that spread to work.
  const answer = await fetch(`${backend.baseUrl}/api${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...init.headers },
    signal: AbortSignal.timeout(10_000),
  });
  // The body is read before the status is checked so that a refusal can be quoted in the failure
  // message. A reply that is not JSON already throws here.
  const body = await answer.json();
  assert.ok(answer.status < 300, `${path} answered ${answer.status}: ${JSON.stringify(body)}`);
  return body;
}

/**
 * The first chip in document order is taken as the stage, so a chip rendered ahead of it would
 * change what the stage checks read.
 */
const stageChip = (page: Page) => page.locator('.MuiChip-label').first();
/**
 * A locator is evaluated anew at each use, so a count taken after a sort or a reload sees the rows
 * of that moment.
 */
const rows = (page: Page) => page.locator('tbody tr');

// The index and the viewport's name keep the rounds apart in one shared database: the index goes
// into mobile numbers, passwords and the choice of distributor, the name into emails, retailers,
// packages and references.
for (const [index, viewport] of backofficeViewports.entries()) {
  describe(`a working day in the back office at ${viewport.name} size`, { timeout: 600_000 }, () => {
    const tag = viewport.name;
    // The email starts with the first word of the name in lower case, so "Zoë Supervisor" gives
    // "zoë" with its accent kept. Two members of one role therefore need different first names, as
    // the rest of the address is the same within a viewport.
    const staff = (role: StaffLogin['role'], name: string): StaffLogin => ({
      name: `${name} ${tag}`,
      email: `${name.split(' ')[0]!.toLowerCase()}.desk.${tag}@staff.example.test`,
      password: `${role}-Pass-40${index}17`,
      role,
    });
    const firstSupervisor = staff('supervisor', 'Zoë Supervisor');
    const secondSupervisor = staff('supervisor', 'Ravi Supervisor');
    const operator = staff('operator', 'Olga Operator');
    // The keyboard retailer gets a single request, so a queue filtered to it shows one row to tab
    // to. The main retailer carries the other two.
    const retailers = {
      main: `José Café ${tag}`,
      keyboard: `Kübra Klavye ${tag}`,
    };
    // The small plan needs one approval; the request for the bulk plan below waits for a second
    // supervisor after its first. Bringing the bulk figures down could take that waiting stage
    // away from the large-deposit scenario.
    const small = { name: `Desk Pack ${tag}`, keys: 12, price: 700 };
    const bulk = { name: `Desk Bulk ${tag}`, keys: 12_000, price: 300_000 };
    // The ids are filled in by the setup hook, so they must be read inside test bodies. A path
    // built while the suite is still being declared would be built too early.
    const deposits: Record<'reject' | 'keyboard' | 'large', string> = { reject: '', keyboard: '', large: '' };
    // Holds, by email, what the first sign-in of each member returned. Later sign-ins of the
    // operator hand it back to signInAnywhere.
    const secrets = new Map<string, string>();
    const retailerIds: Record<string, string> = {};

    let op: AppPage;
    let sup: AppPage;
    let sup2: AppPage;

    before(async () => {
      const { backend, browser } = stack();
      // The modulo wraps around: with three distributors, index 2 gives (2 + 1) % 3 = 0, the first
      // one. The list must not be empty, or there is no seller to log in with.
      const seller = backend.distributors[(index + 1) % backend.distributors.length]!;
      const token = await apiLogin(backend.baseUrl, seller);
      // The last two digits of the mobile number are the index and then 1 or 2, so index 0 gives
      // 01 for the main retailer and 02 for the keyboard one. A third retailer would need a digit
      // of its own.
      for (const [key, name] of Object.entries(retailers)) {
        const created = await api(backend, token, '/agents/admins', {
          method: 'POST',
          body: JSON.stringify({
            name,
            email: `desk.${key}.${tag}@example.test`,
            mobile: `97100000${index}${key === 'main' ? 1 : 2}`,
            password: 'Retailer-pass-77',
            role: 'admin',
          }),
        });
        retailerIds[key] = created.data?._id;
      }
      // Both packages must exist before the active prices are fetched below, because that answer
      // is where their ids come from.
      for (const plan of [small, bulk]) {
        adminCommand(backend, [
          'add-package',
          '--name',
          plan.name,
          '--keys',
          String(plan.keys),
          '--price',
          String(plan.price),
        ]);
      }
      const plans = (await api(backend, token, '/key-prices/active')).data as {
        _id: string;
        packageName: string;
      }[];
      // Finds a plan by its name, which is unique per viewport through the tag. A name that is not
      // among the active plans throws at once, before a request is made for it.
      const planId = (name: string) => plans.find((p) => p.packageName === name)!._id;
      // The literal types from "as const" let each kind index the deposits record. Each row reads
      // as the scenario, the retailer it belongs to and the plan it asks for.
      for (const [kind, retailer, plan] of [
        ['reject', 'main', small.name],
        ['keyboard', 'keyboard', small.name],
        ['large', 'main', bulk.name],
      ] as const) {
        const asked = await api(backend, token, '/agents/cash-deposit/request', {
          method: 'POST',
          body: JSON.stringify({ adminId: retailerIds[retailer], keyPriceId: planId(plan) }),
        });
        deposits[kind] = asked.data._id;
      }
      // The accounts have to exist before the three pages sign in with them.
      for (const member of [firstSupervisor, secondSupervisor, operator]) createStaff(backend, member);
      op = await openApp(browser, viewport);
      sup = await openApp(browser, viewport);
      sup2 = await openApp(browser, viewport);
      for (const [page, member] of [
        [op, operator],
        [sup, firstSupervisor],
        [sup2, secondSupervisor],
      ] as const) {
        await openSignIn(page, backend.baseUrl);
        // The result is kept because the operator's session is ended twice later on, and each new
        // sign-in needs it again.
        secrets.set(member.email, await signInAnywhere(page, member));
      }
    });
    after(async () => {
      // If the setup fails part way, some pages were never opened. The optional calls keep the
      // cleanup from adding an error of its own to the one that matters.
      await op?.close();
      await sup?.close();
      await sup2?.close();
    });

    test('an ended session never shows a success, and what was typed is still there', scenario, async () => {
      const base = stack().backend.baseUrl;
      // The rupee sign and the commas are there on purpose for the check: the text is compared
      // character for character after the new sign-in.
      const reason = `Slip shows ₹7,000, not ₹700 (${tag})`;
      await step(op, 'the session ends while the reject dialog is open', async () => {
        await visit(op, base, `/deposits/${deposits.reject}/show`);
        await expectText(stageChip(op.page), (t) => t === 'Pending', 'the request is pending');
        // Watching starts before the action because a success message may come and go between two
        // looks at the page. seenTexts then reports what appeared, not just what is visible at
        // that moment.
        await watchTexts(op.page, 'Deposit rejected');
        await byId(op.page, 'deposit-reject').click();
        await byId(op.page, 'deposit-reject-text').fill(reason);
        await expectAccessible(op.page, 'the reject dialog');
        // The session is ended at the server while the dialog stays open, so the page can first
        // learn of it from the answer to the confirm click.
        await endSessionAtServer(base, op.page);
        await byId(op.page, 'deposit-reject-confirm').click();
        await byId(op.page, 'login-email').waitFor({ state: 'visible' });
        await expectText(
          op.page.locator('body'),
          (t) => t.includes('Your session has ended'),
          'the clerk is told',
        );
        assert.deepEqual(await seenTexts(op.page), [], 'no success was shown');
        await expectAccessible(op.page, 'the sign-in page after an ended session');
      });
      await step(op, 'signing in again brings the dialog back with the reason', async () => {
        // No click on the reject button follows this sign-in: the dialog has to come back by
        // itself with the reason in it.
        await signInAnywhere(op, operator, secrets.get(operator.email));
        const text = byId(op.page, 'deposit-reject-text');
        await text.waitFor({ state: 'visible' });
        assert.equal(await text.inputValue(), reason);
        // The stage is checked before the second confirm. Without this, a rejection that had gone
        // through under the ended session could pass for the result of the click below.
        await expectText(stageChip(op.page), (t) => t === 'Pending', 'nothing was rejected meanwhile');
        await byId(op.page, 'deposit-reject-confirm').click();
        await expectText(stageChip(op.page), (t) => t === 'Rejected', 'the rejection goes through');
        await expectText(op.page.locator('body'), (t) => t.includes(reason), 'with its reason');
        await expectAccessible(op.page, 'the rejected request');
      });
      await step(op, 'a package edit when the session has ended is not "saved", and is kept', async () => {
        await visit(op, base, '/packages');
        await op.page.getByText(small.name, { exact: true }).click();
        const price = op.page.locator('input[name="price"]');
        await price.waitFor();
        // Either message would be a false success here, so the pattern watches for both.
        await watchTexts(op.page, 'Package saved|Element updated');
        // The package was created at 700. Typing 750 makes the kept draft distinguishable from the
        // stored price, both in the form and later in the list.
        await price.fill('750');
        await endSessionAtServer(base, op.page);
        await op.page.getByRole('button', { name: 'Save' }).click();
        await byId(op.page, 'login-email').waitFor({ state: 'visible' });
        assert.deepEqual(await seenTexts(op.page), [], 'no success was shown');
        await signInAnywhere(op, operator, secrets.get(operator.email));
        // The draft notice is awaited first, so the price is read after the form has been restored
        // and not while it still shows the stored 700.
        await byId(op.page, 'draft-restored').waitFor({ state: 'visible' });
        assert.equal(await op.page.locator('input[name="price"]').inputValue(), '750');
        // A fresh watch for the second save, the one that has to succeed. It is set before the
        // click for the same reason as above.
        await watchTexts(op.page, 'Package saved');
        await op.page.getByRole('button', { name: 'Save' }).click();
        await until(
          () => seenTexts(op.page),
          (seen) => seen.includes('Package saved'),
          10_000,
          () => 'the save says "Package saved"',
        );
        await expectText(
          op.page.locator('tbody tr', { hasText: small.name }),
          (t) => t.includes('750'),
          'the list shows the saved price',
        );
      });
    });

    test('a click on every column header leaves a list with its rows', scenario, async () => {
      const base = stack().backend.baseUrl;
      await step(op, 'the queue and the accounts, every header clicked', async () => {
        for (const path of ['/deposits', '/accounts']) {
          await visit(op, base, path);
          // The check is about lists that have rows, so at least one must be there before the
          // first header is clicked.
          await rows(op.page).first().waitFor();
          const headers = await op.page.locator('thead th').count();
          // The minimum keeps the loop from passing without a single click, as it would if the
          // table had no headers when they were counted.
          assert.ok(headers >= 5, `${path} has its columns (${headers})`);
          for (let column = 0; column < headers; column++) {
            // The header is looked up by position on every turn, as a sort may render the table
            // again. Columns that cannot be sorted are clicked too and must do no harm.
            const header = op.page.locator('thead th').nth(column);
            const name = (await header.innerText()).trim();
            await header.click();
            // Polled for up to ten seconds because a click can reload the list, and a moment
            // without rows is no failure. A list that stays empty is.
            await until(
              () => rows(op.page).count(),
              (count) => count > 0,
              10_000,
              () => `${path}: after a click on "${name}" the list has no rows`,
            );
            assert.equal(
              await op.page.locator('thead th').count(),
              headers,
              `${path}: the headers stay after "${name}"`,
            );
            // Neither the empty message nor the retry button may stand beside the rows, so a
            // failed reload cannot hide behind rows left from before.
            assert.equal(await op.page.locator('.RaEmpty-message, [data-testid="list-retry"]').count(), 0);
          }
          await expectAccessible(op.page, `${path} after sorting`);
        }
      });
      await step(op, 'a stored sort the server does not offer is dropped', async () => {
        // The value is encoded twice: the inner call makes the JSON text that is stored, the outer
        // one turns that text into a string literal inside the evaluated script. The sort by
        // "stage" is what an earlier visit could have left behind, and the list must still load
        // with it.
        await op.page.evaluate(
          `localStorage.setItem('RaStore.deposits.listParams', ${JSON.stringify(
            JSON.stringify({ sort: 'stage', order: 'ASC', page: 1, perPage: 10, filter: {} }),
          )})`,
        );
        await visit(op, base, '/deposits');
        await rows(op.page).first().waitFor();
      });
    });

    test('a list whose server is down says so with a retry, never "nothing here"', scenario, async () => {
      const base = stack().backend.baseUrl;
      await step(op, 'the queue while its route cannot be reached, then again', async () => {
        // The list's route alone fails to connect, as a server that went down does.
        const down = (route: { abort: () => Promise<void> }) => route.abort();
        // The pattern ends in a question mark, so it stops requests for the list, which carry a
        // query, and leaves a single deposit's path alone. The handler is a named constant because
        // unroute below must get the same function.
        await op.page.route(/\/api\/backoffice\/deposits\?/, down);
        await visit(op, base, '/deposits');
        await byId(op.page, 'list-retry').waitFor({ state: 'visible' });
        // Checked once the retry button is visible, when the page has settled on its answer. A
        // failed load must not read as an empty queue.
        assert.equal(await op.page.locator('.RaEmpty-message').count(), 0);
        await expectText(
          op.page.locator('[role="alert"]'),
          (t) => t.includes('could not be'),
          'the error says why',
        );
        await expectAccessible(op.page, 'a list that could not be loaded');
        // The block is lifted before the click, so the same button that reported the failure now
        // has to bring the rows back without a page reload.
        await op.page.unroute(/\/api\/backoffice\/deposits\?/, down);
        await byId(op.page, 'list-retry').click();
        await rows(op.page).first().waitFor();
      });
    });

    test('every screen has a heading of the first level', scenario, async () => {
      const base = stack().backend.baseUrl;
      await step(sup2, 'each screen of a supervisor', async () => {
        const screens = [
          '/',
          '/deposits',
          `/deposits/${deposits.reject}/show`,
          '/grants',
          '/grants/create',
          '/packages',
          '/packages/create',
          '/accounts',
          '/accounts/create',
          '/ledger-checks',
          '/audit',
          '/staff',
          '/staff/create',
        ];
        for (const path of screens) {
          await visit(sup2, base, path);
          // Waiting for "attached" and not for "visible" lets a heading count that is in the page
          // but not shown at this size.
          await sup2.page.locator('h1').first().waitFor({ state: 'attached' });
          // axe rates a missing first-level heading as moderate, so that level is asked for by
          // name. The filter then drops other moderate findings, which are not this scenario's
          // subject.
          const missing = (await axeViolations(sup2.page, new Set(['moderate']))).filter(
            (v) => v.id === 'page-has-heading-one',
          );
          assert.deepEqual(missing, [], `${path} has an h1`);
        }
      });
    });

    test('an approval from the queue by keyboard alone', scenario, async () => {
      const base = stack().backend.baseUrl;
      const reference = `UTR-KB-${tag}-9`;
      await step(op, 'Tab to the row, Enter, type the reference, Enter', async () => {
        // The queue of this retailer: the demo fill's requests come first in the whole queue.
        const filter = encodeURIComponent(JSON.stringify({ adminId: retailerIds.keyboard }));
        // The list reads its filter from the address as encoded JSON, so the page opens already
        // narrowed to this retailer's request.
        await visit(op, base, `/deposits?filter=${filter}`);
        await rows(op.page).first().waitFor();
        // A click near the corner gives the Tab key a known starting point at the top of the page.
        // It is the one use of the mouse before the approval.
        await op.page.locator('body').click({ position: { x: 2, y: 2 } });
        const row = await tabTo(
          op.page,
          (f) => f.tag === 'tr' && f.text.includes(retailers.keyboard),
          'the row',
        );
        assert.ok(row.ring, 'the focused row shows a focus ring');
        await op.page.keyboard.press('Enter');
        await op.page.waitForURL(new RegExp(`/deposits/${deposits.keyboard}/show`), { timeout: 10_000 });
        await byId(op.page, 'deposit-approve').waitFor();
        const button = await tabTo(op.page, (f) => f.testId === 'deposit-approve', 'the Approve button');
        assert.ok(button.ring, 'the focused button shows a focus ring');
        await op.page.keyboard.press('Enter');
        // The typing below goes to whatever has the focus, so the reference would be lost if the
        // dialog had not taken it yet. The text field must be focused without any click.
        await until(
          () => focused(op.page),
          (f) => f.testId === 'deposit-approve-text',
          10_000,
          (f) => `the reference field takes focus, not ${JSON.stringify(f)}`,
        );
        await expectAccessible(op.page, 'the approve dialog');
        await watchTexts(op.page, 'Deposit approved');
        await op.page.keyboard.type(reference);
        await op.page.keyboard.press('Enter');
        // The queue moves on to the next pending request; focus must not be lost on the way.
        await movedOnFrom(op, deposits.keyboard);
        await expectText(stageChip(op.page), (t) => t === 'Pending', 'the next pending request is shown');
        // When the focused element is removed, the browser falls back to the body. Focus on the
        // body after the move would send a keyboard user back to the top of the page.
        await until(
          () => focused(op.page),
          (f) => f.tag !== 'body',
          10_000,
          () => 'focus fell to the page body after the approval',
        );
        await until(
          () => seenTexts(op.page),
          (seen) => seen.includes('Deposit approved'),
          10_000,
          (seen) => `the clerk was told "Deposit approved" (saw ${JSON.stringify(seen)})`,
        );
        // The page now shows another request, so the approved one is opened again to read its own
        // stage.
        await visit(op, base, `/deposits/${deposits.keyboard}/show`);
        await expectText(stageChip(op.page), (t) => t === 'Approved', 'the request is approved');
      });
      await step(op, 'Escape closes a dialog and keeps its text', async () => {
        await visit(op, base, `/deposits/${deposits.large}/show`);
        await byId(op.page, 'deposit-approve').click();
        await byId(op.page, 'deposit-approve-text').fill('UTR-HALF');
        await op.page.keyboard.press('Escape');
        // The old field must be gone before the dialog is opened again; otherwise the value could
        // be read from the dialog that is still closing.
        await byId(op.page, 'deposit-approve-text').waitFor({ state: 'detached' });
        await byId(op.page, 'deposit-approve').click();
        assert.equal(await byId(op.page, 'deposit-approve-text').inputValue(), 'UTR-HALF');
        // Cancel leaves the large deposit pending, which the next scenario relies on for its first
        // approval.
        await op.page.getByRole('button', { name: 'Cancel' }).click();
        await byId(op.page, 'deposit-approve-text').waitFor({ state: 'detached' });
      });
    });

    test(
      "a large deposit's first approval says it waits, and the others see who may act",
      scenario,
      async () => {
        const base = stack().backend.baseUrl;
        await step(sup, 'the first supervisor approves once', async () => {
          await visit(sup, base, `/deposits/${deposits.large}/show`);
          // Both outcomes are watched from before the click: the message that must appear and the
          // plain success that must not.
          await watchTexts(
            sup.page,
            'First approval recorded: a second supervisor must approve|Deposit approved',
          );
          await byId(sup.page, 'deposit-approve').click();
          // The amount and keys in the dialog are grouped as the lists write them.
          await expectText(
            byId(sup.page, 'deposit-approve-dialog'),
            (t) => t.includes('12,000 keys'),
            'keys grouped',
          );
          await byId(sup.page, 'deposit-approve-text').fill(`UTR-BIG-${tag}`);
          await byId(sup.page, 'deposit-approve-confirm').click();
          // The queue moves on to the next pending request; the message says this one waits.
          await movedOnFrom(sup, deposits.large);
          await until(
            () => seenTexts(sup.page),
            (seen) => seen.includes('First approval recorded: a second supervisor must approve'),
            10_000,
            (seen) => `the waiting message was shown (saw ${JSON.stringify(seen)})`,
          );
          // The absence is checked after the waiting message was seen. Any earlier it would prove
          // nothing, as no message might have been shown yet.
          assert.ok(!(await seenTexts(sup.page)).includes('Deposit approved'), 'never "Deposit approved"');
          await visit(sup, base, `/deposits/${deposits.large}/show`);
          await expectText(stageChip(sup.page), (t) => t === 'Awaiting second approval', 'it waits');
          await expectText(
            byId(sup.page, 'deposit-next-step'),
            (t) => t.includes('not you'),
            'the approver is told',
          );
          await expectAccessible(sup.page, 'a request waiting for its second approval');
        });
        // Both pages read the same explanation, but the button is offered to the second supervisor
        // alone. Neither clicks it, so the deposit stays at its first approval for the audit
        // scenario.
        for (const [who, page, canAct] of [
          ['the other supervisor', sup2, true],
          ['the operator', op, false],
        ] as const) {
          await step(page, `${who} sees who may act next`, async () => {
            await visit(page, base, `/deposits/${deposits.large}/show`);
            await expectText(
              byId(page.page, 'deposit-next-step'),
              (t) =>
                t.includes(`First approved by ${firstSupervisor.name}`) &&
                t.includes('a supervisor other than'),
              `${who} is told who may act`,
            );
            // Counted once the explanation is on screen; a count of 0 on a page still loading
            // would pass for the operator without meaning anything.
            assert.equal(await byId(page.page, 'deposit-second-approve').count(), canAct ? 1 : 0);
            await expectAccessible(page.page, `the waiting request, as ${who}`);
          });
        }
      },
    );

    test('the audit log filtered by a staff member picked by name', scenario, async () => {
      const base = stack().backend.baseUrl;
      await step(sup2, 'pick the first supervisor by name', async () => {
        await visit(sup2, base, '/audit');
        await rows(sup2.page).first().waitFor();
        await sup2.page.getByRole('combobox', { name: 'Staff member' }).click();
        await sup2.page.getByRole('option', { name: firstSupervisor.name, exact: true }).click();
        // The expected entry comes from the first approval in the scenario before. The operator
        // rejected and approved requests too, so the absence of that name shows that the filter
        // has taken effect.
        await expectText(
          sup2.page.locator('tbody'),
          (t) => t.includes('Deposit approved (first approval)') && !t.includes(operator.name),
          'only their entries',
        );
        // The second column holds the staff member's name. The length is checked as well because
        // "every" is true for an empty list.
        const who = await sup2.page.locator('tbody tr td:nth-child(2)').allInnerTexts();
        assert.ok(
          who.length > 0 && who.every((name) => name.trim() === firstSupervisor.name),
          who.join(', '),
        );
        // The target is a link to the record.
        await sup2.page
          .locator('tbody tr', { hasText: 'Deposit approved' })
          .getByRole('link')
          .first()
          .click();
        // The large deposit is the one request this supervisor approved, so the first matching row
        // must lead to it.
        await sup2.page.waitForURL(new RegExp(`/deposits/${deposits.large}/show`), { timeout: 10_000 });
        await visit(sup2, base, '/audit');
        await expectAccessible(sup2.page, 'the audit log');
      });
    });
  });
}
