/*
 * Drives the login screen in a browser, once for each viewport, and checks what a start, refused
 * logins and a restart leave on screen and in storage. The tests of a viewport share one page
 * opened in `before`, so their order matters: the first brings up the login screen, the refusal
 * cases submit their credentials on it, and the last two look at what those attempts stored,
 * requested or threw.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from '../support/axe.ts';
import { openApp, step, viewports, type AppPage } from '../support/browser.ts';
import { useStack } from '../support/stack.ts';
import {
  byId,
  dismissLoginError,
  expectScreen,
  fieldValues,
  loginErrorText,
  openStart,
  reloadStart,
  storedEntries,
  submitLogin,
} from '../support/screens.ts';

const stack = useStack();
const scenario = { timeout: 45_000 };

/**
 * `credentials` is a function so that `stack()` is read while a test runs, not while the table
 * below is built at load time.
 */
type Refusal = {
  name: string;
  credentials: () => { identifier: string; password: string };
  expect: (text: string) => void;
};

/**
 * The prefix is 14 characters long, so a text of exactly "Login failed: " passes the first check
 * and fails the second. The wording of the reason is left open.
 */
const loginFailed = (text: string) => {
  assert.ok(text.startsWith('Login failed: '), `dialog text ${JSON.stringify(text)}`);
  assert.ok(text.length > 'Login failed: '.length, 'the refusal carries a reason');
};

const refusals: Refusal[] = [
  {
    name: 'a wrong password of the super distributor',
    credentials: () => ({ identifier: stack().backend.superAgent.email, password: 'not-the-password' }),
    expect: loginFailed,
  },
  {
    name: 'a wrong password of a distributor, by mobile number',
    credentials: () => ({
      identifier: stack().backend.distributors[0]!.mobile,
      password: 'not-the-password',
    }),
    expect: loginFailed,
  },
  {
    name: 'an account that does not exist',
    credentials: () => ({ identifier: 'nobody@example.test', password: 'whatever-1' }),
    expect: loginFailed,
  },
  {
    name: 'an empty password',
    // The expected text is matched whole here and has no "Login failed: " prefix, which is why
    // this case brings its own check.
    credentials: () => ({ identifier: stack().backend.superAgent.email, password: '' }),
    expect: (text) => assert.equal(text, 'Please fill in all fields'),
  },
];

for (const viewport of viewports) {
  describe(`login at ${viewport.name} size`, { timeout: 90_000 }, () => {
    let app: AppPage;
    before(async () => {
      app = await openApp(stack().browser, viewport);
    });
    after(async () => {
      // If `openApp` fails, `app` is still unset when this hook runs; the `?.` keeps a second
      // error from covering the first.
      await app?.close();
    });

    test('a first start shows the splash, then the login screen', scenario, async () => {
      await step(app, 'first start', async () => {
        await openStart(app, stack().backend.baseUrl, 'login-screen');
        assert.deepEqual(await fieldValues(app.page), ['', '']);
        await expectAccessible(app.page, 'the login screen');
      });
    });

    for (const refusal of refusals) {
      test(`${refusal.name} is refused in the error dialog`, scenario, async () => {
        await step(app, 'refused login', async () => {
          const { identifier, password } = refusal.credentials();
          await submitLogin(app, identifier, password);
          refusal.expect(await loginErrorText(app.page));
          await dismissLoginError(app);
          // Still on the login screen, with what was typed and the button usable again.
          await expectScreen(app.page, 'login-screen');
          assert.deepEqual(await fieldValues(app.page), [identifier, password]);
          assert.equal(await byId(app.page, 'login-submit-button').isEnabled(), true);
        });
      });
    }

    test(
      'after refused logins nothing is stored and a new start shows the login screen',
      scenario,
      async () => {
        await step(app, 'nothing stored', async () => {
          // Storage is read before the restart, so the result speaks for the refused logins and
          // not for anything the new start does.
          assert.deepEqual(await storedEntries(app.page), []);
          await reloadStart(app, 'login-screen');
        });
      },
    );

    // Both lists belong to the shared page, so this test has to stay last to cover the steps
    // above.
    test('the app reached nothing outside 127.0.0.1 and threw no uncaught error', () => {
      assert.deepEqual(app.outsideRequests, []);
      assert.deepEqual(app.pageErrors, []);
    });
  });
}
