import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import type { Db } from '../db/types.ts';
import { commandActor } from '../domain/backoffice/audit.ts';
import { createStaff, enableStaff, findStaffIdByEmail, resetStaffTotp } from '../domain/backoffice/staff.ts';
import { badRequest } from '../domain/errors.ts';
import { readSecretLine } from './prompt.ts';

// Back-office commands for the web back office's staff, registered in admin.ts.

export const STAFF_HELP = `  create-staff --name NAME --email EMAIL --role viewer|operator|supervisor
      Adds a member of staff who signs in to the web back office (the first supervisor is
      made this way). The password comes from STAFF_PASSWORD or, when that is not set, from
      one line of standard input (never from an argument).
  reset-staff-2fa EMAIL
      Starts the two-factor enrolment again: the next sign-in shows a new QR code.
  enable-staff EMAIL
      Lets a disabled member of staff sign in again.
`;

interface StaffCommand {
  run(db: Db, config: Config, args: string[]): Promise<void>;
}

const print = (line: string) => process.stdout.write(`${line}\n`);

function parsed(args: string[], names: string[], positionals: number) {
  if (args.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
    throw badRequest(
      'Passwords are never taken from the command line; set STAFF_PASSWORD or write it on standard input',
    );
  }
  let result;
  try {
    result = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: positionals > 0,
    });
  } catch (error) {
    throw badRequest((error as Error).message);
  }
  const values = result.values as Record<string, string | undefined>;
  const missing = names.filter((name) => (values[name] ?? '').trim() === '').map((name) => `--${name}`);
  if (missing.length > 0) throw badRequest(`Missing ${missing.join(', ')}`);
  if (result.positionals.length !== positionals) throw badRequest('Give exactly one e-mail address');
  return { values: values as Record<string, string>, positionals: result.positionals };
}

export const staffCommands: Record<string, StaffCommand> = {
  'create-staff': {
    async run(db, config, args) {
      const { values } = parsed(args, ['name', 'email', 'role'], 0);
      const password = config.staffPassword ?? (await readSecretLine('Password for the new staff member: '));
      if (password === undefined || password === '') {
        throw badRequest(
          'No password given: set STAFF_PASSWORD or write the password as one line on standard input',
        );
      }
      const created = await db
        .transaction()
        .execute((trx) =>
          createStaff(
            trx,
            commandActor('create-staff'),
            { name: values.name, email: values.email, role: values.role, password },
            'command.create-staff',
          ),
        );
      print(
        `Created ${created.role} ${created.name} <${created.email}>, id ${created.id}. ` +
          'At the first sign-in to /backoffice/ a QR code sets up the authenticator app.',
      );
    },
  },
  'enable-staff': {
    async run(db, _config, args) {
      const { positionals } = parsed(args, [], 1);
      const email = positionals[0] as string;
      const id = await findStaffIdByEmail(db, email);
      const enabled = await enableStaff(db, commandActor('enable-staff'), id, 'command.enable-staff');
      print(`${enabled.name} <${enabled.email}> is enabled and can sign in to the back office again.`);
    },
  },
  'reset-staff-2fa': {
    async run(db, _config, args) {
      const { positionals } = parsed(args, [], 1);
      const email = positionals[0] as string;
      const id = await findStaffIdByEmail(db, email);
      const reset = await resetStaffTotp(db, commandActor('reset-staff-2fa'), id, 'command.reset-staff-2fa');
      print(
        `Two-factor sign-in of ${reset.name} <${reset.email}> reset; the next sign-in shows a new QR code.`,
      );
    },
  },
};
