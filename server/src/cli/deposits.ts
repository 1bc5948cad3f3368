/*
 * Manages key packages and cash deposit requests from the command line. Each command parses its
 * arguments with one shared helper and does its writing in a single transaction, so a change and
 * what is recorded about it stand or fall together. Results are printed after the commit. Whether
 * a deposit is credited at once or must wait for a second approval is decided in the domain code;
 * the commands here pass on the configured limits and word the outcome.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import * as accounts from '../db/accounts.ts';
import type { Db, Trx } from '../db/types.ts';
import { commandActor, record } from '../domain/backoffice/audit.ts';
import { approveFromQueue, rejectByCommand } from '../domain/backoffice/deposits.ts';
import { listAllDeposits, type Deposit } from '../domain/deposits.ts';
import { badRequest } from '../domain/errors.ts';
import {
  addKeyPackage,
  allKeyPackages,
  checkId,
  deactivateKeyPackage,
  type KeyPackage,
} from '../domain/keyPrices.ts';
import { wallClockTime } from '../domain/wallClock.ts';

// Back-office commands for key packages and cash deposit requests.

interface Command {
  run(db: Db, config: Config, args: string[]): Promise<void>;
}

/**
 * An option is optional unless its rule says required: true. All options take text; numbers are
 * converted later by wholeNumber.
 */
type OptionRules = Record<string, { required?: boolean }>;

/**
 * Parses strictly against the rules and insists on exactly the given number of plain arguments.
 * The type parameter carries the rule names over to values, so reading an undeclared option does
 * not compile.
 */
function options<S extends OptionRules>(args: string[], rules: S, positionals = 0) {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: Object.fromEntries(Object.keys(rules).map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: positionals > 0,
    });
  } catch (error) {
    throw badRequest((error as Error).message);
  }
  const values = parsed.values as Partial<Record<keyof S & string, string>>;
  // Only required options are tested for blank text. An optional one that was given as an empty
  // string passes through unchanged.
  const missing = Object.entries(rules)
    .filter(([name, { required }]) => required && (values[name] ?? '').trim() === '')
    .map(([name]) => `--${name}`);
  if (missing.length > 0) throw badRequest(`Missing ${missing.join(', ')}`);
  // Reached with a wrong count only when plain arguments are allowed, since the parser refuses
  // them otherwise. A command that takes one id fails here on none and on two.
  if (parsed.positionals.length !== positionals) {
    throw badRequest(positionals === 1 ? 'Give exactly one id' : 'Unexpected arguments');
  }
  return { values, positionals: parsed.positionals };
}

/**
 * Takes 1 to 10 digits, so the largest value is 9,999,999,999, which a number holds exactly. "007"
 * gives 7 and "0" passes, while "-5", "1.5" and "1,000" are refused.
 */
