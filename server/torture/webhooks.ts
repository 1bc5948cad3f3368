// The torture run's webhook receiver, and the check that the event log holds an event for every
// committed change and that each event reached the receiver at least once, signed.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sql, type Kysely } from 'kysely';
import { Webhook } from 'standardwebhooks';

import type { Tables } from '../src/db/types.ts';

export class WebhookReceiver {
  private server: Server | undefined;
  /** Event ids received with a signature that verified, and how many times. */
  readonly received = new Map<string, number>();
  readonly problems: string[] = [];
  secret = '';
  url = '';
  refused = 0;

  /** Starts on 127.0.0.1; `failShare` of the deliveries are answered 500, to be tried again. */
  async start(failShare = 0.05): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        if (Math.random() < failShare) {
          this.refused += 1;
          res.writeHead(500).end('try again');
          return;
        }
        try {
          new Webhook(this.secret).verify(body, req.headers as Record<string, string>);
        } catch (error) {
          this.problems.push(`a delivery's signature did not verify: ${String(error)}`);
          res.writeHead(400).end();
          return;
        }
        const id = String(req.headers['webhook-id']);
        this.received.set(id, (this.received.get(id) ?? 0) + 1);
        res.writeHead(204).end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/hook`;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

/** Waits (bounded) until no delivery is pending; answers how many still are. */
export async function drainDeliveries(db: Kysely<Tables>, withinMs: number): Promise<number> {
  const until = Date.now() + withinMs;
  for (;;) {
    const row = await db
      .selectFrom('webhook_deliveries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    const pending = Number(row.n);
    if (pending === 0 || Date.now() > until) return pending;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** What the event log must hold, read from the committed changes themselves. */
export async function eventProblems(db: Kysely<Tables>, receiver: WebhookReceiver): Promise<string[]> {
  const problems: string[] = [...receiver.problems];
  const events = await db.selectFrom('events').select(['id', 'type', 'payload']).execute();
  const byKey = new Set<string>();
  for (const event of events) {
    const data = (JSON.parse(event.payload) as { data: Record<string, unknown> }).data;
    const key = data.transferId && event.type === 'transfer.created' ? data.transferId : undefined;
    byKey.add(
      `${event.type}:${String(key ?? data.reversalId ?? data.movementId ?? data.depositId ?? (data.account as { id?: string } | undefined)?.id ?? '')}`,
    );
  }
  const expect = (type: string, id: string, what: string) => {
    if (!byKey.has(`${type}:${id}`)) problems.push(`${what} committed without its ${type} event`);
  };
  const movements = await db.selectFrom('key_movements').select(['id', 'kind', 'deposit_id']).execute();
  for (const m of movements) {
    if (m.kind === 'transfer') expect('transfer.created', m.id, `transfer ${m.id}`);
    if (m.kind === 'reversal') expect('transfer.reversed', m.id, `reversal ${m.id}`);
    if (m.kind === 'grant') expect('grant.applied', m.id, `grant ${m.id}`);
    if (m.kind === 'activation') expect('activation.recorded', m.id, `activation ${m.id}`);
    if (m.kind === 'deposit')
      expect('deposit.approved', m.deposit_id ?? '', `deposit approval ${m.deposit_id}`);
  }
  const deposits = await db.selectFrom('cash_deposits').select(['id', 'status']).execute();
  for (const d of deposits) {
    expect('deposit.requested', d.id, `deposit request ${d.id}`);
    if (d.status === 'rejected') expect('deposit.rejected', d.id, `deposit rejection ${d.id}`);
  }
  // Every account but the first super distributor (made at the first start) was made by a route.
  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'created_by'])
    .where('created_by', 'is not', null)
    .execute();
  for (const a of accounts) expect('account.created', a.id, `account ${a.id}`);
  // The events each kind of change wrote, no more: one per movement, request and account.
  const counted = await sql<{ type: string; n: number | string }>`
    select type, count(*) as n from events group by type`.execute(db);
  const count = (type: string) => Number(counted.rows.find((r) => r.type === type)?.n ?? 0);
  const kinds = (kind: string) => movements.filter((m) => m.kind === kind).length;
  for (const [type, want] of [
    ['transfer.created', kinds('transfer')],
    ['transfer.reversed', kinds('reversal')],
    ['grant.applied', kinds('grant')],
    ['activation.recorded', kinds('activation')],
    ['deposit.approved', kinds('deposit')],
    ['deposit.requested', deposits.length],
  ] as const) {
    if (count(type) !== want) problems.push(`${count(type)} ${type} events for ${want} committed changes`);
  }
  // Each event reached the receiver at least once.
  const missed = events.filter((e) => !receiver.received.has(e.id));
  if (missed.length > 0) {
    problems.push(
      `${missed.length} of ${events.length} events never reached the webhook receiver (first: ${missed[0]!.type} ${missed[0]!.id})`,
    );
  }
  return problems;
}
