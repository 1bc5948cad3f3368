// Bank statements: the file read into credit lines, the matching with pending requests done by
// the database, duplicates across exports, and the approvals that credit each request once.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { parseStatement, type ColumnMapping } from '../src/domain/bankStatements/parse.ts';
import { requestDeposit } from '../src/domain/deposits.ts';
import { bearer, build, tokenFor } from './helpers/build.ts';
import { availableKeys, depositFixture, depositMovements, type DepositFixture } from './helpers/deposits.ts';
import { post, signedInStaff, staffBearer, type SignedInStaff } from './helpers/staff.ts';

/**
 * Names the file's column for each field, and the format of its dates. Tests spread their
 * overrides over it, so a case states only what differs.
 */
const MAPPING: ColumnMapping = {
  date: 'Txn Date',
  dateFormat: 'DD-MM-YYYY',
  narration: 'Description',
  reference: 'Ref No',
  credit: 'Credit',
  debit: 'Debit',
};
/**
 * Debit stands before credit, so a row ending in ",,1000" has an empty debit and a credit of 1000
 * rupees.
 */
const HEADER = 'Txn Date,Description,Ref No,Debit,Credit';

describe('reading a statement', () => {
  const cases: Array<{
    name: string;
    csv: string;
    mapping?: Partial<ColumnMapping>;
    credits?: unknown[];
    error?: RegExp;
  }> = [
    {
      name: 'Indian grouping, paise and a quoted narration with a comma',
      csv: `${HEADER}\n05-01-2027,"UPI/RAM, KUMAR",UTR1,,"2,50,000.50"\n`,
      credits: [
        {
          lineNo: 2,
          date: '2027-01-05',
          amountPaise: 25_000_050,
          narration: 'UPI/RAM, KUMAR',
          reference: 'UTR1',
        },
      ],
    },
    {
      name: 'thousands grouping, a rupee sign, one decimal, blank reference',
      csv: `${HEADER}\n05-01-2027,NEFT IN,,,"₹1,200.5"\n`,
      credits: [
        { lineNo: 2, date: '2027-01-05', amountPaise: 120_050, narration: 'NEFT IN', reference: null },
      ],
    },
    {
      name: 'debit lines and lines of neither are skipped',
      csv: `${HEADER}\n05-01-2027,ATM,,500.00,\n06-01-2027,FEES,,0.00,0.00\n07-01-2027,IMPS,R7,,1200\n`,
      credits: [{ lineNo: 4, date: '2027-01-07', amountPaise: 120_000, narration: 'IMPS', reference: 'R7' }],
    },
    {
      name: 'ISO dates, a byte-order mark, CRLF line ends and header names in another case',
      csv: `\uFEFFtxn date,DESCRIPTION,ref no,debit,credit\r\n2027-01-05,X,Y,,10\r\n`,
      mapping: { dateFormat: 'YYYY-MM-DD' },
      credits: [{ lineNo: 2, date: '2027-01-05', amountPaise: 1_000, narration: 'X', reference: 'Y' }],
    },
    {
      name: 'month names',
      csv: `${HEADER}\n05 Jan 2027,X,,,10\n`,
      mapping: { dateFormat: 'DD MMM YYYY' },
      credits: [{ lineNo: 2, date: '2027-01-05', amountPaise: 1_000, narration: 'X', reference: null }],
    },
    {
      name: 'a date that does not exist',
      csv: `${HEADER}\n31-02-2027,X,,,10\n`,
      error: /^Line 2: the date "31-02-2027"/,
    },
    {
      name: 'three decimals',
      csv: `${HEADER}\n05-01-2027,X,,,10.005\n05-01-2027,X,,,1\n`,
      error: /^Line 2: the amount "10.005" in "Credit"/,
    },
    {
      name: 'a minus sign',
      csv: `${HEADER}\n05-01-2027,X,,,1\n05-01-2027,X,,,-10\n`,
      error: /^Line 3: the amount "-10"/,
    },
    {
      name: 'grouping that is neither Indian nor by thousands',
      csv: `${HEADER}\n05-01-2027,X,,,"1,0,00"\n`,
      error: /^Line 2: the amount/,
    },
    {
      name: 'both a credit and a debit',
      csv: `${HEADER}\n05-01-2027,X,,5,10\n`,
      error: /^Line 2: the line has both/,
    },
    { name: 'a row with a missing cell', csv: `${HEADER}\n05-01-2027,X,,10\n`, error: /^Line 2: / },
    {
      name: 'an unclosed quote',
      csv: `${HEADER}\n05-01-2027,X,,,10\n06-01-2027,"X,,,10\n`,
      error: /^Line 3: /,
    },
    {
      name: 'a mapped column the file lacks',
      csv: `${HEADER}\n`,
      mapping: { credit: 'Deposit' },
      error: /^Line 1: the file has no column "Deposit"/,
    },
    {
      name: 'more lines than allowed',
      csv: `${HEADER}\n${'05-01-2027,X,,,1\n'.repeat(4)}`,
      error: /more than 3 lines/,
    },
    {
      name: 'a date format of unknown parts',
      csv: `${HEADER}\n`,
      mapping: { dateFormat: 'QQ-MM-YYYY' },
      error: /dateFormat/,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The limit of 3 lines is enough for the other cases and is passed by the one with four
      // rows.
      const read = () => parseStatement(c.csv, { ...MAPPING, ...c.mapping }, 3);
      if (c.error !== undefined) {
        assert.throws(read, (e: Error) => c.error!.test(e.message));
        return;
      }
      const { credits } = read();
      // The fingerprint is taken off before comparing; the next test covers it.
      assert.deepEqual(
        credits.map(({ fingerprint: _, ...line }) => line),
        c.credits,
      );
    });
  }

  test('identical lines are told apart by their place; a second export gives the same fingerprints', () => {
    const line = '05-01-2027,UPI IN,R1,,100';
    const first = parseStatement(`${HEADER}\n${line}\n${line}\n`, MAPPING, 10).credits;
    const second = parseStatement(
      `${HEADER}\n06-01-2027,OTHER,,,5\n${line}\n${line}\n${line}\n`,
      MAPPING,
      10,
    ).credits;
    assert.notEqual(first[0]!.fingerprint, first[1]!.fingerprint);
    // The slice skips OTHER and takes the first two of the three copies. The third has no partner
    // in the first export and would count as new.
    assert.deepEqual(
      second.slice(1, 3).map((l) => l.fingerprint),
      first.map((l) => l.fingerprint),
    );
  });
});

