/*
 * Assembles the back office's API by registering its route modules one after another, then starts
 * the nightly ledger check and ties its end to the server's shutdown. Each registration is
 * awaited, so a module that fails to load stops the start-up before the check is scheduled.
 */
import type { FastifyPluginAsync } from 'fastify';
import { scheduleNightlyCheck } from '../../domain/backoffice/ledgerChecks.ts';
import { accountRoutes } from './accounts.ts';
import { apiClientRoutes } from './apiClients.ts';
import { auditRoutes } from './audit.ts';
import { bankStatementRoutes } from './bankStatements.ts';
import { staffSessionRoutes, staffSignInRoutes } from './auth.ts';
import { depositQueueRoutes } from './deposits.ts';
import { grantRoutes } from './grants.ts';
import { homeRoutes } from './home.ts';
import { ledgerCheckRoutes } from './ledgerChecks.ts';
import { manyRoutes } from './many.ts';
import { packageRoutes } from './packages.ts';
import { queueBulkRoutes } from './queueBulk.ts';
import { staffRoutes } from './staff.ts';
import { webhookRoutes } from './webhooks.ts';

/** The back office's API, every module with its own staff protection (the sign-in steps aside). */
export const backofficeRoutes: FastifyPluginAsync = async (app) => {
  await app.register(staffSignInRoutes);
  await app.register(staffSessionRoutes);
  await app.register(homeRoutes);
  await app.register(manyRoutes);
  await app.register(depositQueueRoutes);
  await app.register(queueBulkRoutes);
  await app.register(bankStatementRoutes);
  await app.register(packageRoutes);
  await app.register(grantRoutes);
  await app.register(accountRoutes);
  await app.register(staffRoutes);
  await app.register(ledgerCheckRoutes);
  await app.register(auditRoutes);
  await app.register(webhookRoutes);
  await app.register(apiClientRoutes);

  // A failed run is reported through the callback and logged. `app.heavyReads` is also what a
  // check started by hand is given.
  const stop = scheduleNightlyCheck(
    app.db,
    { timeZone: app.config.timeZone, hour: app.config.ledgerCheckHour },
    (error) => app.log.error({ err: error }, 'the nightly ledger check failed'),
    app.heavyReads,
  );
  // Without this hook the schedule would outlive the server and could start a check after closing.
  app.addHook('onClose', async () => stop());
};
