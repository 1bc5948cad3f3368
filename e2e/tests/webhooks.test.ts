/*
 * Drives the back office in a browser through a webhook's life, once per viewport: a supervisor
 * signs in, makes an API client, adds a webhook and sends a test event. The event must arrive at
 * an HTTP server run by the test itself, which records each request in an array the test polls.
 * The steps build on one another, so a failure early on leaves the later ones without their page
 * or data. The hooks start the receiver and create the supervisor beforehand, and close the page
 * and the receiver afterwards.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from '../support/axe.ts';
import {
  backofficeViewports,
  createFirstSupervisor,
  expectText,
  openSignIn,
  signIn,
  visit,
  type StaffLogin,
} from '../support/backoffice.ts';
import { openApp, step, type AppPage } from '../support/browser.ts';
import { byId, until } from '../support/screens.ts';
import { useStack } from '../support/stack.ts';

const stack = useStack();

type Received = { headers: IncomingHttpHeaders; body: string };

/** A webhook receiver on 127.0.0.1 that answers every delivery with 204. */
async function startReceiver(): Promise<{ server: Server; url: string; received: Received[] }> {
  // The handler keeps pushing to this same array after it is returned, so callers see later
  // deliveries by reading it again.
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // survives. The request is recorded before the 204 goes out, so a sender that has its answer
    // is already in the array.
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port; address() knows it only once the server listens,
  // hence the await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`, received };
}

for (const viewport of backofficeViewports) {
  describe(`webhooks in the back office at ${viewport.name} size`, { timeout: 300_000 }, () => {
    const tag = viewport.name;
    const supervisor: StaffLogin = {
      name: `Hema Hooks ${tag}`,
      email: `hema.hooks.${tag}@staff.example.test`,
      password: 'Hooks-pass-40712',
      role: 'supervisor',
    };
    // Stays undefined if the test fails before the page opens, which is why the cleanup uses `?.`.
    let sup: AppPage | undefined;
    let receiver: Awaited<ReturnType<typeof startReceiver>>;

    before(async () => {
      receiver = await startReceiver();
      createFirstSupervisor(stack().backend, supervisor);
    });
    after(async () => {
      await sup?.close();
      // close() calls back only when every connection has ended, so a kept-alive one is dropped
      // first.
      receiver.server.closeAllConnections();
      await new Promise<void>((resolve) => receiver.server.close(() => resolve()));
    });

    test('a supervisor makes an API client and a webhook, sees the secret once, sends a test event and sees it delivered', async () => {
      const { backend, browser } = stack();
      const base = backend.baseUrl;
      sup = await openApp(browser, viewport);
      const page = sup.page;
      let secret = '';
      await step(sup, 'the supervisor signs in', async () => {
        await openSignIn(sup!, base);
        await signIn(sup!, supervisor);
      });
      await step(sup, 'an API client for the licensing server is made, its key shown once', async () => {
        await visit(sup!, base, '/api-clients/create');
        await byId(page, 'api-client-name').fill(`Licensing server ${tag}`);
        await byId(page, 'api-client-save').click();
        await byId(page, 'api-key-dialog').waitFor({ state: 'visible' });
        assert.match(await byId(page, 'api-key-value').inputValue(), /^qvk_/);
        await byId(page, 'api-key-done').click();
        await byId(page, 'api-key-dialog').waitFor({ state: 'detached' });
      });
      await step(sup, 'a webhook is added and its secret shown once', async () => {
        await visit(sup!, base, '/webhooks/create');
        await byId(page, 'webhook-url').fill('ftp://127.0.0.1/hook');
        // This tick also serves the second save below, which only replaces the URL and adds a
        // description.
        await byId(page, 'webhook-event-transfer.created').check();
        await byId(page, 'webhook-save').click();
        await expectText(
          byId(page, 'webhook-error'),
          (t) => /https:\/\/ or http:\/\//.test(t),
          'a bad URL is refused',
        );
        await byId(page, 'webhook-url').fill(receiver.url);
        await byId(page, 'webhook-description').fill(`Licensing server ${tag}`);
        await expectAccessible(page, 'the new webhook form');
        await byId(page, 'webhook-save').click();
        secret = (
          await expectText(byId(page, 'webhook-secret'), (t) => t.startsWith('whsec_'), 'the secret')
        ).trim();
        await expectAccessible(page, 'the secret shown once');
        await byId(page, 'webhook-open').click();
        await page.getByText(`Licensing server ${tag}`).first().waitFor();
        // count() does not wait, so the description must be on the page first; otherwise a page
        // still loading would pass with 0.
        assert.equal(await page.getByText(secret).count(), 0, 'the secret is not shown again');
      });
      await step(sup, 'a test event reaches the receiver and shows in the log', async () => {
        await byId(page, 'webhook-test').click();
        const dialog = page.getByRole('dialog', { name: 'Send a test event' });
        await expectAccessible(page, 'the test event dialog');
        await dialog.getByRole('button', { name: 'Send' }).click();
        await dialog.waitFor({ state: 'detached' });
        await until(
          async () => receiver.received.length,
          (n) => n > 0,
          20_000,
          () => 'the receiver got nothing',
        );
        const [delivery] = receiver.received;
        assert.match(String(delivery!.headers['webhook-signature']), /^v1,/);
        assert.equal(JSON.parse(delivery!.body).type, 'webhook.test');
        await until(
          async () => {
            // The receiver holds the request before the backend has its 204, so the status can
            // lag. Each poll refreshes the list again before counting.
            await byId(page, 'webhook-deliveries-refresh').click();
            return page.locator('[data-testid="webhook-delivery"][data-status="delivered"]').count();
          },
          (n) => n > 0,
          20_000,
          () => 'the delivery is not shown as delivered',
        );
        // 204 is what the receiver answers, so the log must show the real response.
        await expectText(byId(page, 'webhook-attempt'), (t) => t.includes('204'), 'the attempt is logged');
        await expectAccessible(page, 'the webhook and its deliveries');
      });
    });
  });
}
