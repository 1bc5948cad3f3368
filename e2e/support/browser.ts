import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export type Viewport = {
  name: string;
  size: { width: number; height: number };
  isMobile: boolean;
  hasTouch: boolean;
};

export const viewports: readonly Viewport[] = [
  { name: 'phone', size: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'tablet', size: { width: 820, height: 1180 }, isMobile: false, hasTouch: true },
];

/** A desk's browser window: the app's desktop band (side navigation, tables). */
export const desktop: Viewport = {
  name: 'desktop',
  size: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
};

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(
      `CHROMIUM_PATH is set to ${fromEnv}, which does not exist. Point it at a Chromium executable, ` +
        'or unset it to use `chromium` from PATH (`apt-get install chromium`).',
    );
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found on PATH. Install it with `apt-get install chromium`, or set CHROMIUM_PATH to its executable.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Keep the browser to 127.0.0.1: no background traffic of its own.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    timeout: 30_000,
  });
}

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
}

export type AppPage = {
  page: Page;
  context: BrowserContext;
  viewport: Viewport;
  /** Requests the app tried to send anywhere but 127.0.0.1 (all refused). */
  outsideRequests: string[];
  /** Uncaught errors thrown in the page. */
  pageErrors: string[];
  /** The page's console output, newest last (bounded). */
  consoleLines: string[];
  close(): Promise<void>;
};

/** A fresh browser profile (empty storage) at the viewport's size; no service worker unless asked. */
export async function openApp(
  browser: Browser,
  viewport: Viewport,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: viewport.size,
    isMobile: viewport.isMobile,
    hasTouch: viewport.hasTouch,
    // Blocked unless a scenario is about working offline: a kept copy of the app must not hide a change.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  context.setDefaultTimeout(15_000);
  context.setDefaultNavigationTimeout(20_000);
  const outsideRequests: string[] = [];
  await context.route(
    (url) => !isLocal(url),
    (route) => {
      outsideRequests.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(`${new Date().toISOString()} ${message.type()}: ${message.text()}`);
    if (consoleLines.length > 400) consoleLines.shift();
  });
  return {
    page,
    context,
    viewport,
    outsideRequests,
    pageErrors,
    consoleLines,
    close: () => context.close(),
  };
}

let shotsDir: string | undefined;

/** One temporary folder per run for what a failure leaves behind. */
export function failureDir(): string {
  shotsDir ??= mkdtempSync(join(tmpdir(), 'quorvel-e2e-failures-'));
  return shotsDir;
}

/** The failure folder when some step failed in this file, else undefined. */
export function failureDirIfUsed(): string | undefined {
  return shotsDir;
}

let serverLog: ((lines?: number) => string) | undefined;

/** Where a failing step reads the server's latest log lines from. */
export function setServerLog(reader: ((lines?: number) => string) | undefined): void {
  serverLog = reader;
}

/**
 * Runs a scenario step; when it fails, saves a screenshot, the page's console and the server's
 * latest log lines beside it, and adds their paths, the page's errors and the log tail to the failure.
 */
export async function step(app: AppPage, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const base = join(failureDir(), `${app.viewport.name}-${name.replace(/\W+/g, '-')}`);
    const file = `${base}.png`;
    let note = `screenshot: ${file}`;
    try {
      await app.page.screenshot({ path: file, fullPage: true, timeout: 5_000 });
    } catch (shotError) {
      note = `no screenshot (${String(shotError)})`;
    }
    const logTail = serverLog?.(60) ?? '';
    writeFileSync(`${base}.console.txt`, app.consoleLines.join('\n') + '\n');
    writeFileSync(`${base}.server.txt`, logTail + '\n');
    note += `\npage console: ${base}.console.txt\nserver log: ${base}.server.txt`;
    if (app.pageErrors.length) note += `\npage errors:\n  ${app.pageErrors.join('\n  ')}`;
    if (app.consoleLines.length)
      note += `\nlast console lines:\n  ${app.consoleLines.slice(-10).join('\n  ')}`;
    if (logTail) note += `\nlast server log lines:\n  ${logTail.split('\n').slice(-15).join('\n  ')}`;
    if (error instanceof Error) {
      error.message = `${error.message}\n[${app.viewport.name} / ${name}] ${note}`;
      throw error;
    }
    throw new Error(`${String(error)}\n[${app.viewport.name} / ${name}] ${note}`);
  }
}
