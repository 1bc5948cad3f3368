/*
 * Checks the key ledger, prints an account's statement and issues new keys. The command table at
 * the end only parses arguments; the work sits in exported functions that take the database and a
 * print function, so other code can call them too, as a restore does with the check. Reports are
 * built from what the domain ledger returns. Granting is the one command that moves keys, and it
 * does so in one transaction with its event and audit entry.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import * as accounts from '../db/accounts.ts';
import type { Db } from '../db/types.ts';
import { toAccount, type Account } from '../domain/accounts.ts';
import { AppError, badRequest, notFound } from '../domain/errors.ts';
import { commandActor, record } from '../domain/backoffice/audit.ts';
import { keepLedgerCheck } from '../domain/backoffice/ledgerChecks.ts';
import { recordEvent } from '../domain/events.ts';
import { MAX_KEYS, move, statementOf, verifyLedger } from '../domain/ledger.ts';
// Areas that add their own ledger checks (addLedgerCheck) on load.
import '../domain/deposits.ts';
import { normalizeEmail, normalizeMobile } from '../domain/rules.ts';

// Back-office commands of the key ledger, registered in admin.ts.

export const LEDGER_HELP = `  verify-ledger
      Checks every account's key counts against its movements and the keys issued
      against the keys held and activated. Exits non-zero when anything differs.
  statement EMAIL_OR_MOBILE
      Lists the account's key movements, oldest first, with the available keys after each.
  grant-keys --to EMAIL_OR_MOBILE --keys N [--note TEXT]
      Issues N new keys to a super distributor, as one grant movement.
`;

/**
 * Receives one line without its line break. Callers can pass their own to collect the output; the
 * default writes to standard output.
 */
type Print = (line: string) => void;

interface LedgerCommand {
  run(db: Db, config: Config, args: string[]): Promise<void>;
}

const print: Print = (line) => process.stdout.write(`${line}\n`);

// A statement piped into `head` ends quietly when the reader has seen enough.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  // The listener is added on load, so it covers the output of the whole process, not just
  // statements. A closed pipe ends the process with code 0; other errors are thrown again.
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

/**
 * Checks the shape of the arguments only: options are never compulsory here, so a command must
 * test for those it needs. "statement" without an account fails with "Expected 1 argument, got 0".
 */
function options(args: string[], optionTypes: Record<string, { type: 'string' }>, positionals = 0) {
  let parsed;
  try {
    parsed = parseArgs({ args, options: optionTypes, strict: true, allowPositionals: positionals > 0 });
  } catch (error) {
    throw badRequest((error as Error).message);
  }
  if (parsed.positionals.length !== positionals) {
    throw badRequest(
      `Expected ${positionals} argument${positionals === 1 ? '' : 's'}, got ${parsed.positionals.length}`,
    );
  }
  return parsed;
}

/**
 * The same text is tried both as an e-mail address and as a mobile number, so the caller need not
 * say which it is.
 */
async function findByIdentifier(db: Db, identifier: string, deletedToo: boolean): Promise<Account> {
  const email = normalizeEmail(identifier);
  const mobile = normalizeMobile(identifier);
  // A live account wins over a deleted one with the same e-mail or mobile. Deleted ones are
  // searched only when no live one matched and the caller allows it.
  const row =
    (await accounts.findLiveByIdentifier(db, email, mobile)) ??
    (deletedToo ? await accounts.findDeletedByIdentifier(db, email, mobile) : undefined);
  if (row === undefined) throw notFound(`No account with the e-mail or mobile "${identifier}"`);
  return toAccount(row);
}

/**
 * Returns false for an inconsistent ledger instead of throwing, so that a restore can go on to
 * print its totals before it fails.
 */
export async function runVerifyLedger(db: Db, out: Print = print): Promise<boolean> {
  const report = await verifyLedger(db);
  // The command's result is kept beside the back office's checks, with its audit entry.
  await keepLedgerCheck(db, commandActor('verify-ledger'), report);
  const m = report.movements;
  out(`Accounts checked: ${report.accounts} (deleted ones included)`);
  out(
    `Keys issued: grants ${m.grant}, deposits ${m.deposit}, openings ${m.opening}; ` +
      `moved: transfers ${m.transfer}; consumed: activations ${m.activation}; available now: ${report.available}`,
  );
  // The report has been stored by now, so a failed check is kept just like a good one.
  if (report.ok) {
    out('The ledger is consistent.');
    return true;
  }
  out(`${report.problems.length} problem${report.problems.length === 1 ? '' : 's'} found:`);
  for (const problem of report.problems) out(`  ${problem}`);
  return false;
}

