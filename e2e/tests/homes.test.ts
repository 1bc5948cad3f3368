/*
 * Checks the home screens of the two kinds of account, once per viewport size, against figures
 * fetched from the server's API. The helpers sign in over the API on their own, read the numbers
 * and poll the page until it shows them. Within a size, each role has one page that its tests
 * share in order: the first test signs in, and the later ones rely on that session. The
 * distributor's part also covers the profile, the browser history, the tabs and the logout, which
 * comes near the end because it closes the session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator } from 'playwright-core';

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
  openStart,
  press,
  reloadStart,
  expectStartLandsOn,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';

const stack = useStack();
const scenario = { timeout: 60_000 };

/**
 * The two counts read from the dashboard answer. The casts below are not checked at run time: a
 * missing field would turn into the text "undefined" and fail in `expectStat`.
 */
type Figures = { totalKeyActivations: number; todayKeyActivations: number };

/** What the server says the account's home should show. */
async function serverFigures(account: Account) {
  // Uses a token of its own, apart from the browser's session, so the expected values do not come
  // from the app under test.
  const { baseUrl } = stack().backend;
  const token = await apiLogin(baseUrl, account);
  const dashboard = (await apiGet(baseUrl, token, '/agents/dashboard')).data as Figures;
  const profile = (await apiGet(baseUrl, token, '/agents/profile')).data as {
    status: number;
    totalEnrollments: number;
  };
  return { dashboard, profile };
}

/**
 * A tile's number has its own handle, made of the tile's handle and `-value`; the label next to it
 * is therefore not part of the text.
 */
async function statValue(app: AppPage, testId: string): Promise<string> {
  return textOf(byId(app.page, `${testId}-value`).filter({ visible: true }));
}

/**
 * A tile can show before its figure has loaded, so the text is polled. The match is exact: "1"
 * does not pass for "12".
 */
async function expectStat(app: AppPage, testId: string, expected: string): Promise<void> {
  await until(
    () => statValue(app, testId),
    (text) => text === expected,
    10_000,
    (text) => `expected ${testId} to read ${expected}, it reads ${JSON.stringify(text ?? null)}`,
  );
}

/**
 * `day` is a plain date without a time; the label code below appends the time itself.
 */
type Day = { day: string; activations: number; keysIn: number; keysOut: number };

/**
 * The home's 30-day chart is one image named by its sum-up, whose figures are the server's: the
 * activations' total and their busiest day (the earliest of equal ones).
 */
