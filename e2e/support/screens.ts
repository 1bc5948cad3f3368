// What a user does and sees, in terms of the app's test handles.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { AppPage } from './browser.ts';

export type Role = 'superagent' | 'agent';

export const homeOf: Record<Role, string> = {
  superagent: 'superagent-home-screen',
  agent: 'agent-home-screen',
};

// The splash alone pauses 3 s; the rest is rendering and one request.
const startTimeout = 15_000;
const uiTimeout = 10_000;

/** Polls `probe` until `accept` holds; fails with `describe(last value)` after `timeoutMs`. */
export async function until<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs: number,
  describe: (last: T | undefined) => string,
  intervalMs = 100,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch {
      // not there yet
    }
    if (Date.now() > deadline) throw new assert.AssertionError({ message: describe(last) });
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export function byId(page: Page, testId: string): Locator {
  return page.getByTestId(testId);
}

async function visibleCount(page: Page, testId: string): Promise<number> {
  return byId(page, testId).filter({ visible: true }).count();
}

/** Waits until exactly one visible element carries `testId`. */
export async function expectScreen(page: Page, testId: string, timeoutMs = uiTimeout): Promise<void> {
  await until(
    () => visibleCount(page, testId),
    (count) => count === 1,
    timeoutMs,
    (count) => `expected one visible "${testId}" within ${timeoutMs} ms, saw ${count ?? 0}`,
  );
}

export async function expectGone(page: Page, testId: string, timeoutMs = uiTimeout): Promise<void> {
  await until(
    () => visibleCount(page, testId),
    (count) => count === 0,
    timeoutMs,
    (count) => `expected "${testId}" to be gone within ${timeoutMs} ms, still ${count} visible`,
  );
}

export async function textOf(locator: Locator): Promise<string> {
  return (await locator.innerText({ timeout: 2_000 })).trim();
}

/** A start of the app as the user sees it: the splash first, then where it decides to go. */
export async function expectStartLandsOn(page: Page, destination: string): Promise<void> {
  await expectScreen(page, 'splash-screen', startTimeout);
  await expectScreen(page, destination, startTimeout);
  await expectGone(page, 'splash-screen');
}

export async function openStart(app: AppPage, baseUrl: string, destination: string): Promise<void> {
  await app.page.goto(`${baseUrl}/`, { waitUntil: 'domcontentloaded' });
  await expectStartLandsOn(app.page, destination);
}

export async function reloadStart(app: AppPage, destination: string): Promise<void> {
  await app.page.reload({ waitUntil: 'domcontentloaded' });
  await expectStartLandsOn(app.page, destination);
}

type Box = { x: number; y: number; width: number; height: number } | null;
const sameBox = (a: Box, b: Box) =>
  !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Waits until `target` has stopped moving. Screens slide and fade in; a tap aimed at a moving
 * button lands wherever the button was when the aim was taken, which on a loaded machine can be
 * beside it by the time the touch arrives, and the press is lost.
 */
export async function settled(target: Locator, timeoutMs = uiTimeout): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: timeoutMs });
  const still = 4; // consecutive equal readings, 50 ms apart
  let previous: Box = null;
  let streak = 0;
  await until(
    async () => {
      const box = await target.boundingBox({ timeout: 1_000 });
      streak = sameBox(previous, box) ? streak + 1 : 0;
      previous = box;
      return streak;
    },
    (count) => count >= still,
    timeoutMs,
    () => `the target kept moving for ${timeoutMs} ms (last box ${JSON.stringify(previous)})`,
    50,
  );
}

export async function press(app: AppPage, target: Locator): Promise<void> {
  await settled(target);
  if (app.viewport.hasTouch) await target.tap();
  else await target.click();
}

/** The text input behind a field's handle, whether the handle sits on the input or on its wrapper. */
async function inputOf(page: Page, testId: string): Promise<Locator> {
  const handle = byId(page, testId);
  await handle.waitFor({ state: 'visible' });
  const tag = await handle.evaluate((element) => element.tagName.toLowerCase());
  return tag === 'input' || tag === 'textarea' ? handle : handle.locator('input, textarea').first();
}

export async function fillLogin(page: Page, identifier: string, password: string): Promise<void> {
  await (await inputOf(page, 'login-identifier-input')).fill(identifier);
  await (await inputOf(page, 'login-password-input')).fill(password);
}

