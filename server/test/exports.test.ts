// Every CSV file follows one rule (byte-order mark, times on the business's clock with the zone
// in the header, numbers as numbers, formulas written as text), and the back office's lists
// export every row their filters match, not the first page.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { addKeyPackage } from '../src/domain/keyPrices.ts';
import { csvCell, csvTime } from '../src/routes/csv.ts';
import { addAccount, build, DIALECT } from './helpers/build.ts';
import { BOM, parseCsv } from './helpers/csv.ts';
import { depositFixture } from './helpers/deposits.ts';
import { signedInStaff, staffBearer, type SignedInStaff } from './helpers/staff.ts';

test('a cell that a spreadsheet would run is written as text; numbers and plain text stay as they are', () => {
  // Only the first character decides, so 'a=b' is left alone. The type matters too: the text '-2'
  // gets an apostrophe, while the number -2 stays a number that a spreadsheet can add up.
  const cases: Array<[unknown, string | number]> = [
    ['=1+1', "'=1+1"],
    ['+91 98', "'+91 98"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', "'\rCR"],
    ['José Café', 'José Café'],
    ['a=b', 'a=b'],
    [-2, -2],
    [1234.5, 1234.5],
    [true, 'yes'],
    [null, ''],
  ];
  for (const [value, written] of cases) {
    assert.equal(csvCell(value as never), written, JSON.stringify(value));
  }
});

test('a time is the wall clock of the business zone, to the second', () => {
  // Fractions are cut off, not rounded, so 00.999 shows as 00. Kolkata is 5:30 ahead, which
  // carries 20:00 into the next day, and New York is 4 hours behind in July but 5 in January, so a
  // fixed offset would fail.
  const cases: Array<[string, string, string]> = [
    ['2024-03-05T01:00:00.999Z', 'Asia/Kolkata', '2024-03-05 06:30:00'],
    ['2024-03-04T20:00:00.000Z', 'Asia/Kolkata', '2024-03-05 01:30:00'],
    ['2024-07-01T12:00:00.000Z', 'America/New_York', '2024-07-01 08:00:00'],
    ['2024-01-01T12:00:00.000Z', 'America/New_York', '2024-01-01 07:00:00'],
  ];
  for (const [instant, zone, shown] of cases)
    assert.equal(csvTime(instant, zone), shown, `${instant} ${zone}`);
});

/**
 * Fetches one export, checks what all of them share and splits the header from the data rows.
 */
async function download(app: FastifyInstance, who: SignedInStaff, path: string) {
  const answer = await app.inject({ url: `/api/backoffice${path}`, headers: staffBearer(who) });
  assert.equal(answer.statusCode, 200, `${path}: ${answer.body.slice(0, 300)}`);
  assert.match(answer.headers['content-type'] as string, /^text\/csv; charset=utf-8/);
  // Looks at the raw bytes, before any decoding, because the mark has to be in the file itself for
  // a spreadsheet to read it as UTF-8.
  assert.deepEqual(
    [...answer.rawPayload.subarray(0, 3)],
    [0xef, 0xbb, 0xbf],
    `${path}: the UTF-8 byte-order mark`,
  );
  const text = answer.rawPayload.toString('utf8');
  assert.ok(text.startsWith(BOM));
  const [header = [], ...rows] = parseCsv(text);
  return { answer, header, rows };
}

// Sets the zone explicitly, since the time columns are expected to name it. Each export is
// compared with the JSON list that has the same filters.
test(`every back-office list exports all its filtered rows, not its first page (${DIALECT})`, async (t) => {
  const { app } = await build(t, { env: { TIME_ZONE: 'Asia/Kolkata' } });
  const f = await depositFixture(app);
  const viewer = await signedInStaff(app, 'viewer');
  // More packages than a page of the list holds, two of them named to be run as formulas.
  for (let i = 0; i < 120; i += 1) {
    // Keys and price follow from the number, so any row can be predicted: Pack 007 has 10 + 7 = 17
    // keys and costs 107.
    await addKeyPackage(app.db, { name: `Pack ${String(i).padStart(3, '0')}`, keys: 10 + i, price: 100 + i });
  }
  await addKeyPackage(app.db, { name: '=HYPERLINK("http://x.example")', keys: 1, price: 5 });
  await addKeyPackage(app.db, { name: '@risky', keys: 1, price: 6 });
  const cafe = await addAccount(app, f.distributor, 'admin', { name: 'José Café' });
  for (let i = 0; i < 3; i += 1) await f.request(f.small);

  // The header is compared only as far as it is listed, so an empty one checks nothing and new
  // columns at the end break no case. Where check is given, it looks at the cells themselves.
  const cases: Array<{ path: string; list: string; header: string[]; check?: (rows: string[][]) => void }> = [
    {
      path: '/packages.csv',
      list: '/packages',
      header: ['Package', 'Name', 'Keys', 'Price (₹)', 'Description', 'Active'],
      check: (rows) => {
        const names = rows.map((r) => r[1]);
        assert.ok(names.includes(`'=HYPERLINK("http://x.example")`), 'a formula is written as text');
        assert.ok(names.includes("'@risky"));
        const pack = rows.find((r) => r[1] === 'Pack 007');
        assert.deepEqual(pack?.slice(2, 4), ['17', '107'], 'numbers as numbers');
        // The column after Active holds a time, written without a zone because the header carries
        // it.
        assert.match(pack?.[6] ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      },
    },
    {
      path: '/packages.csv?isActive=true&q=pack%2001',
      list: '/packages?isActive=true&q=pack%2001',
      header: [],
    },
    {
      path: '/accounts.csv?q=Jos',
      list: '/accounts?q=Jos',
      header: ['Account', 'Name', 'E-mail', 'Mobile', 'Role', 'Status', 'Parent'],
      // The accented name must survive the trip, and the role stored as 'admin' is written as
      // 'Retailer'.
      check: (rows) =>
        assert.deepEqual(
          rows.map((r) => [r[0], r[1], r[4]]),
          [[cafe.id, 'José Café', 'Retailer']],
        ),
    },
    {
      path: '/accounts.csv?role=admin&sort=createdAt&order=DESC',
      list: '/accounts?role=admin&sort=createdAt&order=DESC',
      header: [],
    },
    { path: '/deposits.csv?stage=pending', list: '/deposits?stage=pending', header: ['Request'] },
    { path: '/grants.csv', list: '/grants', header: ['Grant'] },
    { path: '/staff.csv', list: '/staff', header: ['Staff', 'Name', 'E-mail', 'Role'] },
    { path: '/ledger-checks.csv', list: '/ledger-checks', header: ['Check'] },
    {
      path: `/audit.csv?actorId=${viewer.staff.id}`,
      list: `/audit?actorId=${viewer.staff.id}`,
      header: ['Entry'],
    },
    { path: '/audit.csv', list: '/audit', header: ['Entry', 'At (Asia/Kolkata)'] },
    { path: '/bank-statements.csv', list: '/bank-statements', header: ['Statement', 'Bank'] },
    { path: '/api-clients.csv', list: '/api-clients', header: ['API client', 'Name'] },
    { path: '/webhooks.csv', list: '/webhooks', header: ['Endpoint', 'Address'] },
    {
      path: '/bank-statement-lines.csv?match=unmatched',
      list: '/bank-statement-lines?match=unmatched',
      header: ['Line'],
    },
  ];
  for (const c of cases) {
    const { answer, header, rows } = await download(app, viewer, c.path);
    // The header is present only when rows were cut off, so a complete file must not have it.
    assert.equal(answer.headers['x-rows-truncated'], undefined, c.path);
    assert.deepEqual(header.slice(0, c.header.length), c.header, c.path);
    // Picks the columns with "at" as a word of its own, such as "At (Asia/Kolkata)"; "Status" or
    // "Statement" do not match.
    for (const name of header.filter((h) => /(^|\s)at(\s|$)/i.test(h))) {
      assert.match(name, / \(Asia\/Kolkata\)$/, `${c.path}: the time column ${name} names its zone`);
    }
    // The list's own ids, every page of it, in its order.
    const ids: string[] = [];
    // Reads pages of 100 until one comes back short. A list of exactly 200 rows needs a third,
    // empty page to end the loop.
    for (let page = 1; ; page += 1) {
      const sep = c.list.includes('?') ? '&' : '?';
      const listed = await app.inject({
        url: `/api/backoffice${c.list}${sep}page=${page}&limit=100`,
        headers: staffBearer(viewer),
      });
      const data = listed.json().data as Array<{ id: string }>;
      ids.push(...data.map((d) => d.id));
      if (data.length < 100) break;
    }
    // Comparing ids in order catches a missing row, an extra one and a different sort alike.
    assert.deepEqual(
      rows.map((r) => r[0]),
      ids,
      `${c.path}: the file has the list's rows`,
    );
    c.check?.(rows);
  }
  const packages = await download(app, viewer, '/packages.csv');
  assert.ok(packages.rows.length > 120, 'more rows than a page of the list');
  // A filter value that is not understood is refused; ignoring it would quietly export the whole
  // list.
  assert.equal(
    (await app.inject({ url: '/api/backoffice/packages.csv?isActive=maybe', headers: staffBearer(viewer) }))
      .statusCode,
    400,
  );
});

test(`a back-office export stops at 100,000 rows and says so (${DIALECT})`, async (t) => {
  const { app } = await build(t);
  const viewer = await signedInStaff(app, 'viewer');
  // One row more than the limit, the smallest number that shows the cut.
  const count = 100_001;
  const start = '2024-01-01T00:00:00.000Z';
  if (DIALECT === 'postgres') {
    // One statement fills the table, as 100,001 separate inserts would be slow. Row i gets i in
    // hexadecimal, padded to 24 digits, as its id and a time i seconds after the start, so ids and
    // times sort alike.
    await sql`insert into audit_log (id, at, actor_type, action, target_type)
      select lpad(to_hex(i), 24, '0'), ${start}::timestamptz + i * interval '1 second',
        'command', 'bulk.fill', 'test'
      from generate_series(1, ${count}::integer) as i`.execute(app.db);
  } else {
    // The same rows for SQLite, with a recursive query counting up and the time built as ISO text.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
      insert into audit_log (id, at, actor_type, action, target_type)
      select printf('%024x', i), strftime('%Y-%m-%dT%H:%M:%fZ', ${start}, '+' || i || ' seconds'),
        'command', 'bulk.fill', 'test'
      from n`.execute(app.db);
  }
  // Filtering on the action keeps audit entries from anything else out of the count.
  const cut = await download(app, viewer, '/audit.csv?action=bulk.fill');
  assert.equal(cut.answer.headers['x-rows-truncated'], 'true');
  assert.equal(cut.rows.length, 100_000);
  // Newest first, as the list shows them: the oldest entry is the one left out.
  assert.equal(cut.rows[0]?.[0], count.toString(16).padStart(24, '0'));
  // Row 1 is the oldest and the one dropped, so the file ends with row 2.
  assert.equal(cut.rows.at(-1)?.[0], (2).toString(16).padStart(24, '0'));
  // 100,001 seconds are 27 h 46 min 41 s, which gives 03:46:41 UTC on 2 January, and 5:30 more
  // gives 09:16:41.
  assert.equal(cut.rows[0]?.[1], '2024-01-02 09:16:41', 'the time in Asia/Kolkata');
  assert.equal(new Set(cut.rows.map((r) => r[0])).size, 100_000, 'no row twice');

  // The rows span less than 28 hours, so starting from the second day leaves far fewer than the
  // limit, and the file is whole again.
  const whole = await download(app, viewer, '/audit.csv?action=bulk.fill&dateFrom=2024-01-02');
  assert.equal(whole.answer.headers['x-rows-truncated'], undefined);
  assert.ok(whole.rows.length > 0 && whole.rows.length < 100_000);
});