async function expectChart(app: AppPage, account: Account): Promise<void> {
  const { baseUrl } = stack().backend;
  const token = await apiLogin(baseUrl, account);
  const days = (await apiGet(baseUrl, token, '/agents/dashboard/daily?days=30')).data as Day[];
  // The server must send all 30 days, including those without activations. This also makes the
  // first and last entries used further down certain to exist.
  assert.equal(days.length, 30);
  const total = days.reduce((sum, d) => sum + d.activations, 0);
  // The strict `>` keeps the earlier of two equal days: counts of 0, 3, 5, 5 pick the third day.
  // Comparing with 0 at the start leaves `best` null when no day has an activation.
  const best = days.reduce<Day | null>((b, d) => (d.activations > (b?.activations ?? 0) ? d : b), null);
  // The date is read as noon UTC and formatted in UTC, so the time zone of the machine cannot
  // shift it to a neighbouring day. The fifth of March reads "5 Mar".
  const dayMonth = (day: string) =>
    new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
      new Date(`${day}T12:00:00Z`),
    );
  // With 1234 activations and a best day of 57 on 5 March this gives "Activations, last 30 days:
  // 1,234 in all, most on 5 Mar with 57". Without a best day the text ends after "in all".
  const expected =
    `Activations, last 30 days: ${total.toLocaleString('en-US')} in all` +
    (best ? `, most on ${dayMonth(best.day)} with ${best.activations.toLocaleString('en-US')}` : '');
  const chart = app.page.getByRole('img', { name: /^Activations, last 30 days:/ }).filter({ visible: true });
  // The full stop and the start of the next sentence are part of the match. Without them, an
  // expected "with 5" would also accept "with 57". The key figures that follow are not compared.
  await until(
    () => chart.getAttribute('aria-label', { timeout: 1_000 }),
    (label) => label !== null && label.startsWith(`${expected}. Keys in, last 30 days: `),
    10_000,
    (label) =>
      `expected the chart's label to begin ${JSON.stringify(expected)}, it is ${JSON.stringify(label)}`,
  );
  // The chart was found by its role and name; this makes sure that it is the element with the
  // handle and not another image.
  assert.equal(await chart.getAttribute('data-testid'), 'daily-chart');

  // A pointer over the plot's last day shows today's values; a click on its first day that day's.
  const plot = byId(app.page, 'daily-chart-plot').filter({ visible: true });
  const values = byId(app.page, 'daily-chart-values').filter({ visible: true });
  // The box is null for an element that is not displayed. Its size is needed to place the pointer,
  // as the plot's width depends on the viewport.
  const box = await plot.boundingBox();
  assert.ok(box, 'the plot is drawn');
  const [first, last] = [days[0]!, days[days.length - 1]!];
  // Compares the beginning of the values line, up to the comma after the activations, for example
  // "5 Mar: 12 activations, ". The values change after the pointer moves, hence the polling.
  const shows = async (day: Day, what: string) =>
    until(
      () => textOf(values),
      (text) =>
        text.startsWith(`${dayMonth(day.day)}: ${day.activations.toLocaleString('en-US')} activations, `),
      10_000,
      (text) => `${what}: expected the values of ${day.day}, the chart shows ${JSON.stringify(text)}`,
    );
  // Positions count from the plot's top left corner. In a plot 600 wide and 200 high the pointer
  // goes to (588, 50), which is 12 px inside the right edge, where the last day is drawn.
  await plot.hover({ position: { x: box.width - 12, y: box.height / 4 } });
  await shows(last, 'a pointer over the last day');
  await plot.click({ position: { x: 56, y: box.height / 4 } });
  await shows(first, 'a click on the first day');
}

/** Waits until the element has faded in: a scan in the middle of the fade would see faint text. */
async function expectSettled(target: Locator, what: string): Promise<void> {
  await until(
    () =>
      target.evaluate((element) => {
        // Fading is often set on a container, which the element's own computed opacity does not
        // show. Multiplying up to the root takes it in: two layers at 0.9 give 0.81, so the
        // element is not settled yet.
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      }),
    (opacity) => opacity === 1,
    10_000,
    (opacity) => `${what} still fading in (opacity ${String(opacity)})`,
  );
}

