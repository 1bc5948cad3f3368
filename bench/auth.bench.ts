// Prints login and profile figures for one server on a fresh SQLite file, over real HTTP on
// 127.0.0.1. Bounded by count and time. Run: npm run bench (from the repo root).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

const LOGINS = 40;
const PROFILE_REQUESTS = 2_000;
const CONCURRENCY = 16;
const TIME_LIMIT_MS = 20_000;

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
const password = 'bench-password-1234';
/**
 * The limits sit far above the 2,040 requests sent here, so throttling does not shape the figures.
 */
const config = loadConfig({
  DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`,
  DATA_DIR: dir,
  SUPERAGENT_EMAIL: 'bench@example.com',
  SUPERAGENT_MOBILE: '9000000001',
  SUPERAGENT_NAME: 'Bench',
  SUPERAGENT_PASSWORD: password,
  LOG_LEVEL: 'silent',
  RATE_LIMIT_PER_MINUTE: '1000000',
  RATE_LIMIT_PER_ACCOUNT_PER_MINUTE: '1000000',
  PORT: '0',
});
const app = await buildApp(config, { print: () => undefined });
const base = await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * Both phases share this deadline, so slow logins leave less time for profiles. It is checked
 * before a request starts; one already under way may finish later.
 */
const deadline = Date.now() + TIME_LIMIT_MS;

/**
 * Expects ascending input. For 40 times, p95 gives floor(0.95 * 40) = 38, the 39th smallest. The
 * clamp keeps p = 100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function report(name: string, times: number[], wallMs: number): void {
  const sorted = [...times].sort((a, b) => a - b);
  const rate = (times.length / wallMs) * 1000;
  console.log(
    `${name}: ${times.length} requests in ${wallMs.toFixed(0)} ms, ${rate.toFixed(1)}/s, ` +
      `p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
      `max ${sorted[sorted.length - 1]?.toFixed(1)} ms`,
  );
}

try {
  let token = '';
  const loginTimes: number[] = [];
  const loginStart = performance.now();
  for (let i = 0; i < LOGINS && Date.now() < deadline; i += 1) {
    const started = performance.now();
    const answer = await fetch(`${base}/api/auth/agent/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailOrMobile: 'bench@example.com', password }),
    });
    const body = (await answer.json()) as { data?: { token?: string } };
    loginTimes.push(performance.now() - started);
    // A reply without a token keeps the previous one; the last token received serves the profile
    // phase.
    token = body.data?.token ?? token;
  }
  report('login (sequential, password hash verify)', loginTimes, performance.now() - loginStart);

  const profileTimes: number[] = [];
  let sent = 0;
  const profileStart = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The workers share one counter. No await stands between the check and the increment, so
      // together they never start more than 2,000 requests.
      while (sent < PROFILE_REQUESTS && Date.now() < deadline) {
        sent += 1;
        const started = performance.now();
        const answer = await fetch(`${base}/api/agents/profile`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        // Reading the body to its end makes the time cover the whole answer.
        await answer.arrayBuffer();
        profileTimes.push(performance.now() - started);
      }
    }),
  );
  report(`profile (${CONCURRENCY} at once)`, profileTimes, performance.now() - profileStart);
  // Server and client run in this one process, so the figure includes both.
  console.log(`memory: rss ${(process.memoryUsage().rss / 1_048_576).toFixed(0)} MiB`);
} finally {
  // Runs even when a phase throws; the server closes before the directory holding its database is
  // deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