/**
 * What a test on a running server works with: its own app and accounts, a signed-in operator, and
 * helpers bound to them.
 */
interface World {
  app: FastifyInstance;
  f: DepositFixture;
  clerk: SignedInStaff;
  /** A request of the small package (₹1,000) with a payment reference, made `daysAgo` days ago. */
  request(paymentReference: string | null, options?: { daysAgo?: number; large?: boolean }): Promise<string>;
  /**
   * An omitted mapping sends the full MAPPING, an object overrides parts of it, and null sends
   * none, which leaves the server to use the one it remembers for the bank.
   */
  importCsv(rows: string[], mapping?: Partial<ColumnMapping> | null, bank?: string): Promise<ImportAnswer>;
  lines(statementId: string): Promise<Array<{ lineNo: number; match: string; depositId: string | null }>>;
}

/**
 * In the runs below, new and duplicates add up to the credits (2 + 3 = 5), and matched, suggested
 * and unmatched to the new lines (1 + 2 + 4 = 7).
 */
interface ImportAnswer {
  id: string;
  lines: number;
  credits: number;
  new: number;
  duplicates: number;
  matched: number;
  suggested: number;
  unmatched: number;
}

/**
 * Today in UTC as DD-MM-YYYY, the format MAPPING declares. Months count from 0, hence the + 1: 5
 * January 2027 gives 05-01-2027.
 */
