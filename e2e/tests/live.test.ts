/*
 * Signs a distributor in through the browser and then changes things around that open page: a
 * transfer made over the API, and a network that goes away and returns. Each viewport has one
 * page, and its tests depend on their order, because the inbox test looks for the transfer the
 * first test made and the offline test starts from the home the inbox test returns to. The
 * viewport's index picks the distributor and sets the number of keys, so the first two tests can
 * work out the same message text separately.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiGet, apiLogin, apiPost } from '../support/api.ts';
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
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';

// Live updates, the inbox and working without a network, against a real server in Chromium.
const stack = useStack();
const scenario = { timeout: 90_000 };

viewports.forEach((viewport, viewportIndex) => {
  describe(`live updates at ${viewport.name} size`, { timeout: 300_000 }, () => {
    let app: AppPage;
    let account: Account;
    let superToken: string;
    let distributorId: string;

    // Two sessions are set up: the super distributor's token for API calls, and the distributor's
    // own login in the page being watched.
    before(async () => {
      // The service worker is allowed here: a reload without a network opens the app from it.
      app = await openApp(stack().browser, viewport, { serviceWorkers: 'allow' });
      const { backend } = stack();
      // The index wraps round when there are fewer distributors than viewports: with two of them,
      // index 2 takes the first again. The list must not be empty.
      account = backend.distributors[viewportIndex % backend.distributors.length]!;
      superToken = await apiLogin(backend.baseUrl, backend.superAgent);
      const listed = (await apiGet(backend.baseUrl, superToken, '/agents?page=1&limit=100')).data as Array<{
        _id: string;
        email: string;
      }>;
      // Transfers are addressed by id, while the account carries only an email, so the id is
      // looked up in the list. The distributor has to be among the first 100 agents, or the setup
      // fails here.
      distributorId = listed.find((a) => a.email === account.email)!._id;
      await openStart(app, backend.baseUrl, 'login-screen');
      await submitLogin(app, account.email, account.password);
      await expectHome(app.page, 'agent', account.name);
    });
    after(async () => {
      // The offline test can fail while the network is off, so it is turned on again before the
      // page closes. The optional chaining covers a setup that failed before there was a page.
      await app?.context.setOffline(false);
      await app?.close();
    });

    test(
      'keys sent by the super distributor appear on the open home with a message and the badge',
      scenario,
      async () => {
        await step(app, 'keys-received', async () => {
          const { backend } = stack();
          // The stream is open once the server holds it; then the transfer.
          const keys = 30 + viewportIndex;
          // The demo history left notifications of its own: the badge grows by one.
          const distributorToken = await apiLogin(backend.baseUrl, account);
          // Read before the transfer, since the expected badge is this count plus one. One
          // notification is enough to ask for because only unreadCount is used.
          const unread = Number(
            (await apiGet(backend.baseUrl, distributorToken, '/notifications?limit=1')).unreadCount,
          );
          // The badge stops counting at 99: with 98 unread it must become 99, and with 99 unread
          // it must become 99+.
          const badgeText = unread + 1 > 99 ? '99+' : String(unread + 1);
          await apiPost(backend.baseUrl, superToken, '/key-transfers', {
            toId: distributorId,
            toRole: 'agent',
            keys,
          });
          const expected = `${keys} keys received from ${backend.superAgent.name}`;
          const bar = byId(app.page, 'app-snackbar');
          await until(
            () => textOf(bar),
            (text) => text.includes(expected),
            10_000,
            (text) => `expected the message "${expected}", the bar shows ${JSON.stringify(text ?? null)}`,
          );
          const badge = byId(app.page, 'notifications-badge').filter({ visible: true });
          // The message has already arrived at this point, so the badge gets a much shorter wait.
          await until(
            () => textOf(badge),
            (text) => text === badgeText,
            3_000,
            (text) => `expected the badge to read ${badgeText}, it reads ${JSON.stringify(text ?? null)}`,
          );
        });
      },
    );

    test('the inbox lists the arrival, marks it read and leads to the statement', scenario, async () => {
      await step(app, 'inbox', async () => {
        const { backend } = stack();
        const bell = app.page.getByRole('button', { name: 'Notifications' }).filter({ visible: true });
        await press(app, bell);
        await expectScreen(app.page, 'notifications-screen');
        const first = byId(app.page, 'notification-title-0').filter({ visible: true });
        // This is the transfer from the test before, so the count must be built the same way: 30
        // for the first viewport, 31 for the second. It also shows that the newest notification
        // stands at index 0.
        await until(
          () => textOf(first),
          (text) => text === `${30 + viewportIndex} keys received from ${backend.superAgent.name}`,
          10_000,
          (text) => `the newest notification reads ${JSON.stringify(text ?? null)}`,
        );
        await expectAccessible(app.page, 'the inbox');
        await press(app, byId(app.page, 'notifications-mark-all').filter({ visible: true }));
        await until(
          () => textOf(byId(app.page, 'notifications-unread').filter({ visible: true })),
          (text) => text === 'No unread notifications',
          10_000,
          (text) => `the unread line reads ${JSON.stringify(text ?? null)}`,
        );
        // Opening the notification itself, and not a menu entry, is what must lead to the
        // statement.
        await press(app, byId(app.page, 'notification-0').filter({ visible: true }));
        await expectScreen(app.page, 'statement-screen');
        // Two steps back undo the two moves made here: from the statement to the inbox, then from
        // the inbox to the home.
        await app.page.goBack();
        await app.page.goBack();
        await expectScreen(app.page, 'agent-home-screen');
        // With everything marked read the badge must disappear altogether, not show a zero.
        await expectGone(app.page, 'notifications-badge');
      });
    });

    test('offline, a reload offline, then back online', scenario, async () => {
      await step(app, 'offline', async () => {
        // The service worker controls the page before the network goes.
        await until(
          () => app.page.evaluate(() => navigator.serviceWorker?.controller !== null),
          (controlled) => controlled === true,
          20_000,
          () => 'the service worker never took control of the page',
        );
        await app.context.setOffline(true);
        // The locator is looked up afresh at each use, so the same one still serves after the
        // reload below.
        const banner = byId(app.page, 'offline-banner-text').filter({ visible: true });
        await until(
          () => textOf(banner),
          (text) => text.startsWith('You are offline.'),
          10_000,
          (text) => `the banner reads ${JSON.stringify(text ?? null)}`,
        );

        // The hardest case: with no network, both the app and the signed-in home have to come from
        // what the browser kept.
        await reloadStart(app, 'agent-home-screen');
        await expectHome(app.page, 'agent', account.name);
        // After an offline start the banner must also say how old the data is, as in "Showing what
        // was loaded at 09:05." The shorter check above accepts either wording.
        await until(
          () => textOf(banner),
          (text) => /^You are offline\. Showing what was loaded at \d\d:\d\d\.$/.test(text),
          15_000,
          (text) => `after the reload the banner reads ${JSON.stringify(text ?? null)}`,
        );
        await expectAccessible(app.page, 'the home without a network');

        // No reload follows: the open page has to notice the network's return by itself and drop
        // the banner.
        await app.context.setOffline(false);
        await expectGone(app.page, 'offline-banner', 15_000);
        await expectHome(app.page, 'agent', account.name);
        assert.deepEqual(app.outsideRequests, []);
      });
    });
  });
});