export async function runStatement(db: Db, identifier: string, out: Print = print): Promise<void> {
  // Deleted accounts are allowed, since their movements remain part of the ledger.
  const account = await findByIdentifier(db, identifier, true);
  const { openingUsed, lines } = await statementOf(db, account.id);
  out(`Statement of ${account.name} <${account.email}>, mobile ${account.mobile}, ${account.role}`);
  out(`Now: total ${account.totalKeys}, used ${account.usedKeys}, available ${account.availableKeys}`);
  if (openingUsed > 0) out(`Used before the ledger began: ${openingUsed}`);
  if (lines.length === 0) {
    out('No movements.');
    return;
  }
  for (const line of lines) {
    const { movement } = line;
    // A negative change already carries its minus sign, so only a gain needs one added: 50 prints
    // as +50 and -50 stays as it is.
    const sign = line.change > 0 ? `+${line.change}` : String(line.change);
    // The sign of the change tells the direction: keys gained came from the counterpart, and keys
    // lost went to it. A movement without a counterpart names nobody.
    const direction =
      line.counterpart === null
        ? ''
        : line.change > 0
          ? ` from ${line.counterpart}`
          : ` to ${line.counterpart}`;
    // Amounts are kept in paise, 100 to the rupee, so 12550 prints as 125.50.
    const amount = movement.amountPaise === null ? '' : `, amount ${(movement.amountPaise / 100).toFixed(2)}`;
    const notes = movement.notes === null ? '' : `, "${movement.notes}"`;
    out(
      `${movement.createdAt}  ${movement.kind.padEnd(10)} ${sign.padStart(12)}${direction}${amount}${notes}  -> available ${line.availableAfter}`,
    );
  }
}

export async function runGrantKeys(
  db: Db,
  input: { to: string; keys: string; note?: string },
  out: Print = print,
): Promise<void> {
  // The pattern refuses zero, leading zeros, signs and decimals, so "0", "007" and "1.5" fail. The
  // upper limit is then tested on the converted number.
  if (!/^[1-9][0-9]*$/.test(input.keys) || Number(input.keys) > MAX_KEYS) {
    throw badRequest(`--keys must be a whole number from 1 to ${MAX_KEYS}`);
  }
  const keys = Number(input.keys);
  // A deleted account is not accepted here, so new keys cannot be issued to one.
  const account = await findByIdentifier(db, input.to, false);
  if (account.role !== 'superagent') {
    throw new AppError(
      400,
      `${account.name} <${account.email}> is not a super distributor; keys are granted only to one`,
    );
  }
  // Uses || and not ??, so that a note of spaces only, empty after trimming, is stored as null as
  // well.
  const note = input.note?.trim() || null;
  // The movement, its event and its audit entry are written together, and the last two carry the
  // movement's id. If one fails, no keys are issued.
  const movement = await db.transaction().execute(async (trx) => {
    // With no source account the keys are new: nobody's count goes down.
    const moved = await move(trx, { kind: 'grant', from: null, to: account.id, keys, notes: note });
    await recordEvent(trx, 'grant.applied', [account.id], {
      movementId: moved.id,
      to: { id: account.id, name: account.name },
      keys,
      notes: note,
      available: moved.toAvailable ?? 0,
    });
    await record(trx, commandActor('grant-keys'), {
      action: 'command.grant-keys',
      targetType: 'account',
      targetId: account.id,
      after: { keys, note, movementId: moved.id },
    });
    return moved;
  });
  // Read again after the commit, because the account loaded earlier still holds the count from
  // before the grant.
  const after = await accounts.findById(db, account.id);
  out(
    `Granted ${keys} keys to ${account.name} <${account.email}> (movement ${movement.id}); ` +
      `available now ${Number(after?.available_keys ?? 0)}.`,
  );
}

export const ledgerCommands: Record<string, LedgerCommand> = {
  'verify-ledger': {
    async run(db, _config, args) {
      options(args, {});
      // The throw is what makes the process exit non-zero, so a script can act on the result.
      if (!(await runVerifyLedger(db))) throw new AppError(1, 'The ledger does not add up (see above)');
    },
  },
  statement: {
    async run(db, _config, args) {
      const { positionals } = options(args, {}, 1);
      await runStatement(db, positionals[0] as string);
    },
  },
  'grant-keys': {
    async run(db, _config, args) {
      const { values } = options(args, {
        to: { type: 'string' },
        keys: { type: 'string' },
        note: { type: 'string' },
      });
      const to = values.to?.trim();
      if (!to) throw badRequest('Missing --to');
      // Only an absent --keys is caught here. A blank one goes on to runGrantKeys, where the
      // number pattern refuses it.
      if (values.keys === undefined) throw badRequest('Missing --keys');
      await runGrantKeys(db, { to, keys: values.keys.trim(), note: values.note });
    },
  },
};
