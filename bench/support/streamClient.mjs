// The load of the streams benchmark, in a process of its own: holds a fixed number of live
// streams (a bounded client: one socket each, no more), then for each round has the super
// distributor send keys to every distributor and times each stream's receipt of its event.
// Input: a JSON file (argv[2]); output: lines "OPEN" and "ROUND {json}" on standard output.
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const plan = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const { origin, superToken, accounts, perAccount, rounds } = plan;
const url = new URL('/api/events', origin);

/** One stream: calls onEvent(accountIndex) at each event with data (not the position line). */
function openStream(account, onReady, onEvent) {
  const req = request(
    {
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      headers: { authorization: `Bearer ${account.token}` },
      agent: false,
    },
    (res) => {
      if (res.statusCode !== 200) {
        process.stderr.write(`stream refused ${res.statusCode}\n`);
        process.exit(1);
      }
      res.setEncoding('utf8');
      let buffer = '';
      let ready = false;
      res.on('data', (text) => {
        buffer += text;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!ready && block.includes('id: ')) {
            ready = true;
            onReady();
          }
          if (block.includes('event: keys.received')) onEvent();
        }
      });
    },
  );
  req.on('error', (error) => {
    process.stderr.write(`stream failed: ${error.message}\n`);
    process.exit(1);
  });
  req.end();
}

function post(path, token, body) {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 201 ? resolve() : reject(new Error(`transfer answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const sentAt = new Array(accounts.length).fill(0);
let receipts = [];
let expected = 0;
let roundDone = () => {};
let open = 0;
const total = accounts.length * perAccount;
await new Promise((resolve) => {
  accounts.forEach((account, index) => {
    for (let s = 0; s < perAccount; s += 1) {
      openStream(
        account,
        () => {
          open += 1;
          if (open === total) resolve();
        },
        () => {
          receipts.push(performance.now() - sentAt[index]);
          if (receipts.length === expected) roundDone();
        },
      );
    }
  });
});
process.stdout.write('OPEN\n');

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  if (line !== 'GO') continue;
  break;
}
const CONCURRENCY = 16;
for (let round = 0; round < rounds; round += 1) {
  receipts = [];
  expected = total;
  const done = new Promise((resolve) => (roundDone = resolve));
  const requestTimes = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < accounts.length) {
        const index = next++;
        const started = performance.now();
        sentAt[index] = started;
        await post('/api/key-transfers', superToken, { toId: accounts[index].id, toRole: 'agent', keys: 1 });
        requestTimes.push(performance.now() - started);
      }
    }),
  );
  await done;
  process.stdout.write(`ROUND ${JSON.stringify({ receipts, requestTimes })}\n`);
}
process.exit(0);
