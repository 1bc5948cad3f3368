// Lighthouse's four scores for the app's login page (its mobile preset: a mid-range phone on a
// slow 4G line, simulated) and the back office's sign-in (its desktop preset), both served by
// the real server from their production builds, in Debian's Chromium. Prints; never fails.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

import { ensureBackofficeBuild, ensureWebBuild } from '../e2e/support/webBuild.ts';
import { startServer } from './support/processes.ts';
import { record } from './support/summary.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export async function run(): Promise<void> {
  ensureWebBuild();
  ensureBackofficeBuild();
  const server = await startServer(undefined, {
    WEB_DIR: join(root, 'app', 'dist'),
    BACKOFFICE_DIR: join(root, 'backoffice', 'dist'),
  });
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root without it; the project's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: flags,
  });
  try {
    const pages: Array<[string, string, 'mobile' | 'desktop']> = [
      ['app login page (mobile preset)', `${server.origin}/`, 'mobile'],
      ['back office sign-in (desktop preset)', `${server.origin}/backoffice/`, 'desktop'],
    ];
    for (const [name, url, preset] of pages) {
      const result = await lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
        preset === 'desktop' ? desktopConfig : undefined,
      );
      const categories = result?.lhr.categories ?? {};
      const scores = CATEGORIES.map((category) => Math.round((categories[category]?.score ?? 0) * 100));
      console.log(`${name}: ${CATEGORIES.map((category, i) => `${category} ${scores[i]}`).join(', ')}`);
      const audits = result?.lhr.audits ?? {};
      for (const id of ['largest-contentful-paint', 'total-blocking-time', 'unused-javascript']) {
        if (audits[id]?.displayValue) console.log(`  ${audits[id]?.title}: ${audits[id]?.displayValue}`);
      }
      // What keeps the other scores below 100, so that a drop says where it comes from.
      for (const category of CATEGORIES.filter((c) => c !== 'performance')) {
        for (const ref of categories[category]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
            console.log(`  ${category}: ${audit.title}`);
        }
      }
      record({
        figure: `Lighthouse, ${name}`,
        value: scores.join(' / '),
        baseline: 'performance / accessibility / best practices / SEO',
        ratio: (scores[0] ?? 0) / 100,
        goal: preset === 'mobile' ? 'performance 0.9+' : '',
      });
    }
  } finally {
    await chrome.kill();
    await server.stop();
  }
}