viewports.forEach((viewport, viewportIndex) => {
  describe(`the homes at ${viewport.name} size`, { timeout: 240_000 }, () => {
    describe('of a distributor', () => {
      let app: AppPage;
      let account: Account;
      before(async () => {
        app = await openApp(stack().browser, viewport);
        const { distributors } = stack().backend;
        // Spreads the sizes over the demo distributors and starts again when there are more sizes
        // than accounts: with three distributors, index 4 takes the one at index 1. The list must
        // not be empty.
        account = distributors[viewportIndex % distributors.length]!;
        await openStart(app, stack().backend.baseUrl, 'login-screen');
      });
      after(async () => {
        await app?.close();
      });

      test('signs in and sees its figures', scenario, async () => {
        await step(app, 'distributor dashboard', async () => {
          // Signs in on the page that the other tests of this block go on using; run alone, they
          // would find the login screen.
          await submitLogin(app, account.email, account.password);
          await expectHome(app.page, 'agent', account.name);
          const { dashboard, profile } = await serverFigures(account);
          await expectStat(app, 'stat-total-enrollments', String(profile.totalEnrollments));
          await expectStat(app, 'stat-status', profile.status === 1 ? 'Active' : 'Inactive');
          await expectStat(app, 'stat-total-activations', String(dashboard.totalKeyActivations));
          await expectStat(app, 'stat-today-activations', String(dashboard.todayKeyActivations));
          for (const action of ['Retailer List', 'Add Retailer', 'Key Packages', 'Key Transfer']) {
            // The handle is the label in lower case with its spaces turned into hyphens: "Key
            // Packages" becomes `action-key-packages`.
            await expectScreen(app.page, `action-${action.toLowerCase().replace(/ /g, '-')}`);
          }
          await expectChart(app, account);
          await expectAccessible(app.page, 'the distributor dashboard');
        });
      });

      test('opens its profile and comes back', scenario, async () => {
        await step(app, 'distributor profile', async () => {
          await press(app, byId(app.page, 'profile-card').filter({ visible: true }));
          await expectScreen(app.page, 'agent-profile-screen');
          const name = byId(app.page, 'profile-name').filter({ visible: true });
          assert.equal(await textOf(name), account.name);
          await expectScreen(app.page, 'profile-details');
          await expectScreen(app.page, 'profile-statistics');
          // The details are read as one text, so the e-mail and the mobile number may stand
          // anywhere in it. The text is also the assertion's message and shows what was there
          // instead.
          const details = await textOf(byId(app.page, 'profile-details').filter({ visible: true }));
          assert.ok(details.includes(account.email), details);
          assert.ok(details.includes(account.mobile), details);
          await expectAccessible(app.page, 'the distributor profile');

          await press(app, byId(app.page, 'app-bar-back').filter({ visible: true }));
          await expectGone(app.page, 'agent-profile-screen');
          await expectHome(app.page, 'agent', account.name);
        });
      });

      test(
        'the browser Back and Forward move between screens; a reload starts at the splash',
        scenario,
        async () => {
          await step(app, 'browser history', async () => {
            const { page } = app;
            await press(app, byId(page, 'profile-card').filter({ visible: true }));
            await expectScreen(page, 'agent-profile-screen');
            // The screen must have its own address, as Back, Forward and the reload below all work
            // on the browser's history.
            assert.equal(new URL(page.url()).pathname, '/profile');
            await page.goBack();
            await expectGone(page, 'agent-profile-screen');
            await expectHome(page, 'agent', account.name);
            await page.goForward();
            await expectScreen(page, 'agent-profile-screen');
            // A reload on the deep address checks the stored session at the splash first.
            await reloadStart(app, 'agent-home-screen');
            await expectHome(page, 'agent', account.name);
          });
        },
      );

      test('switches tabs: each tab is built afresh, Home loads again', scenario, async () => {
        await step(app, 'distributor tabs', async () => {
          for (const tab of ['retailers', 'add', 'keys', 'transaction']) {
            await press(app, byId(app.page, `tab-${tab}`));
            // `expectGone` on the dashboard shows that Home is taken down when another tab opens;
            // it is built again when the loop is over and Home is pressed.
            await expectGone(app.page, 'agent-dashboard');
            const selected = await byId(app.page, `tab-${tab}`).getAttribute('aria-selected');
            assert.equal(selected, 'true', `tab ${tab} selected`);
            await expectAccessible(app.page, `the ${tab} tab`);
          }
          await press(app, byId(app.page, 'tab-home'));
          await expectHome(app.page, 'agent', account.name);
        });
      });

      test('logs out through the dialog: Cancel stays, Logout leaves', scenario, async () => {
        await step(app, 'distributor logout', async () => {
          await press(app, byId(app.page, 'logout-button').filter({ visible: true }));
          await expectScreen(app.page, 'logout-dialog');
          const question = app.page.getByText('Are you sure you want to logout from your account?');
          // The wait is on the question's text, because the dialog is found as soon as it is on
          // the page, while its content may still be faint.
          await expectSettled(question.filter({ visible: true }), 'the logout question');
          await expectAccessible(app.page, 'the logout dialog');
          await press(app, byId(app.page, 'logout-cancel'));
          await expectGone(app.page, 'logout-dialog');
          await expectHome(app.page, 'agent', account.name);

          // A screen left with Back stays reachable with Forward, but not once the session has ended.
          await press(app, byId(app.page, 'profile-card').filter({ visible: true }));
          await expectScreen(app.page, 'agent-profile-screen');
          await app.page.goBack();
          await expectHome(app.page, 'agent', account.name);

          await press(app, byId(app.page, 'logout-button').filter({ visible: true }));
          await press(app, byId(app.page, 'logout-confirm'));
          await expectScreen(app.page, 'login-screen');
          await expectGone(app.page, 'agent-home-screen');

          // Goes to the profile entry after the logout. The app must end at the login screen, and
          // the profile must not come up from the history.
          await app.page.goForward();
          await expectStartLandsOn(app.page, 'login-screen');
          await expectGone(app.page, 'agent-profile-screen');
        });
      });

      // Runs after the other tests of this page so that the lists cover everything they did.
      test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
        assert.deepEqual(app.outsideRequests, []);
        assert.deepEqual(app.pageErrors, []);
      });
    });

    // A page of its own, so nothing of the distributor's session carries over.
    describe('of a super distributor', () => {
      let app: AppPage;
      before(async () => {
        app = await openApp(stack().browser, viewport);
        await openStart(app, stack().backend.baseUrl, 'login-screen');
      });
      after(async () => {
        await app?.close();
      });

      test('signs in and sees its home with its figures', scenario, async () => {
        await step(app, 'super distributor home', async () => {
          const account = stack().backend.superAgent;
          await submitLogin(app, account.email, account.password);
          await expectHome(app.page, 'superagent', account.name);
          const { dashboard } = await serverFigures(account);
          await expectStat(app, 'stat-status', 'Active');
          await expectStat(app, 'stat-total-activations', String(dashboard.totalKeyActivations));
          await expectStat(app, 'stat-today-activations', String(dashboard.todayKeyActivations));
          const status = await textOf(byId(app.page, 'superagent-status-pill').filter({ visible: true }));
          assert.equal(status, 'Active Super Agent');
          for (const action of ['create-distributor', 'distributor-list', 'key-transfer']) {
            await expectScreen(app.page, `action-${action}`);
          }
          await expectChart(app, account);
          await expectAccessible(app.page, 'the super distributor home');

          // The web's refresh button: compact, at the right edge of the centred content column.
          const refresh = byId(app.page, 'home-refresh-button').filter({ visible: true });
          // Measured in one go and polled: the home slides in after a login.
          const fit = await until(
            () =>
              app.page.evaluate(() => {
                // Takes the first copy of each handle that has a width, since elements that are
                // not displayed measure 0.
                const [button, scroll] = ['home-refresh-button', 'superagent-scroll'].map((id) =>
                  Array.from(document.querySelectorAll(`[data-testid="${id}"]`))
                    .map((element) => element.getBoundingClientRect())
                    .find((rect) => rect.width > 0)!,
                );
                // The column's right edge is 20 px inside the scroll area or 360 px right of its
                // centre, whichever is further left. For an area from 0 to 1280 it is min(1260,
                // 1000) = 1000; for one from 0 to 390 it is min(370, 555) = 370.
                const columnRight = Math.min(scroll!.right - 20, scroll!.left + scroll!.width / 2 + 360);
                return { end: button!.right, columnRight, height: button!.height };
              }),
            (seen) => Math.abs(seen.end - seen.columnRight) <= 2,
            15_000,
            (seen) => `the refresh button ends at ${seen?.end}, the column at ${seen?.columnRight}`,
          );
          // The height comes from the measurement that passed, so it belongs to the settled
          // layout.
          const button = { height: fit.height };
          assert.ok(button.height <= 40, `the refresh button is ${button.height} px high`);

          await press(app, refresh);
          await expectStat(app, 'stat-total-activations', String(dashboard.totalKeyActivations));
        });
      });

      test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
        assert.deepEqual(app.outsideRequests, []);
        assert.deepEqual(app.pageErrors, []);
      });
    });
  });
});
