/*
 * Starts a backend and a phone-sized browser page, signs in, reloads and prints the distinct texts
 * that five marked elements showed while the page was drawing. An observer injected into the page
 * gathers them in a window array, which is read back at the end.
 */
import { startBackend } from '../support/backend.ts';
import { launchBrowser, openApp, viewports } from '../support/browser.ts';
import { openStart, submitLogin, expectHome, reloadStart } from '../support/screens.ts';

const backend = await startBackend();
const browser = await launchBrowser();
try {
  const app = await openApp(browser, viewports[0]!);
  await app.page.addInitScript(() => {
    (window as any).__seen = [];
    const obs = new MutationObserver(() => {
      for (const id of ['superagent-status-pill', 'home-user-name', 'stat-status-value', 'superagent-loading', 'stat-status']) {
        const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
        const t = el ? id + '=' + (el.innerText || '').trim() : null;
        const seen = (window as any).__seen as string[];
        // Each id and text pair is listed once, in order of first appearance, so a value that
        // comes back later leaves no second entry.
        if (t && seen[seen.length - 1] !== t && !seen.includes(t)) seen.push(t);
      }
    });
    // The init script runs before the body exists, hence the wait. It runs again in every new
    // document with an empty list, so the final print covers the last one loaded.
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { subtree: true, childList: true, characterData: true }));
  });
  await openStart(app, backend.baseUrl, 'login-screen');
  await submitLogin(app, backend.superAgent.email, backend.superAgent.password);
  await expectHome(app.page, 'superagent', backend.superAgent.name);
  await reloadStart(app, 'superagent-home-screen');
  await expectHome(app.page, 'superagent', backend.superAgent.name);
  console.log(await app.page.evaluate(() => (window as any).__seen));
} finally {
  await browser.close();
  await backend.stop();
}
