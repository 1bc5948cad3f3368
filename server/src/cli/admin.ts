/*
 * Runs one back-office command per process: the first argument picks the command, and the outcome
 * becomes the exit code. Backup and restore are looked up first and get only the settings, while
 * the other commands receive a database that has been prepared and opened here and is closed when
 * they finish. Commands signal failure by throwing, and the handler at the end turns the error
 * into one message on standard error and a non-zero code. Work that changes accounts is done in a
 * transaction together with its audit entry, and success is printed only after that.
 */
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { prepareSchema } from '../db/roles.ts';
import type { Db } from '../db/types.ts';
import { createAccount, type Account } from '../domain/accounts.ts';
import { commandActor, record } from '../domain/backoffice/audit.ts';
import { seedDemo } from '../domain/demo/index.ts';
import { AppError } from '../domain/errors.ts';
import { recordAccountCreated } from '../domain/events.ts';
import { generatePassword } from '../domain/passwords.ts';
import { passwordProblem } from '../domain/rules.ts';
import { BACKUP_HELP, backupCommands } from './backup.ts';
import { API_CLIENT_HELP, apiClientCommands } from './apiClients.ts';
import { HOMES_HELP, homesCommands } from './homes.ts';
import { LEDGER_HELP, ledgerCommands } from './ledger.ts';
import { DEPOSIT_COMMANDS, DEPOSIT_HELP } from './deposits.ts';
import { readSecretLine } from './prompt.ts';
import { STAFF_HELP, staffCommands } from './staff.ts';
import { WEBHOOK_HELP, webhookCommands } from './webhooks.ts';

const HELP = `Quorvel Distributor back office

Usage: npm run admin -- <command> [options]

Commands:
  create-superagent --name NAME --email EMAIL --mobile MOBILE
      Creates a super distributor. The password comes from SUPERAGENT_PASSWORD or,
      when that is not set, from one line of standard input (never from an argument).
  seed-demo
      Fills an empty database with a demo data set: a super distributor, a dozen
      distributors (three blocked), their retailers, keys granted and handed down,
      key packages with deposit requests in every status, and activations; every key
      moved through the ledger. Prints three logins; the password comes from
      DEMO_PASSWORD or is generated and printed.
${LEDGER_HELP}${DEPOSIT_HELP}${HOMES_HELP}${STAFF_HELP}${BACKUP_HELP}${WEBHOOK_HELP}${API_CLIENT_HELP}  --help
      Shows this text.

The database is the one DATABASE_URL names (default sqlite:./data/quorvel.db).
`;

/**
 * A mistake in how the command was typed. The handler at the end answers it with exit code 2 and a
 * pointer to --help. The class is not exported, so a bad option of a command from another module
 * ends with code 1 instead.
 */
class UsageError extends Error {}

/**
 * A command resolves when it has succeeded and throws when it has not; it has no other way to set
 * the exit code. The args are what follows the command name.
 */
interface Command {
  run(db: Db, config: Config, args: string[]): Promise<void>;
}

/**
 * Names must be unique across the spread tables: a later entry replaces an earlier one of the same
 * name without a warning. The backup commands are kept out because main must find them before it
 * opens a database.
 */
const COMMANDS: Record<string, Command> = {
  ...ledgerCommands,
  ...homesCommands,
  ...DEPOSIT_COMMANDS,
  ...staffCommands,
  ...webhookCommands,
  ...apiClientCommands,
  'create-superagent': {
    async run(db, config, args) {
      // Tested before parsing, so that the user reads why a password is refused here; the strict
      // parser would only call it an unknown option.
      if (args.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
        throw new UsageError(
          'Passwords are never taken from the command line; set SUPERAGENT_PASSWORD or write it on standard input',
        );
      }
      const { values } = parseOptions(args, { name: true, email: true, mobile: true });
      // The configured password wins, and input is read only when there is none. This happens
      // before the transaction begins, so that waiting for someone to type does not hold one open.
      const password = config.superAgent.password ?? (await passwordFromInput());
      // The account, its event and its audit entry share one transaction: if one of the three
      // fails, none is kept.
      const account = await db.transaction().execute(async (trx) => {
        const created = await createAccount(trx, {
          name: values.name,
          email: values.email,
          mobile: values.mobile,
          password,
          role: 'superagent',
          creator: null,
        });
        await recordAccountCreated(trx, created, { by: { command: 'create-superagent' } });
        // The fields are picked by hand so that the password stays out of the audit entry.
        await record(trx, commandActor('create-superagent'), {
          action: 'command.create-superagent',
          targetType: 'account',
          targetId: created.id,
          after: { name: created.name, email: created.email, mobile: created.mobile, role: created.role },
        });
        return created;
      });
      print(
        `Created super distributor ${account.name} <${account.email}>, mobile ${account.mobile}, id ${account.id}.`,
      );
    },
  },
  'seed-demo': {
    async run(db, config, args) {
      // An empty rule set makes the parser refuse every option and extra argument, so a mistyped
      // flag stops the command before it writes anything.
      parseOptions(args, {});
      const password = config.demoPassword ?? generatePassword();
      // The callback writes the audit entry in the transaction that seedDemo hands it, not through
      // a separate connection.
      const created = await seedDemo(db, password, (trx) =>
        record(trx, commandActor('seed-demo'), {
          action: 'command.seed-demo',
          targetType: 'database',
          targetId: null,
        }),
      );
      print('Demo accounts created. Sign in with the e-mail address or the mobile number:');
      for (const account of created) print(`  ${describe(account)}`);
      // A generated password has to be printed here because it is not shown again; one that came
      // from the settings is not echoed.
      print(
        config.demoPassword === undefined
          ? `Password for all of them, generated and shown only this once: ${password}`
          : 'Password for all of them: the one set in DEMO_PASSWORD.',
      );
    },
  },
};

