// 10,000 retailers under one distributor, filled straight into the database with one shared
// password hash: how long the app's service takes to load every page from a server in its own
// process, how long one keystroke of the list's search takes, and how many cards Chromium draws
// at 10,000 retailers beside 50. Each figure beside a baseline measured in the same run.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { AdminService } from '../app/src/data/AdminService.ts';
import { createMemoryStore } from '../app/src/data/testing/memoryStore.ts';
import { AdminListResponse } from '../app/src/model/admin_list_model.ts';
import { decodeJson } from '../app/src/model/json_helpers.ts';
import { filterAdmins, searchIndex } from '../app/src/screens/admin/adminFilter.ts';
import { launchBrowser, viewports, type AppPage } from '../e2e/support/browser.ts';
import { distDir } from '../e2e/support/paths.ts';
import { byId, expectGone, expectScreen, openStart, press, submitLogin } from '../e2e/support/screens.ts';
import { ensureWebBuild } from '../e2e/support/webBuild.ts';
import { login, startServer, type BenchServer } from './support/processes.ts';
import { insertRetailers } from './support/retailers.ts';
import { record } from './support/summary.ts';

// The app's modules load as CommonJS; the store must be set in the instance the service uses.
const { setKeyValueStore } = createRequire(import.meta.url)(
  '../app/src/data/storage/activeStore.ts',
) as typeof import('../app/src/data/storage/activeStore.ts');

const MANY = 10_000;
const FEW = 50;
const PASSWORD = 'bench-distributor-1';
/**
 * Rounds of timeLoads, of which the fastest is reported.
 */
const LOADS = 3;
const KEYSTROKES = 200;
const TIME_LIMIT_MS = 60_000;

/**
 * The order matters: run and countDrawn take the first entry as the large account and the second
 * as the small one.
 */
const distributors = [
  { name: 'Bench Many', email: 'bench.many@example.com', mobile: '9800000001', retailers: MANY },
  { name: 'Bench Few', email: 'bench.few@example.com', mobile: '9800000002', retailers: FEW },
];

