/*
 * Checks what the login screen says when the back end lets it down: once with a server that takes
 * the request and never replies, once with one that refuses connections. One browser serves all
 * viewport sizes, while each size starts its own static site, which delivers the app and records
 * its API calls. The silent server comes first, because the second test takes the site down for
 * good.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { expectAccessible } from '../support/axe.ts';
import { launchBrowser, openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { loginErrorText, openStart, submitLogin, until } from '../support/screens.ts';
import { startStaticSite, type StaticSite } from '../support/staticSite.ts';
import { ensureWebBuild } from '../support/webBuild.ts';

// The request limit of the app; the page's clock is moved past it instead of waiting it out.
const requestLimitMs = 45_000;
/**
 * No longer than the app's own request limit, so a test that really waited for the time-out would
 * fail.
 */
const scenario = { timeout: 45_000 };

let browser: Browser;
before(
  async () => {
    ensureWebBuild();
    browser = await launchBrowser();
  },
  { timeout: 240_000 },
);
after(async () => {
  await browser?.close();
});

for (const viewport of viewports) {
  describe(`a back end that fails, at ${viewport.name} size`, { timeout: 120_000 }, () => {
    let site: StaticSite;
    let app: AppPage;
    before(async () => {
      site = await startStaticSite();
    });
    after(async () => {
      await app?.close();
      await site?.close();
    });

    test('a server that never answers: the login ends in the time-out message', scenario, async () => {
      app = await openApp(browser, viewport);
      await step(app, 'never answers', async () => {
        // The clock has to be replaced before the app loads, or the app's timers would run on the
        // real one.
        await app.page.clock.install();
        await openStart(app, site.baseUrl, 'login-screen');
        await submitLogin(app, 'someone@example.test', 'whatever-1');
        // The time-out starts counting with the request. A jump made before the request is out
        // would leave the full 45 seconds still to run.
        await until(
          async () => site.apiRequests.length,
          (count) => count > 0,
          10_000,
          () => 'the login request never reached the server',
        );
        // Jumps 46,000 ms, one second past the limit, so the time-out is certainly due.
        await app.page.clock.fastForward(requestLimitMs + 1_000);
        assert.equal(await loginErrorText(app.page), 'Login failed: Request timeout. Please try again.');
      });
      // The next test puts its own page in `app`, and `after` closes just the last one.
      await app.close();
    });

    test('a server that is down: the login ends in the connection message', scenario, async () => {
      app = await openApp(browser, viewport);
      await step(app, 'server down', async () => {
        await openStart(app, site.baseUrl, 'login-screen');
        // The page comes from this same site, so it must be loaded before the site goes down.
        await site.goDown();
        await submitLogin(app, 'someone@example.test', 'whatever-1');
        assert.equal(
          await loginErrorText(app.page),
          'Login failed: Unable to connect. Please check your internet connection or try again later.',
        );
        await expectAccessible(app.page, 'the login error after a refused connection');
      });
    });
  });
}
