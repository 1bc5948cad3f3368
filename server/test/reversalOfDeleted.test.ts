// Reversing a transfer to an account deleted since says so plainly, and moves nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { move } from '../src/domain/ledger.ts';
import {
  addAccount,
  bearer,
  build,
  DIALECT,
  findAccount,
  rawUpdate,
  SUPER,
  tokenFor,
} from './helpers/build.ts';

// Sends 9 of 20 granted keys to an account, marks that account deleted, and then asks over HTTP
// for the reversal, expecting a 409 that names the account and no reversal among the stored
// movements.
test(`a transfer to a deleted account cannot be reversed, and the answer says why (${DIALECT})`, async (t) => {
  const { app } = await build(t);
  const top = await findAccount(app, SUPER.email);
  const agent = await addAccount(app, top, 'agent', { name: 'Gone Agent' });
  await app.db.transaction().execute((trx) => move(trx, { kind: 'grant', from: null, to: top.id, keys: 20 }));
  const sent = await app.db
    .transaction()
    .execute((trx) => move(trx, { kind: 'transfer', from: top.id, to: agent.id, keys: 9 }));
  // Set straight in the row after the transfer, while the account still holds all 9 keys. The
  // refusal can therefore not come from a lack of available keys, which has a different message.
  await rawUpdate(app.db, agent.id, { deleted_at: new Date().toISOString() });
  const answer = await app.inject({
    method: 'POST',
    url: `/api/key-transfers/${sent.id}/reverse`,
    headers: bearer(await tokenFor(app, top, SUPER.password)),
  });
  assert.equal(answer.statusCode, 409, answer.body);
  assert.equal(
    answer.json().message,
    'This transfer cannot be reversed: the account it went to (Gone Agent) has been deleted',
  );
  const reversals = await app.db
    .selectFrom('key_movements')
    .select('id')
    .where('kind', '=', 'reversal')
    .execute();
  assert.deepEqual(reversals, []);
});
