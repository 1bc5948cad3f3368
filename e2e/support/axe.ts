// Accessibility scan of what the page shows now, with axe-core run inside the page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Violation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
};

const blocking = new Set(['serious', 'critical']);

// A fingerprint of what the page draws: animations move by rewriting inline styles each frame.
const drawnState = `(() => {
  let text = '';
  for (const element of document.querySelectorAll('[style]')) text += element.getAttribute('style');
  return text.length + ':' + [...text].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 7);
})()`;

/**
 * Waits until nothing on the page has moved or faded for a few readings: a scan taken while a
 * dialog fades in measures the text behind a half-drawn backdrop and reports a contrast it never has.
 */
export async function untilStill(page: Page, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  let still = 0;
  while (still < 3 && Date.now() < deadline) {
    const now = await page.evaluate<string>(drawnState);
    still = now === last ? still + 1 : 0;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
}

/** Violations of the given impacts on the current page (serious and critical by default). */
export async function axeViolations(
  page: Page,
  impacts: ReadonlySet<string> = blocking,
): Promise<Violation[]> {
  // Evaluated through the debugging protocol, so the server's script policy does not block it.
  await untilStill(page);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  return violations.filter((v) => v.impact !== null && impacts.has(v.impact));
}

const DESKTOP_SIZE = { width: 1440, height: 900 };
const TABLET_MIN = 768;

async function menuOpen(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="menuitem"], [role="menu"], [role="listbox"]')).some(
      (element) => element.getBoundingClientRect().width > 0,
    ),
  );
}

/** Resizes the page and waits until the app has drawn itself at the new width. */
async function resizeTo(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction((width) => window.innerWidth === width, size.width, { timeout: 5_000 });
  // Two frames: the resize event's render, then its layout.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Fails with a readable list when the page shows a serious or critical accessibility violation.
 * Scanned at the page's size and, from a phone-sized page, once more at a desk's 1440×900 (the
 * tablet's run covers the middle size), so every scenario checks all three sizes without running
 * three times.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expectAccessibleNow(page, screen);
  const size = page.viewportSize();
  if (!size || size.width >= TABLET_MIN) return;
  // The toolkit closes an open menu when the window changes size, and the scenario goes on to
  // pick from it: such a scan stays at the page's size (the scenario's other scans cover 1440×900).
  if (await menuOpen(page)) return;
  await resizeTo(page, DESKTOP_SIZE);
  try {
    await expectAccessibleNow(page, `${screen} (at 1440×900)`);
  } finally {
    await resizeTo(page, size);
  }
}

async function expectAccessibleNow(page: Page, screen: string): Promise<void> {
  const found = await axeViolations(page);
  const text = found
    .map(
      (v) =>
        `- ${v.id} (${v.impact}): ${v.help}\n` +
        v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.trimEnd()).join('\n'),
    )
    .join('\n');
  assert.equal(found.length, 0, `accessibility violations on ${screen}:\n${text}`);
}