function wholeNumber(name: string, text: string): number {
  if (!/^[0-9]{1,10}$/.test(text.trim())) throw badRequest(`--${name} must be a whole number`);
  return Number(text.trim());
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Groups digits in threes whatever the machine's locale: 150000 prints as ₹150,000.
 */
const rupees = (n: number) => `₹${n.toLocaleString('en-US')}`;

/**
 * "active" carries two spaces to match the length of "inactive", and the numbers are padded on the
 * left so that their last digits line up.
 */
function packageLine(p: KeyPackage): string {
  const state = p.isActive ? 'active  ' : 'inactive';
  return `${p.id}  ${state}  ${String(p.keys).padStart(8)} keys  ${rupees(p.price).padStart(14)}  ${p.name}`;
}

/**
 * The time is shown in the given zone and cut to 16 characters, which keeps a text of the form
 * YYYY-MM-DDTHH:MM down to the minute; the T then becomes a space.
 */
function depositLine(d: Deposit, timeZone: string): string {
  // Deposits outlive the account they refer to, so a deleted one is marked instead of being left
  // out.
  const admin = `${d.admin.name} <${d.admin.email}>${d.admin.deleted ? ' (deleted)' : ''}`;
  const notes = d.notes === null ? '' : `  notes: ${d.notes}`;
  return (
    `${d.id}  ${d.status.padEnd(8)}  ${wallClockTime(d.requestedAt, timeZone).slice(0, 16).replace('T', ' ')}  ` +
    `${String(d.keys).padStart(8)} keys  ${rupees(d.amount).padStart(14)}  ${d.keyPackage.name}  for ${admin}${notes}`
  );
}

/** The command's audit entry, in the transaction of what it did. */
function audited(
  trx: Trx,
  command: string,
  targetType: string,
  targetId: string,
  before: unknown,
  after: unknown,
) {
  // One command name gives both the actor and the action: "add-package" is stored as
  // "command.add-package".
  return record(trx, commandActor(command), {
    action: `command.${command}`,
    targetType,
    targetId,
    before,
    after,
  });
}

export const DEPOSIT_COMMANDS: Record<string, Command> = {
  'add-package': {
    async run(db, _config, args) {
      const { values } = options(args, {
        name: { required: true },
        keys: { required: true },
        price: { required: true },
        description: {},
      });
      const created = await db.transaction().execute(async (trx) => {
        // Both numbers are converted before addKeyPackage is called, so a malformed one throws
        // while nothing has been written yet.
        const added = await addKeyPackage(trx, {
          name: values.name as string,
          keys: wholeNumber('keys', values.keys as string),
          price: wholeNumber('price', values.price as string),
          description: values.description,
        });
        // The state before is null because the package did not exist.
        await audited(trx, 'add-package', 'package', added.id, null, added);
        return added;
      });
      print(
        `Added key package ${created.name}: ${created.keys} keys for ${rupees(created.price)}, id ${created.id}.`,
      );
    },
  },
  'list-packages': {
    async run(db, _config, args) {
      options(args, {});
      const packages = await allKeyPackages(db);
      if (packages.length === 0) print('No key packages yet; add one with add-package.');
      for (const p of packages) print(packageLine(p));
    },
  },
  'deactivate-package': {
    async run(db, _config, args) {
      // The cast holds because options has already refused any count other than one.
      const [id] = options(args, {}, 1).positionals as [string];
      const outcome = await db.transaction().execute(async (trx) => {
        const result = await deactivateKeyPackage(trx, id);
        // An entry is written only when the package really changed, so repeating the command
        // leaves no second one. The result is returned so that the message can tell the two cases
        // apart.
        if (result === 'deactivated') {
          await audited(trx, 'deactivate-package', 'package', id, { isActive: true }, { isActive: false });
        }
        return result;
      });
      print(
        outcome === 'deactivated'
          ? `Key package ${id} is no longer offered; requests already made for it are kept.`
          : `Key package ${id} was already inactive.`,
      );
    },
  },
  'list-deposits': {
    async run(db, config, args) {
      const { values } = options(args, { status: {} });
      // Without --status the filter is undefined and requests in every status are listed.
      const list = await listAllDeposits(db, values.status);
      if (list.length === 0)
        print(values.status ? `No ${values.status} cash deposit requests.` : 'No cash deposit requests.');
      for (const d of list) print(depositLine(d, config.timeZone));
    },
  },
  'approve-deposit': {
    async run(db, config, args) {
      const { values, positionals } = options(args, { reference: {} }, 1);
      // The id is checked before a transaction is opened, so a malformed one costs no database
      // work.
      const id = checkId(positionals[0] as string, 'The request id');
      // The limits and the time zone come from the settings at each call. A reference that was not
      // given is passed as null.
      const approved = await db.transaction().execute((trx) =>
        approveFromQueue(trx, commandActor('approve-deposit'), id, values.reference ?? null, {
          dualControlMinRupees: config.dualControlMinRupees,
          dualControlMinKeys: config.dualControlMinKeys,
          timeZone: config.timeZone,
        }),
      );
      // At this stage no keys have been credited, so the command must stop here and not print the
      // message about credited keys. Returning early also narrows the type for the code below.
      if (approved.stage === 'awaiting_second') {
        print(
          `Cash deposit request ${id} approved once with reference ${approved.reference}; ` +
            "it waits for a supervisor's second approval in the back office before its keys are credited.",
        );
        return;
      }
      // Read after the commit, so the count includes the keys just credited, and possibly other
      // changes made since. If the account is not found, the message simply ends without a count.
      const retailer = await accounts.findById(db, approved.retailer.id);
      print(
        `Approved cash deposit request ${id}: ${approved.keys} keys credited to ${approved.retailer.name} <${approved.retailer.email}>` +
          (retailer ? `, who now has ${Number(retailer.available_keys)} keys available.` : '.'),
      );
    },
  },
  'reject-deposit': {
    async run(db, _config, args) {
      const { values, positionals } = options(args, { reason: { required: true } }, 1);
      const id = checkId(positionals[0] as string, 'The request id');
      // The reason is known to be present and not blank, because options required it.
      const done = await db.transaction().execute((trx) => rejectByCommand(trx, id, values.reason as string));
      // The same command has two endings. A request that was waiting for its second approval goes
      // back to the queue with its reference freed, and a pending one is rejected for good with
      // the reason in its notes.
      print(
        done.outcome === 'sent_back'
          ? `Cash deposit request ${id} was waiting for its second approval: sent back to the queue, ` +
              `its reference ${done.freedReference ?? ''} free again.`
          : `Rejected cash deposit request ${id}: ${done.deposit.notes}`,
      );
    },
  },
};

export const DEPOSIT_HELP = `  add-package --name NAME --keys N --price RUPEES [--description TEXT]
      Adds a key package that distributors can ask a cash deposit for.
  list-packages
      Lists every key package, active ones first, cheapest first.
  deactivate-package ID
      Stops offering a package; requests already made for it keep their keys and price.
  list-deposits [--status pending|approved|rejected]
      Lists cash deposit requests, newest first (times in TIME_ZONE).
  approve-deposit ID [--reference REF]
      Gives a pending request its first approval, as the back office does: a small request is
      approved and its keys credited, exactly once; one that reaches DUAL_CONTROL_MIN_RUPEES or
      DUAL_CONTROL_MIN_KEYS needs --reference and then waits for a supervisor's second approval
      in the back office.
  reject-deposit ID --reason TEXT
      Rejects a pending request, keeping the reason in its notes; a request waiting for its
      second approval is sent back to the queue instead, its reference freed.
`;
