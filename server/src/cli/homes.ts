/*
 * Records key activations for a retailer from the command line. The single command validates its
 * options, finds the retailer by e-mail or mobile, and leaves the recording to
 * `recordActivations`, passing a callback that adds the audit entry.
 */
import { parseArgs } from 'node:util';
import type { Config } from '../config.ts';
import type { Db } from '../db/types.ts';
import { commandActor, record } from '../domain/backoffice/audit.ts';
import { findRetailer, MAX_ACTIVATIONS_AT_ONCE, recordActivations } from '../domain/activations.ts';
import { badRequest } from '../domain/errors.ts';

// Back-office commands of the homes' figures, registered in admin.ts.

export const HOMES_HELP = `  record-activation --retailer EMAIL_OR_MOBILE [--count N]
      Records N (default 1, at most ${MAX_ACTIVATIONS_AT_ONCE}) key activations by a retailer, one
      activation movement per key. Refused, and nothing recorded, when it has fewer keys left.
`;

interface HomesCommand {
  run(db: Db, config: Config, args: string[]): Promise<void>;
}

const print = (line: string) => process.stdout.write(`${line}\n`);

export const homesCommands: Record<string, HomesCommand> = {
  'record-activation': {
    async run(db, _config, args) {
      let values;
      try {
        ({ values } = parseArgs({
          args,
          options: { retailer: { type: 'string' }, count: { type: 'string' } },
          strict: true,
          allowPositionals: false,
        }));
      } catch (error) {
        throw badRequest((error as Error).message);
      }
      const identifier = values.retailer?.trim();
      if (!identifier) throw badRequest('Missing --retailer');
      // Only an absent `--count` means 1. A blank one becomes an empty string, which the pattern
      // below refuses.
      const countText = values.count?.trim() ?? '1';
      // The pattern rules out 0, signs, decimals and leading zeros such as "07", so the comparison
      // with the limit only ever sees plain digits.
      if (!/^[1-9][0-9]*$/.test(countText) || Number(countText) > MAX_ACTIVATIONS_AT_ONCE) {
        throw badRequest(`--count must be a whole number from 1 to ${MAX_ACTIVATIONS_AT_ONCE}`);
      }
      const retailer = await findRetailer(db, identifier);
      // The callback writes its entry with the `trx` it is given; using `db` there would detach
      // the entry from the activations' transaction.
      const result = await recordActivations(db, retailer, Number(countText), (trx) =>
        record(trx, commandActor('record-activation'), {
          action: 'command.record-activation',
          targetType: 'account',
          targetId: retailer.id,
          after: { activations: Number(countText) },
        }),
      );
      print(
        `Recorded ${result.recorded} activation${result.recorded === 1 ? '' : 's'} by ${retailer.name} <${retailer.email}>; ` +
          `keys left ${result.availableAfter}.`,
      );
    },
  },
};
