// The back office as its staff use it: accounts made with the command line, sign-in with a
// TOTP code the test computes, and the pages by their paths under /backoffice/.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';

import { Secret, TOTP } from 'otpauth';
import type { Locator, Page } from 'playwright-core';

import type { Backend } from './backend.ts';
import type { AppPage, Viewport } from './browser.ts';
import { adminCli, repoRoot } from './paths.ts';
import { byId, until } from './screens.ts';

export const backofficeViewports: readonly Viewport[] = [
  { name: 'desktop', size: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
  { name: 'tablet', size: { width: 800, height: 1100 }, isMobile: false, hasTouch: true },
];

export type StaffLogin = {
  name: string;
  email: string;
  password: string;
  role: 'viewer' | 'operator' | 'supervisor';
};

/** `npm run admin -- ...` on the running server's database; the password goes in by the environment. */
export function adminCommand(backend: Backend, args: string[], env: Record<string, string> = {}): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', adminCli, ...args], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATABASE_URL: `sqlite:${backend.dbPath}`,
      DATA_DIR: dirname(backend.dbPath),
      LOG_LEVEL: 'silent',
      ...env,
    },
    input: env.STAFF_PASSWORD ? `${env.STAFF_PASSWORD}\n` : '',
    encoding: 'utf8',
    timeout: 60_000,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  assert.equal(run.status, 0, `admin ${args.join(' ')} failed:\n${output}`);
  return run.stdout;
}

export function createFirstSupervisor(backend: Backend, staff: StaffLogin): void {
  adminCommand(
    backend,
    ['create-staff', '--name', staff.name, '--email', staff.email, '--role', 'supervisor'],
    {
      STAFF_PASSWORD: staff.password,
    },
  );
}

/** The code an authenticator shows now for this key (the standard 6 digits every 30 s). */
export function totpCode(secret: string, at = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({
    timestamp: at,
  });
}

/** The sign-in page of the back office in a fresh browser profile. */
export async function openSignIn(bo: AppPage, baseUrl: string): Promise<void> {
  await bo.page.goto(`${baseUrl}/backoffice/`);
  await bo.page.getByTestId('login-email').waitFor({ state: 'visible' });
}

/** A page of the back office by its path; waits for react-admin to draw its title. */
export async function visit(bo: AppPage, baseUrl: string, path: string): Promise<void> {
  await bo.page.goto(`${baseUrl}/backoffice${path}`);
  await bo.page.locator('#react-admin-title').waitFor({ state: 'attached' });
}

async function submitCode(page: Page, secret: string): Promise<void> {
  const started = Date.now();
  await byId(page, 'login-code').fill(totpCode(secret, started));
  await byId(page, 'login-code-submit').click();
  const outcome = await until(
    async () =>
      (await byId(page, 'home-pending-count').count()) > 0
        ? 'home'
        : (await byId(page, 'login-error').count()) > 0
          ? 'refused'
          : 'waiting',
    (state) => state !== 'waiting',
    20_000,
    () => 'the code was neither accepted nor refused',
  );
  if (outcome === 'home') return;
  // A code read on the edge of its 30 s step can reach the server in the next one, past its
  // window; the server also takes the next step's code (a phone's clock a little ahead).
  const refusal = await byId(page, 'login-error').textContent();
  await byId(page, 'login-code').fill(totpCode(secret, started + 30_000));
  await byId(page, 'login-code-submit').click();
  await until(
    () => byId(page, 'home-pending-count').count(),
    (count) => count > 0,
    20_000,
    () => `the code was refused twice; first: ${refusal}`,
  );
}

/**
 * Signs in with the password, replaces a password given in the back office by the member's own
 * (kept in `staff.password` for later sign-ins), then enrols the authenticator (the first time:
 * the QR code and the key are shown) or gives a code. Gives the key to compute later codes with.
 */
export async function signIn(bo: AppPage, staff: StaffLogin, knownSecret?: string): Promise<string> {
  const { page } = bo;
  await byId(page, 'login-email').fill(staff.email);
  await byId(page, 'login-password').fill(staff.password);
  await byId(page, 'login-submit').click();
  const next = await until(
    async () =>
      (await byId(page, 'login-new-password').count()) > 0
        ? 'password'
        : (await byId(page, 'login-code').count()) > 0
          ? 'code'
          : 'waiting',
    (state) => state !== 'waiting',
    20_000,
    () => 'the password step led nowhere',
  );
  if (next === 'password') {
    staff.password = `${staff.password}-own`;
    await byId(page, 'login-new-password').fill(staff.password);
    await byId(page, 'login-new-password-again').fill(staff.password);
    await byId(page, 'login-new-password-submit').click();
  }
  await byId(page, 'login-code').waitFor({ state: 'visible' });
  let secret = knownSecret;
  if (!secret) {
    await byId(page, 'enroll-qr').waitFor({ state: 'visible' });
    secret = (await byId(page, 'enroll-secret').textContent())?.trim() ?? '';
    assert.match(secret, /^[A-Z2-7]{16,}=*$/, 'the key to type by hand is shown');
  }
  await submitCode(page, secret);
  return secret;
}

/** Waits until the locator's text satisfies `accept`. */
export async function expectText(
  target: Locator,
  accept: (text: string) => boolean,
  what: string,
): Promise<string> {
  return until(
    async () => (await target.first().textContent()) ?? '',
    accept,
    15_000,
    (text) => `${what}: saw ${JSON.stringify(text)}`,
  );
}

/** After an approval the page leaves the finished request for the next pending one (or the queue). */
export async function movedOnFrom(bo: AppPage, id: string): Promise<void> {
  await until(
    async () => bo.page.url(),
    (url) => !url.includes(`/deposits/${id}/show`),
    15_000,
    (url) => `still on the approved request: ${url}`,
  );
}