async function fill(server: BenchServer): Promise<void> {
  const token = await login(server.origin, server.email, server.password);
  // The retailer count is taken out of the fields so that it is not posted with the account.
  for (const { retailers: _, ...fields } of distributors) {
    const answer = await fetch(`${server.origin}/api/agents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...fields, password: PASSWORD }),
    });
    if (answer.status !== 201)
      throw new Error(`creating a distributor: ${answer.status} ${await answer.text()}`);
  }
  // Comes after both accounts exist, since the rows are tied to them by e-mail. Every seventh
  // serial is blocked, about 1,430 of the 10,000, which gives the list both kinds of retailer.
  await insertRetailers(
    join(server.dir, 'bench.db'),
    distributors.map(({ email, retailers }) => ({ ownerEmail: email, count: retailers })),
    { password: PASSWORD, blocked: (serial) => serial % 7 === 0 },
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Runs the app's own service in this process, outside the app. The service is called without
 * arguments, so its address and session are put in place first, through the environment and an
 * in-memory store.
 */
async function timeLoads(origin: string, token: string) {
  process.env.EXPO_PUBLIC_API_BASE_URL = `${origin}/api`;
  setKeyValueStore(
    createMemoryStore({
      auth_token: token,
      user_data: '{"_id":"bench"}',
      token_expiry: '2999-01-01T00:00:00.000',
    }),
  );
  // The service's debug lines (one per request and answer) go nowhere: a terminal would set the pace.
  const print = console.log;
  let lines = 0;
  // Replaces console.log for the whole process, so nothing can be printed by it until the finally
  // block puts it back. The discarded lines are still counted, and the count is reported.
  console.log = () => void (lines += 1);
  const service: number[] = [];
  const raw: number[] = [];
  let count = 0;
  try {
    // Service and baseline alternate within a round, so both meet much the same state of the
    // machine and the server.
    for (let round = 0; round < LOADS; round += 1) {
      let started = performance.now();
      count = (await AdminService.getAllAdmins()).data.length;
      service.push(performance.now() - started);
      // Baseline: the same pages fetched and decoded, without the service and the strict reader.
      started = performance.now();
      // Asks for one page at a time until an answer has no next page: 200 requests for 10,000
      // retailers at 50 a page. The last page is read and parsed before the loop ends, so it is
      // part of the time.
      for (let page = 1; ; page += 1) {
        const answer = await fetch(`${origin}/api/agents/admins?page=${page}&limit=50`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        const body = JSON.parse(await answer.text()) as { pagination?: { hasNextPage?: boolean } };
        if (!body.pagination?.hasNextPage) break;
      }
      raw.push(performance.now() - started);
    }
  } finally {
    // Has to happen even when a load fails, or the figures and errors logged afterwards would
    // vanish.
    console.log = print;
  }
  // The minimum, because other work on the machine can only add time to a round.
  const best = (values: number[]) => Math.min(...values);
  console.log(
    `getAllAdmins, ${count} retailers in ${Math.ceil(count / 50)} pages: best of ${LOADS} ${ms(best(service))} ` +
      `(goal under 1000 ms); the same pages fetched and parsed bare ${ms(best(raw))}, ` +
      `ratio ${(best(service) / best(raw)).toFixed(2)}; ${lines} log lines discarded`,
  );
  record({
    figure: `getAllAdmins, ${count} retailers`,
    value: ms(best(service)),
    baseline: `bare fetch ${ms(best(raw))}`,
    ratio: best(service) / best(raw),
    goal: 'under 1000 ms',
  });
}

/**
 * Measures the filtering alone, without drawing. Both lists are fetched and decoded before any
 * clock starts.
 */
async function timeKeystroke(origin: string, token: string, few: string) {
  const read = async (who: string) => {
    const answer = await fetch(`${origin}/api/agents/admins`, {
      headers: { Authorization: `Bearer ${who}` },
    });
    return AdminListResponse.fromJson(decodeJson(await answer.text())).data;
  };
  const many = await read(token);
  const small = await read(few);
  let started = performance.now();
  // Timed apart from the keystrokes: the index is built once for a loaded list and then reused by
  // each filter call.
  const index = searchIndex(many);
  const indexMs = performance.now() - started;
  const smallIndex = searchIndex(small);
  // Each keystroke adds a letter to the query, as typing "retailer 12" does, with the filter on.
  const queries = Array.from({ length: KEYSTROKES }, (_, i) => 'retailer 12'.slice(0, (i % 11) + 1));
  // Returns the mean time of one filter call. Each pass may take a quarter of the limit, 15
  // seconds, before it is cut short.
  const perKeystroke = (entries: typeof index) => {
    const deadline = Date.now() + TIME_LIMIT_MS / 4;
    started = performance.now();
    let done = 0;
    for (const query of queries) {
      // The status filter alternates from call to call. As a round has 11 queries, an odd number,
      // a prefix filtered under "All" in one round meets "Active" in the next.
      filterAdmins(entries, query, done % 2 === 0 ? 'All' : 'Active');
      done += 1;
      // Checked after the call, so at least one is counted and the division below cannot be by
      // zero.
      if (Date.now() > deadline) break;
    }
    return (performance.now() - started) / done;
  };
  perKeystroke(index); // warm-up
  const manyMs = perKeystroke(index);
  const fewMs = perKeystroke(smallIndex);
  console.log(
    `one keystroke filtered: ${many.length} retailers ${ms(manyMs)} (goal under one frame, 16 ms), ` +
      `${small.length} retailers ${ms(fewMs)}, ratio ${(manyMs / fewMs).toFixed(0)}; ` +
      `lower-cased names and e-mails made once per load: ${ms(indexMs)}`,
  );
  record({
    figure: `one keystroke, ${many.length} retailers`,
    value: ms(manyMs),
    baseline: `${small.length} retailers ${ms(fewMs)}`,
    ratio: manyMs / fewMs,
    goal: 'under 16 ms',
  });
}

/**
 * Goes through the real screens in Chromium, once per distributor, and counts the cards that exist
 * in the page. A list that drew every entry would have 200 times as many cards at 10,000 retailers
 * as at 50.
 */
async function countDrawn(origin: string) {
  const browser = await launchBrowser();
  try {
    const drawn: number[] = [];
    for (const distributor of distributors) {
      // Not the scenarios' openApp: it listens to the page's console, and the service's log
      // lines (hundreds per load) would then each cross to this process and set the pace.
      const viewport = viewports[0]!;
      // A new context for each distributor has its own storage, so the second starts at the login
      // screen and not in the first one's session.
      const context = await browser.newContext({
        viewport: viewport.size,
        isMobile: viewport.isMobile,
        hasTouch: viewport.hasTouch,
      });
      const page = await context.newPage();
      // Holds just the four fields set here; the cast hides that from the type checker. A screen
      // helper that comes to need another field of AppPage would find it undefined.
      const app = { page, context, viewport, close: () => context.close() } as unknown as AppPage;
      try {
        await openStart(app, origin, 'login-screen');
        await submitLogin(app, distributor.email, PASSWORD);
        await expectScreen(app.page, 'agent-home-screen');
        const started = performance.now();
        await press(app, byId(app.page, 'tab-retailers'));
        // The list counts as shown when the statistics are there and the loading mark has gone;
        // either alone could be true too early.
        await expectScreen(app.page, 'admin-stats', 30_000);
        await expectGone(app.page, 'admin-list-loading', 30_000);
        const shownMs = performance.now() - started;
        // Lets late drawing settle before the cards are counted. The clock has already been read,
        // so the half second is not in the reported time.
        await app.page.waitForTimeout(500);
        // Counts elements in the document, including those scrolled out of view, by the start of
        // their test id.
        const cards = await app.page.locator('[data-testid^="admin-card-"]').count();
        drawn.push(cards);
        // Baseline: the same pages fetched and parsed by the page itself, one after another.
        const token = await login(origin, distributor.email, PASSWORD);
        // This function runs inside the page and cannot see the variables around it, which is why
        // the address and the token are passed as an argument. It also reads the page's own clock,
        // so the trip between the processes is not timed.
        const bareMs = await app.page.evaluate(
          async ({ base, bearer }) => {
            const started = performance.now();
            for (let page = 1; ; page += 1) {
              const answer = await fetch(`${base}/api/agents/admins?page=${page}&limit=50`, {
                headers: { Authorization: `Bearer ${bearer}` },
              });
              const body = JSON.parse(await answer.text()) as { pagination?: { hasNextPage?: boolean } };
              if (!body.pagination?.hasNextPage) break;
            }
            return performance.now() - started;
          },
          { base: origin, bearer: token },
        );
        console.log(
          `Chromium, ${distributor.retailers} retailers: ${cards} cards in the page, list shown ` +
            `${ms(shownMs)} after the tab was pressed; the same pages fetched bare in the page ` +
            `${ms(bareMs)}, ratio ${(shownMs / bareMs).toFixed(1)}`,
        );
      } finally {
        await app.close();
      }
    }
    // Two entries, in the order of distributors: the large account first.
    const [many, few] = drawn as [number, number];
    console.log(`cards drawn at ${MANY} against ${FEW}: ratio ${(many / few).toFixed(2)} (goal about 1)`);
    record({
      figure: `cards drawn, ${MANY} retailers`,
      value: String(many),
      baseline: `${FEW} retailers: ${few}`,
      ratio: many / few,
      goal: 'about 1',
    });
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  // The server is pointed at the built web app, so the build must exist before it starts. App and
  // API then share one origin, the one countDrawn opens.
  ensureWebBuild();
  const server = await startServer(fill, { WEB_DIR: distDir });
  try {
    const token = await login(server.origin, distributors[0]!.email, PASSWORD);
    const few = await login(server.origin, distributors[1]!.email, PASSWORD);
    await timeLoads(server.origin, token);
    await timeKeystroke(server.origin, token, few);
    await countDrawn(server.origin);
  } finally {
    await server.stop();
  }
}
