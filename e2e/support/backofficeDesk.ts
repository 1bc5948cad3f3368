// Helpers for the back-office scenarios of a working day: staff made at the server, signing in
// again where the sign-in page was sent (not always the home), ending a session from outside,
// and moving by keyboard alone.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Backend } from './backend.ts';
import type { AppPage } from './browser.ts';
import { adminCommand, totpCode, type StaffLogin } from './backoffice.ts';
import { byId, until } from './screens.ts';

/** A member made with `create-staff` at the server (any role), who enrols at the first sign-in. */
export function createStaff(backend: Backend, staff: StaffLogin): void {
  adminCommand(
    backend,
    ['create-staff', '--name', staff.name, '--email', staff.email, '--role', staff.role],
    {
      STAFF_PASSWORD: staff.password,
    },
  );
}

/**
 * Password, then the code (enrolling the first time), ending wherever the back office goes next.
 * Gives the key to compute later codes with.
 */
export async function signInAnywhere(bo: AppPage, staff: StaffLogin, knownSecret?: string): Promise<string> {
  const { page } = bo;
  await byId(page, 'login-email').fill(staff.email);
  await byId(page, 'login-password').fill(staff.password);
  await byId(page, 'login-submit').click();
  await byId(page, 'login-code').waitFor({ state: 'visible' });
  let secret = knownSecret;
  if (!secret) {
    await byId(page, 'enroll-qr').waitFor({ state: 'visible' });
    secret = (await byId(page, 'enroll-secret').textContent())?.trim() ?? '';
    assert.match(secret, /^[A-Z2-7]{16,}=*$/);
  }
  // A code is taken once: signing in again within its 30 s step waits for the next step. A code
  // read at the edge of its step may arrive in the next one: the next step's code is taken too.
  const used = lastStep.get(secret);
  if (used !== undefined) {
    const wait = (used + 1) * STEP_MS - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(wait + 200, 2 * STEP_MS)));
  }
  for (const ahead of [0, STEP_MS]) {
    const at = Date.now() + ahead;
    await byId(page, 'login-code').fill(totpCode(secret, at));
    await byId(page, 'login-code-submit').click();
    const outcome = await until(
      async () =>
        (await byId(page, 'login-code').count()) === 0
          ? 'in'
          : (await byId(page, 'login-error').count()) > 0
            ? 'refused'
            : 'waiting',
      (state) => state !== 'waiting',
      20_000,
      () => 'the code was neither accepted nor refused',
    );
    if (outcome === 'in') {
      lastStep.set(secret, Math.floor(at / STEP_MS));
      return secret;
    }
  }
  throw new Error('the code was refused twice');
}

const STEP_MS = 30_000;
/** The last time step whose code signed each key in. */
const lastStep = new Map<string, number>();

/** The session's token as the tab keeps it. */
export const tokenOf = (page: Page) =>
  page.evaluate<string>("JSON.parse(sessionStorage.getItem('quorvel.backoffice.session')).token");

/** Ends the tab's session at the server, as an expiry or a sign-out elsewhere does. */
export async function endSessionAtServer(base: string, page: Page): Promise<void> {
  const token = await tokenOf(page);
  const answer = await fetch(`${base}/api/backoffice/auth/logout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
    signal: AbortSignal.timeout(10_000),
  });
  assert.equal(answer.status, 200);
}

/**
 * Records every text the page ever shows that matches `pattern` (a notification lasts seconds),
 * for `seenTexts` to read later; it survives the app's own navigation, not a reload.
 */
export async function watchTexts(page: Page, pattern: string): Promise<void> {
  // A string, not a function: the test's compiler adds helpers a page does not have.
  await page.evaluate(`(() => {
    const found = [];
    window.__seen = found;
    const expression = new RegExp(${JSON.stringify(pattern)});
    new MutationObserver(() => {
      const match = document.body.innerText.match(expression);
      if (match && !found.includes(match[0])) found.push(match[0]);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}
export const seenTexts = (page: Page) => page.evaluate<string[]>('(window.__seen ?? []).slice()');

export type Focused = { tag: string; testId: string; text: string; ring: boolean };

/** What has focus: its tag, test id, text and whether a focus ring is drawn. */
export async function focused(page: Page): Promise<Focused> {
  return page.evaluate<Focused>(`(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { tag: 'body', testId: '', text: '', ring: false };
    const style = getComputedStyle(element);
    return {
      tag: element.tagName.toLowerCase(),
      testId: element.getAttribute('data-testid') ?? '',
      text: (element.innerText ?? '').slice(0, 200),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  })()`);
}

/** Presses Tab until `accept` holds for the focused element; a bounded number of presses. */
export async function tabTo(
  page: Page,
  accept: (f: Focused) => boolean,
  what: string,
  presses = 80,
): Promise<Focused> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (accept(now)) return now;
  }
  throw new Error(`Tab never reached ${what} in ${presses} presses`);
}