export async function submitLogin(app: AppPage, identifier: string, password: string): Promise<void> {
  await fillLogin(app.page, identifier, password);
  await press(app, byId(app.page, 'login-submit-button'));
}

export async function fieldValues(page: Page): Promise<[string, string]> {
  return [
    await (await inputOf(page, 'login-identifier-input')).inputValue(),
    await (await inputOf(page, 'login-password-input')).inputValue(),
  ];
}

/** Waits for the login error dialog and gives its message. */
export async function loginErrorText(page: Page): Promise<string> {
  await expectScreen(page, 'login-error-dialog');
  return until(
    () => textOf(byId(page, 'login-error-message')),
    (text) => text.length > 0,
    uiTimeout,
    () => 'the login error dialog shows no message',
  );
}

export async function dismissLoginError(app: AppPage): Promise<void> {
  await press(app, byId(app.page, 'login-error-ok'));
  await expectGone(app.page, 'login-error-dialog');
}

/** Waits for the role's home and for the signed-in name on it. */
export async function expectHome(
  page: Page,
  role: Role,
  name: string,
  timeoutMs = startTimeout,
): Promise<void> {
  await expectScreen(page, homeOf[role], timeoutMs);
  await expectGone(page, 'login-screen');
  const userName = byId(page, 'home-user-name').filter({ visible: true });
  await until(
    () => textOf(userName),
    (text) => text === name,
    uiTimeout,
    (text) => `expected the home to show the name "${name}", it shows ${JSON.stringify(text ?? null)}`,
  );
}

const logoutQuestion = 'Are you sure you want to logout from your account?';

/** Logs out from the home; where the home asks for confirmation first, confirms. */
export async function logout(app: AppPage, role: Role): Promise<void> {
  const { page } = app;
  await press(app, byId(page, 'logout-button').filter({ visible: true }));
  const question = page.getByText(logoutQuestion, { exact: true }).filter({ visible: true });
  const outcome = await until(
    async () =>
      (await question.count()) > 0 ? 'asks' : (await visibleCount(page, 'login-screen')) > 0 ? 'done' : '',
    (seen) => seen !== '',
    uiTimeout,
    () => 'logout neither asked for confirmation nor showed the login screen',
  );
  if (outcome === 'asks') {
    await press(
      app,
      page.getByRole('button', { name: 'Logout', exact: true }).filter({ visible: true }).last(),
    );
  }
  await expectScreen(page, 'login-screen');
  await expectGone(page, homeOf[role]);
}

export async function snackbarText(page: Page): Promise<string> {
  await expectScreen(page, 'app-snackbar');
  return textOf(byId(page, 'app-snackbar'));
}

// Plain JavaScript text: the test loader would otherwise decorate the functions with helpers the page lacks.
// Gives every IndexedDB record except the store's own encryption key, with its value as readable text.
const readStoredRecords = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const holdsKey = (value) => value instanceof CryptoKey ||
    (typeof value === 'object' && value !== null && Object.values(value).some((v) => v instanceof CryptoKey));
  const asText = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      return new TextDecoder('utf-8', { fatal: false }).decode(value);
    }
    if (typeof value === 'object' && value !== null) return Object.values(value).map(asText).join(' ');
    return String(value);
  };
  const found = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await request(indexedDB.open(info.name));
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        keys.forEach((key, i) => {
          if (!holdsKey(values[i])) found.push({ key: String(key), place: info.name + '/' + storeName, text: asText(values[i]) });
        });
      }
    } finally {
      db.close();
    }
  }
  return found;
})()`;

type StoredRecord = { key: string; place: string; text: string };

/** The names of the entries the page keeps in IndexedDB, sorted (the store's encryption key left out). */
export async function storedEntries(page: Page): Promise<string[]> {
  const records = await page.evaluate<StoredRecord[]>(readStoredRecords);
  return records.map((r) => r.key).sort();
}

/** The stored entries whose value shows any of `needles` without decryption. */
export async function entriesInClear(page: Page, needles: string[]): Promise<string[]> {
  const records = await page.evaluate<StoredRecord[]>(readStoredRecords);
  return records.filter((r) => needles.some((n) => r.text.includes(n))).map((r) => `${r.place}/${r.key}`);
}