/**
 * Padding lines the columns up but cuts nothing, so a long name or address shifts the rest of its
 * line. The first width is the length of "super distributor", 17, which gives "distributor" 6
 * spaces.
 */
function describe(account: Account): string {
  const role = account.role === 'superagent' ? 'super distributor' : 'distributor';
  return `${role.padEnd(17)} ${account.name.padEnd(24)} ${account.email.padEnd(32)} ${account.mobile}`;
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Accepts exactly the named string options, all of them compulsory. With name, email and mobile
 * required, "--name A" alone fails with "Missing --email, --mobile". Blank text counts as missing,
 * but accepted values are returned untrimmed.
 */
function parseOptions<K extends string>(
  args: string[],
  required: Record<K, true>,
): { values: Record<K, string> } {
  const names = Object.keys(required) as K[];
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    // The parser's own error is wrapped so that an unknown option or a missing value also ends
    // with exit code 2.
    throw new UsageError((error as Error).message);
  }
  const values = parsed.values as Partial<Record<K, string>>;
  const missing = names.filter((name) => values[name] === undefined || values[name]?.trim() === '');
  if (missing.length > 0) throw new UsageError(`Missing ${missing.map((name) => `--${name}`).join(', ')}`);
  return { values: values as Record<K, string> };
}

async function passwordFromInput(): Promise<string> {
  const password = await readSecretLine('Password for the new super distributor: ');
  if (password === undefined || password === '') {
    throw new UsageError(
      'No password given: set SUPERAGENT_PASSWORD or write the password as one line on standard input',
    );
  }
  const problem = passwordProblem(password);
  // A password that breaks the rules is an AppError, so it ends with code 1 and no help pointer,
  // whereas giving no password at all is a usage error with code 2.
  if (problem !== null) throw new AppError(400, problem);
  return password;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // Help that was asked for goes to standard output with code 0, so it can be piped; a call
    // without a command gets the same text on standard error with code 2.
    (name === undefined ? process.stderr : process.stdout).write(HELP);
    return name === undefined ? 2 : 0;
  }
  const own = backupCommands[name];
  if (own !== undefined) {
    await own.runWithoutDatabase(loadConfig(), args);
    return 0;
  }
  const command = COMMANDS[name];
  // An unknown name fails here, before the settings are read or the database is touched.
  if (command === undefined) throw new UsageError(`Unknown command "${name}"`);

  const config = loadConfig();
  // Must finish before the command's own connection is opened, since commands expect the schema to
  // be in place.
  await prepareSchema(config);
  // Back-office commands may rightly run long (a check of every account): no statement limit.
  const db = openDatabase(
    config.database.dialect === 'postgres' ? { ...config.database, statementTimeoutMs: 0 } : config.database,
  );
  try {
    await command.run(db, config, args);
  } finally {
    // Runs after a failure too; connections left open could keep the process from ending.
    await db.destroy();
  }
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets output that is still being written
    // reach its reader.
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`Error: ${error.message}\nRun "npm run admin -- --help" for the commands.\n`);
      process.exitCode = 2;
    } else if (error instanceof AppError || error instanceof ConfigError) {
      process.stderr.write(`Error: ${error.message}\n`);
      process.exitCode = 1;
    } else {
      // Unexpected errors are reduced to their message as well, without a stack trace; a thrown
      // value that is not an Error is turned into text.
      process.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    }
  },
);
