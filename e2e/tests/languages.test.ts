/*
 * Checks the login screen's language choice in a real browser, once per viewport. One page is
 * opened for a whole viewport group and its tests run in order on it: each starts from the
 * language and stored entries the one before left behind. The path goes from an untouched first
 * start, to Hindi, through a reload, and back to English. The last test then judges the requests
 * and errors gathered over all of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from '../support/axe.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  dismissLoginError,
  loginErrorText,
  openStart,
  press,
  reloadStart,
  storedEntries,
  submitLogin,
  textOf,
  until,
} from '../support/screens.ts';

const stack = useStack();
const scenario = { timeout: 45_000 };
const uiTimeout = 10_000;

/**
 * The keys serve twice: as the argument of expectLoginIn and as the value expected in the page's
 * lang attribute.
 */
const TITLES = { en: 'Welcome Back', hi: 'फिर से स्वागत है' } as const;

async function radio(app: AppPage, name: string) {
  return app.page.getByRole('radio', { name, exact: true });
}

/** Waits until the login card's title reads `text` and the page's lang is `lang`. */
async function expectLoginIn(app: AppPage, lang: keyof typeof TITLES): Promise<void> {
  // Title and lang are taken in one reading and must both match, so a half-switched screen does
  // not pass. A heading that is not found reads as an empty title, which means not yet instead of
  // a failure.
  await until(
    async () => ({
      title: await textOf(app.page.getByRole('heading', { name: TITLES[lang], exact: true }).first()).catch(
        () => '',
      ),
      lang: await app.page.evaluate(() => document.documentElement.lang),
    }),
    (seen) => seen.title === TITLES[lang] && seen.lang === lang,
    uiTimeout,
    () => `the login screen did not come up in ${lang}`,
  );
  const chosen = await radio(app, lang === 'hi' ? 'हिन्दी' : 'English');
  // Asserted once without waiting, because the title and lang have already settled by now.
  assert.equal(await chosen.getAttribute('aria-checked'), 'true');
}

for (const viewport of viewports) {
  describe(`languages at ${viewport.name} size`, { timeout: 120_000 }, () => {
    let app: AppPage;
    before(async () => {
      app = await openApp(stack().browser, viewport);
    });
    after(async () => {
      await app?.close();
    });

    test('a first start speaks English and keeps nothing', scenario, async () => {
      await step(app, 'first start', async () => {
        await openStart(app, stack().backend.baseUrl, 'login-screen');
        await expectLoginIn(app, 'en');
        // Nothing may be stored until the user picks a language; the later reload test expects an
        // entry only after the choice.
        assert.deepEqual(await storedEntries(app.page), []);
      });
    });

    test('हिन्दी switches the screen at once, and a refusal is said in Hindi', scenario, async () => {
      await step(app, 'switch to Hindi', async () => {
        await press(app, await radio(app, 'हिन्दी'));
        await expectLoginIn(app, 'hi');
        await expectAccessible(app.page, 'the login screen in Hindi');
        // The address is a real account's, so the refusal is about the password alone.
        await submitLogin(app, stack().backend.superAgent.email, 'not-the-password');
        assert.equal(await loginErrorText(app.page), 'लॉग इन नहीं हो सका: ईमेल, मोबाइल या पासवर्ड सही नहीं है।');
        await dismissLoginError(app);
      });
    });

    test('the choice is kept: a new start comes up in Hindi', scenario, async () => {
      await step(app, 'reload in Hindi', async () => {
        // An exact list: the refused login just before must have left no entry beside the
        // language.
        assert.deepEqual(await storedEntries(app.page), ['app_language']);
        await reloadStart(app, 'login-screen');
        await expectLoginIn(app, 'hi');
      });
    });

    test('English switches back and is kept too', scenario, async () => {
      await step(app, 'back to English', async () => {
        await press(app, await radio(app, 'English'));
        await expectLoginIn(app, 'en');
        await reloadStart(app, 'login-screen');
        await expectLoginIn(app, 'en');
        assert.equal(await byId(app.page, 'login-submit-button').isEnabled(), true);
      });
    });

    // Must stay last, since the page gathers both lists during the tests above.
    test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
      assert.deepEqual(app.outsideRequests, []);
      assert.deepEqual(app.pageErrors, []);
    });
  });
}