const today = () => {
  const d = new Date();
  return `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
};

async function world(t: Parameters<typeof build>[0]): Promise<World> {
  const { app } = await build(t);
  const f = await depositFixture(app);
  const clerk = await signedInStaff(app, 'operator');
  return {
    app,
    f,
    clerk,
    async request(paymentReference, options = {}) {
      // A day is 86,400,000 ms, so daysAgo 2 puts the request 48 hours back. The matching by
      // amount depends on this distance.
      const at = new Date(Date.now() - (options.daysAgo ?? 0) * 86_400_000).toISOString();
      // Calls the domain function directly, which takes the time of the request as an argument.
      // The distributor asks and the retailer is the account that gets the keys. A null reference
      // is left out of the input altogether.
      const deposit = await app.db.transaction().execute((trx) =>
        requestDeposit(
          trx,
          f.distributor,
          {
            adminId: f.retailer.id,
            keyPriceId: (options.large ? f.large : f.small).id,
            ...(paymentReference === null ? {} : { paymentReference }),
          },
          at,
        ),
      );
      return deposit.id;
    },
    // Default values apply to undefined only, so an explicit null for the mapping survives to the
    // check that drops the field from the body.
    async importCsv(rows, mapping = {}, bank = 'State Bank') {
      const answer = await post(
        app,
        '/bank-statements',
        {
          bank,
          fileName: 'statement.csv',
          csv: `${HEADER}\n${rows.join('\n')}\n`,
          ...(mapping === null ? {} : { mapping: { ...MAPPING, ...mapping } }),
        },
        staffBearer(clerk),
      );
      // Asserts success itself, so a test of a refused file has to post on its own.
      assert.equal(answer.statusCode, 201, answer.body);
      return answer.json().data as ImportAnswer;
    },
    // Reduces each line to what the matching decided. A line without a request gives a null
    // depositId, and the limit of 100 is well above the files used here.
    async lines(statementId) {
      const answer = await app.inject({
        url: `/api/backoffice/bank-statement-lines?statementId=${statementId}&limit=100`,
        headers: staffBearer(clerk),
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer
        .json()
        .data.map((l: { lineNo: number; match: string; deposit: { id: string } | null }) => ({
          lineNo: l.lineNo,
          match: l.match,
          depositId: l.deposit?.id ?? null,
        }));
    },
  };
}

describe('matching lines with pending requests', () => {
  test('the rules, line by line', async (t) => {
    const w = await world(t);
    // Folding drops the space and the dash and ignores case, so this reference equals the
    // "utr4001a" of the first line.
    const exact = await w.request('UTR 4001-A');
    // Both fold to the same text. Two pending requests may share a reference, but a line that
    // names it then has no single answer and stays unmatched.
    const shared = [await w.request('SHARED001'), await w.request('shared-001')];
    const inside = await w.request('778899');
    // Of the two large requests, this one lies within three days of the line and the next one,
    // nine days back, does not. That leaves one candidate for the 250,000 credit, which is enough
    // for a suggestion but not for a match.
    const dated = await w.request(null, { daysAgo: 2, large: true });
    const old = await w.request(null, { daysAgo: 9, large: true });
    const d = today();
    const imported = await w.importCsv([
      `${d},UPI IN,utr4001a,,1000`, // 2: matched, folded reference equal, amount equal
      `${d},UPI IN,UTR4001A,,1000`, // 3: the same request is taken by line 2 already
      `${d},UPI IN,UTR4001A,,1000.50`, // 4: paise make it another amount
      `${d},NEFT IN,SHARED001,,1000`, // 5: two pending requests share the reference
      `${d},IMPS/P2A/X778899Z,,,1000`, // 6: inside a longer token only: suggested
      `${d},CASH DEP,,,250000`, // 7: one request of the amount within three days: suggested
      `${d},SOMEONE,,,999`, // 8: nothing of the amount
    ]);
    // The id differs from run to run, so it is blanked on both sides. The strict comparison still
    // needs the key itself to be present.
    assert.deepEqual(
      { ...imported, id: undefined },
      { id: undefined, lines: 7, credits: 7, new: 7, duplicates: 0, matched: 1, suggested: 2, unmatched: 4 },
    );
    assert.deepEqual(await w.lines(imported.id), [
      { lineNo: 2, match: 'matched', depositId: exact },
      { lineNo: 3, match: 'unmatched', depositId: null },
      { lineNo: 4, match: 'unmatched', depositId: null },
      { lineNo: 5, match: 'unmatched', depositId: null },
      { lineNo: 6, match: 'suggested', depositId: inside },
      { lineNo: 7, match: 'suggested', depositId: dated },
      { lineNo: 8, match: 'unmatched', depositId: null },
    ]);
    assert.ok(shared.length === 2 && old !== dated);
  });

  test('without a reference column a whole token of the narration matches', async (t) => {
    const w = await world(t);
    // Folds to AXIS991122, which the narration holds as a complete piece between slashes. Compare
    // X778899Z in the test above, where the reference sits inside a longer token and is only
    // suggested.
    const byToken = await w.request('AXIS/991122');
    const d = today();
    // The explicit undefined overwrites "Ref No" when the objects are spread, and JSON then drops
    // the key, so the server sees no reference column.
    const noRef = { reference: undefined };
    const imported = await w.importCsv([`${d},UPI/CR/AXIS991122/RAMESH,,,1000`], noRef, 'Axis Bank');
    assert.deepEqual(await w.lines(imported.id), [{ lineNo: 2, match: 'matched', depositId: byToken }]);
  });

  test('two requests of one amount within three days: no suggestion', async (t) => {
    const w = await world(t);
    // Both requests have the amount and lie inside the three days. Picking one would be a guess,
    // so the line stays without a proposal.
    await w.request(null, { daysAgo: 1 });
    await w.request(null, { daysAgo: 2 });
    const imported = await w.importCsv([`${today()},CASH,,,1000`]);
    assert.deepEqual(await w.lines(imported.id), [{ lineNo: 2, match: 'unmatched', depositId: null }]);
  });

  test('an overlapping second export adds only its new lines; the mapping is remembered', async (t) => {
    const w = await world(t);
    const d = today();
    // Two identical lines in one file are two payments, so all three lines are new.
    const first = await w.importCsv([`${d},A,R1,,10`, `${d},A,R1,,10`, `${d},B,R2,,20`]);
    assert.equal(first.new, 3);
    // Two copies of A and the line B are known, which makes 3 duplicates; the third copy of A and
    // the line C are the 2 new ones. With null for the mapping, the import works only if the
    // server kept the one from the first import for this bank.
    const second = await w.importCsv(
      [`${d},A,R1,,10`, `${d},A,R1,,10`, `${d},A,R1,,10`, `${d},B,R2,,20`, `${d},C,R3,,30`],
      null,
    );
    assert.deepEqual(
      { credits: second.credits, new: second.new, duplicates: second.duplicates },
      { credits: 5, new: 2, duplicates: 3 },
    );
    // Another bank's identical line is its own.
    const other = await w.importCsv([`${d},A,R1,,10`], {}, 'Other Bank');
    assert.equal(other.new, 1);
  });

  test('a file with a bad line imports nothing and names the line', async (t) => {
    const w = await world(t);
    const answer = await post(
      w.app,
      '/bank-statements',
      {
        bank: 'State Bank',
        fileName: 'bad.csv',
        csv: `${HEADER}\n${today()},A,R1,,10\n${today()},B,R2,,ten\n`,
        mapping: MAPPING,
      },
      staffBearer(w.clerk),
    );
    assert.equal(answer.statusCode, 400);
    assert.match(answer.json().message, /^Line 3: the amount "ten"/);
    const count = await w.app.db
      .selectFrom('bank_statement_lines')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A count may arrive as a string from the database driver, hence the conversion.
    assert.equal(Number(count.n), 0);
    const listed = await w.app.inject({
      url: '/api/backoffice/bank-statements',
      headers: staffBearer(w.clerk),
    });
    // The statement itself must be absent too, not only its lines.
    assert.equal(listed.json().pagination.total, 0);
  });
});

describe('approving from a statement', () => {
  test('approve-matched credits each matched request once, large ones wait, a rerun credits nothing more', async (t) => {
    const w = await world(t);
    const small = [await w.request('PAY-0001'), await w.request('PAY-0002')];
    const large = await w.request('PAY-0003', { large: true });
    const d = today();
    const imported = await w.importCsv([
      `${d},UPI,PAY0001,,1000`,
      `${d},UPI,PAY0002,,1000`,
      `${d},NEFT,PAY0003,,250000`,
    ]);
    // The large request matches like the small ones; its size matters only at approval.
    assert.equal(imported.matched, 3);
    const shown = await w.app.inject({
      url: `/api/backoffice/bank-statements/${imported.id}`,
      headers: staffBearer(w.clerk),
    });
    // 1,000 + 1,000 + 250,000 rupees. The last needs a second approver, so it is counted in the
    // total and also in awaitingSecond.
    assert.deepEqual(shown.json().data.toApprove, { count: 3, rupees: 252_000, awaitingSecond: 1 });

    // The key stands for one click: the same key repeats a request already made, another key is a
    // new attempt.
    const run = (key: string) =>
      post(w.app, `/bank-statements/${imported.id}/approve-matched`, undefined, {
        ...staffBearer(w.clerk),
        'idempotency-key': key,
      });
    const first = await run('batch-1');
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(
      first.json().data.map((r: { depositId: string; outcome: string }) => [r.depositId, r.outcome]),
      [
        [small[0], 'approved'],
        [small[1], 'approved'],
        [large, 'awaiting_second'],
      ],
    );
    // Two small packages of 50 keys each. The large one has only its first approval and credits
    // nothing yet.
    assert.equal(await availableKeys(w.app, w.f.retailer.id), 100);
    // The same click again answers as before; a new one finds nothing left.
    assert.deepEqual((await run('batch-1')).json().data, first.json().data);
    // An empty list, not refusals: approved requests and the one this clerk has already approved
    // once are no longer offered.
    assert.deepEqual((await run('batch-2')).json().data, []);
    assert.equal(await availableKeys(w.app, w.f.retailer.id), 100);
    // The balance alone could hide a credit that was booked twice and taken back, so the movements
    // of each request are counted as well.
    for (const id of small) assert.equal(await depositMovements(w.app, id), 1);
    const receipt = await w.app.db
      .selectFrom('cash_deposits')
      .select('reference')
      .where('id', '=', small[0]!)
      .executeTakeFirstOrThrow();
    // The receipt takes the reference as the requester typed it, dash included, not the folded
    // form used for matching.
    assert.equal(receipt.reference, 'PAY-0001');
    // Entries for commands and staff sign-ins are filtered out. Three approvals remain, because
    // the first approval of the large request is recorded too, and the repeated runs added none.
    const audits = await w.app.db.selectFrom('audit_log').select('action').execute();
    assert.deepEqual(
      audits
        .map((a) => a.action)
        .filter((a) => !a.startsWith('command.') && !a.startsWith('staff.'))
        .sort(),
      ['bank_statement.import', 'deposit.approve', 'deposit.approve', 'deposit.approve'],
    );
    const history = await w.app.inject({
      url: '/api/agents/cash-deposits?page=1&limit=10&status=approved',
      headers: bearer(await tokenFor(w.app, w.f.distributor)),
    });
    // The distributor sees only the two credited requests as approved; the large one is still
    // waiting.
    assert.deepEqual(
      history
        .json()
        .data.map((d: { paymentReference: string }) => d.paymentReference)
        .sort(),
      ['PAY-0001', 'PAY-0002'],
    );
  });

  test('confirming a suggestion uses the line reference; a used line is refused; a viewer may not approve', async (t) => {
    const w = await world(t);
    // One day old against 30 for the next request: both have the amount, but only this one is near
    // enough, so the line gets a single suggestion.
    const suggested = await w.request(null, { daysAgo: 1 });
    const other = await w.request(null, { daysAgo: 30 });
    const imported = await w.importCsv([`${today()},CASH DEP,BR-77,,1000`]);
    const [line] = (
      await w.app.inject({
        url: `/api/backoffice/bank-statement-lines?statementId=${imported.id}`,
        headers: staffBearer(w.clerk),
      })
    ).json().data;
    assert.equal(line.match, 'suggested');
    const viewer = await signedInStaff(w.app, 'viewer');
    // Tried before the real approval, so the refusal is for the role and not because the line is
    // used.
    assert.equal(
      (
        await post(
          w.app,
          `/bank-statement-lines/${line.id}/approve`,
          { depositId: suggested },
          staffBearer(viewer),
        )
      ).statusCode,
      403,
    );
    const approve = (depositId: string, key: string) =>
      post(
        w.app,
        `/bank-statement-lines/${line.id}/approve`,
        { depositId },
        { ...staffBearer(w.clerk), 'idempotency-key': key },
      );
    const confirmed = await approve(suggested, 'c-1');
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    assert.equal(confirmed.json().data.outcome, 'approved');
    // The same key returns the stored answer and marks it with a header; nothing is approved a
    // second time.
    assert.equal((await approve(suggested, 'c-1')).headers['idempotent-replayed'], 'true');
    // A new key and another request with the same amount: the key gives no protection here, so the
    // 409 must come from the line being spent.
    const again = await approve(other, 'c-2');
    assert.equal(again.statusCode, 409);
    assert.match(again.json().message, /already used/);
    const row = await w.app.db
      .selectFrom('cash_deposits')
      .select(['reference', 'status'])
      .where('id', '=', suggested)
      .executeTakeFirstOrThrow();
    // The request had no reference of its own, so the receipt took BR-77 from the bank's line.
    assert.deepEqual(row, { reference: 'BR-77', status: 'approved' });
    assert.deepEqual(await w.lines(imported.id), [{ lineNo: 2, match: 'used', depositId: suggested }]);
  });

  test('two clerks approving the matched lines of one statement at once credit each request once', async (t) => {
    const w = await world(t);
    const ids: string[] = [];
    const rows: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      // The requests carry RACE-1000 to RACE-1007 and the lines the same without the dash, so each
      // line matches exactly one request.
      ids.push(await w.request(`RACE-${1000 + i}`));
      rows.push(`${today()},UPI,RACE${1000 + i},,1000`);
    }
    const imported = await w.importCsv(rows);
    assert.equal(imported.matched, 8);
    const second = await signedInStaff(w.app, 'supervisor');
    // The two calls have different users and different keys, so replaying a stored answer cannot
    // keep them apart; the approvals themselves must.
    const [a, b] = await Promise.all(
      [w.clerk, second].map((clerk, i) =>
        post(w.app, `/bank-statements/${imported.id}/approve-matched`, undefined, {
          ...staffBearer(clerk),
          'idempotency-key': `race-${i}`,
        }),
      ),
    );
    assert.equal(a!.statusCode, 200, a!.body);
    assert.equal(b!.statusCode, 200, b!.body);
    const approvedBy = [...a!.json().data, ...b!.json().data].filter(
      (r: { outcome: string }) => r.outcome === 'approved',
    );
    // How the eight are shared between the two clerks is left open. Joined and sorted, the lists
    // must equal the ids exactly, so a request approved by both would make the list too long.
    assert.deepEqual(approvedBy.map((r: { depositId: string }) => r.depositId).sort(), [...ids].sort());
    assert.equal(await availableKeys(w.app, w.f.retailer.id), 8 * 50);
    for (const id of ids) assert.equal(await depositMovements(w.app, id), 1);
  });
});

describe('payment references on requests', () => {
  test('kept as typed, folded for comparison, refused when unreadable or used by an approved request', async (t) => {
    const w = await world(t);
    const token = await tokenFor(w.app, w.f.distributor);
    const ask = (extra: Record<string, unknown>) =>
      w.app.inject({
        method: 'POST',
        url: '/api/agents/cash-deposit/request',
        headers: bearer(token),
        payload: { adminId: w.f.retailer.id, keyPriceId: w.f.small.id, ...extra },
      });
    // The order matters: the first row is looked up again below. Five characters are too few, an
    // underscore is not allowed, and the third refusal uses Cyrillic letters that only look like
    // Latin ones. Full-width digits are accepted, and a reference of blanks counts as none.
    const cases: Array<[Record<string, unknown>, number, RegExp | null]> = [
      [{ paymentReference: ' utr 123-456/7 ', paymentMethod: 'neft' }, 201, null],
      [{ paymentReference: '12345' }, 400, /6 to 40 characters/],
      [{ paymentReference: 'UTR_123456' }, 400, /6 to 40 characters/],
      [{ paymentReference: 'УТР123456' }, 400, /use the letters and digits of the bank's reference/],
      [{ paymentReference: '１２３４５６７' }, 201, null],
      [{ paymentMethod: 'bitcoin' }, 400, /paymentMethod/],
      [{ paymentReference: '   ' }, 201, null],
    ];
    for (const [extra, status, message] of cases) {
      const answer = await ask(extra);
      assert.equal(answer.statusCode, status, `${JSON.stringify(extra)}: ${answer.body}`);
      if (message !== null) assert.match(answer.json().message, message);
    }
    // The history lists the newest first, so the last entry is the first request of the table.
    // Four requests were accepted, which fits on one page of 10.
    const first = (
      await w.app.inject({ url: '/api/agents/cash-deposits?page=1&limit=10', headers: bearer(token) })
    )
      .json()
      .data.at(-1);
    // Only the outer blanks are gone; case, inner space, dash and slash stay as typed.
    assert.deepEqual([first.paymentReference, first.paymentMethod], ['utr 123-456/7', 'neft']);

    // Approved with it, the same reference (folded alike) is refused on a new request.
    const approved = await post(
      w.app,
      `/deposits/${first._id}/approve`,
      { reference: 'RCPT-1' },
      staffBearer(w.clerk),
    );
    assert.equal(approved.statusCode, 200, approved.body);
    // "utr 123-456/7" folds to UTR1234567, so the two are the same reference. The approval was
    // given the receipt reference RCPT-1, so the clash comes from the payment reference of the
    // request.
    const reused = await ask({ paymentReference: 'UTR1234567' });
    assert.equal(reused.statusCode, 409);
    assert.match(reused.json().message, /already used for another approved request/);
  });
});

test('the home: request-to-credit over 30 days and the credits waiting for a request', async (t) => {
  const w = await world(t);
  const ids = [await w.request('HOME-0001'), await w.request('HOME-0002'), await w.request('HOME-0003')];
  // Requested 1, 2 and 10 hours before their approval.
  for (const [i, hours] of [1, 2, 10].entries()) {
    await w.app.db
      .updateTable('cash_deposits')
      .set({ requested_at: new Date(Date.now() - hours * 3_600_000).toISOString() })
      .where('id', '=', ids[i]!)
      .execute();
  }
  // Three lines match the requests; the fourth has neither a known reference nor a fitting amount
  // and is left waiting.
  await w.importCsv([
    `${today()},UPI,HOME0001,,1000`,
    `${today()},UPI,HOME0002,,1000`,
    `${today()},UPI,HOME0003,,1000`,
    `${today()},UNKNOWN,,,"1,234.50"`,
  ]);
  const statement = (
    await w.app.inject({ url: '/api/backoffice/bank-statements', headers: staffBearer(w.clerk) })
  ).json().data[0];
  await post(w.app, `/bank-statements/${statement.id}/approve-matched`, undefined, staffBearer(w.clerk));
  const home = (await w.app.inject({ url: '/api/backoffice/home', headers: staffBearer(w.clerk) })).json()
    .data;
  assert.equal(home.requestToCredit.count, 3);
  // The middle of 1, 2 and 10 hours is 2 hours, 7,200 seconds. The minute of tolerance covers the
  // time the test itself takes.
  assert.ok(
    Math.abs(home.requestToCredit.medianSeconds - 7_200) < 60,
    String(home.requestToCredit.medianSeconds),
  );
  // The 90th percentile is a value that really occurred: 0.9 x 3 = 2.7, so the third, 10 hours or
  // 36,000 seconds. Interpolating would give 8.4 hours and fail.
  assert.ok(Math.abs(home.requestToCredit.p90Seconds - 36_000) < 60, String(home.requestToCredit.p90Seconds));
  // The three used credits no longer count. The amount is in rupees with its paise as decimals,
  // unlike the whole paise of the parser.
  assert.deepEqual(home.waitingCredits, { count: 1, amount: 1234.5 });
});

describe('the queue, faster', () => {
  test('approve-selected approves each selected request with its payment reference, once; the rest are refused', async (t) => {
    const w = await world(t);
    const named = [await w.request('SEL-0001'), await w.request('SEL-0002')];
    const unnamed = await w.request(null);
    const large = await w.request('SEL-0003', { large: true });
    // One selection mixes the three outcomes: two requests with a reference, one without, and one
    // large.
    const run = (key: string) =>
      post(
        w.app,
        '/deposits/approve-selected',
        { ids: [...named, unnamed, large] },
        { ...staffBearer(w.clerk), 'idempotency-key': key },
      );
    const first = await run('bulk-1');
    assert.equal(first.statusCode, 200, first.body);
    // The answer follows the order of the ids sent. The refusal of the request without a reference
    // does not undo the approvals before it or stop the one after it.
    assert.deepEqual(
      first.json().data.map((r: { depositId: string; outcome: string }) => [r.depositId, r.outcome]),
      [
        [named[0], 'approved'],
        [named[1], 'approved'],
        [unnamed, 'refused'],
        [large, 'awaiting_second'],
      ],
    );
    assert.deepEqual((await run('bulk-1')).json().data, first.json().data);
    const again = (await run('bulk-2')).json().data as Array<{ outcome: string }>;
    // With a new key the requests are tried afresh and all are refused. That includes the large
    // one: the same clerk asking again does not count as the second approver.
    assert.deepEqual(
      again.map((r) => r.outcome),
      ['refused', 'refused', 'refused', 'refused'],
    );
    // Still two packages of 50 after three calls, so neither the replay nor the new attempt
    // credited more.
    assert.equal(await availableKeys(w.app, w.f.retailer.id), 100);
    const receipt = await w.app.db
      .selectFrom('cash_deposits')
      .select('reference')
      .where('id', '=', named[1]!)
      .executeTakeFirstOrThrow();
    assert.equal(receipt.reference, 'SEL-0002');
  });

  test('new-count counts the pending requests made after the time given', async (t) => {
    const w = await world(t);
    await w.request(null, { daysAgo: 2 });
    // One day back lies between the request of two days ago and the two made next, so the count
    // must be 2 and not 3.
    const since = new Date(Date.now() - 86_400_000).toISOString();
    await w.request(null);
    await w.request(null);
    const count = (query: string) =>
      w.app.inject({ url: `/api/backoffice/deposits/new-count?${query}`, headers: staffBearer(w.clerk) });
    const answer = await count(`since=${encodeURIComponent(since)}`);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.json().data.count, 2);
    // A word, a month that does not exist and a missing parameter are each refused; none may fall
    // back to counting everything.
    for (const bad of ['since=yesterday', 'since=2027-13-01T00:00:00Z', '']) {
      assert.equal((await count(bad)).statusCode, 400, bad);
    }
  });
});
