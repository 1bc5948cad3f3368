// One server and one browser per test file, always torn down.
import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { apiLogin } from './api.ts';
import { startBackend, type Backend } from './backend.ts';
import { failureDirIfUsed, launchBrowser, setServerLog } from './browser.ts';
import { ensureBackofficeBuild, ensureWebBuild } from './webBuild.ts';

export type Stack = { backend: Backend; browser: Browser };

/**
 * Registers its hooks when called, so call it while the test file loads. It gives a getter because
 * backend and browser do not exist until `before` has run.
 */
export function useStack(): () => Stack {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let ready = false;

  before(
    async () => {
      ensureWebBuild();
      ensureBackofficeBuild();
      backend = await startBackend();
      setServerLog(backend.logTail);
      browser = await launchBrowser();
      // Fail here, with the server's words, rather than in every scenario.
      for (const account of [backend.superAgent, ...backend.distributors]) {
        await apiLogin(backend.baseUrl, account).catch((error: unknown) => {
          throw new Error(`${String(error)}\n${backend?.logTail()}`);
        });
      }
      // Set last: a server that started but refused one of the logins leaves it false, and the
      // getter then throws.
      ready = true;
    },
    { timeout: 240_000 },
  );

  after(
    async () => {
      setServerLog(undefined);
      // Start-up may have stopped halfway, hence the optional calls. A failing browser close is
      // swallowed so that the server is still stopped.
      await browser?.close().catch(() => undefined);
      await backend?.stop(failureDirIfUsed());
    },
    { timeout: 30_000 },
  );

  return () => {
    if (!ready || !backend || !browser) throw new Error('the test stack did not start');
    return { backend, browser };
  };
}
