// The example shop's server against the real sandbox, with a loopback relay between them that can
// lose an answer on its way back, as a network can after the sandbox did the work.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { seedMerchant, startSandbox, type RunningSandbox } from '../../../sandbox/test/helpers.ts';
import { Vorlix } from '../../../packages/node/src/index.ts';
import { startShop, type RunningShop } from '../server.mjs';

let sb: RunningSandbox;
let shop: RunningShop;
let merchant: Awaited<ReturnType<typeof seedMerchant>>;
let relay: { url: string; loseNextCreate(): void; creates: Array<string | undefined>; close(): Promise<void> };

/** Passes requests on to the sandbox; `loseNextCreate` drops the next create's answer after the sandbox made it. */
async function startRelay(target: string): Promise<typeof relay> {
  let lose = false;
  const creates: Array<string | undefined> = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k))) as Record<string, string>;
    const answer = await fetch(target + req.url, { method: req.method, headers, body: req.method === 'POST' ? Buffer.concat(chunks) : undefined });
    const body = Buffer.from(await answer.arrayBuffer());
    if (req.method === 'POST' && req.url === '/api/v1/payments/') {
      creates.push(req.headers['idempotency-key'] as string | undefined);
      if (lose) {
        lose = false;
        req.socket.destroy();
        return;
      }
    }
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    loseNextCreate: () => void (lose = true),
    creates,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

before(async () => {
  sb = await startSandbox({ webhookPrivate: true });
  merchant = await seedMerchant(sb);
  relay = await startRelay(sb.url);
  shop = await startShop({ port: 0, vorlixUrl: relay.url, keys: { secret: merchant.secretKey, publishable: merchant.apiKey, signing: 'whsec_unused' } });
});
after(async () => {
  await shop?.close();
  await relay?.close();
  await sb?.close();
});

const order = async () => {
  const res = await fetch(`${shop.origin}/orders`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"product":"earbuds"}' });
  return { status: res.status, body: (await res.json()) as { id: string; sessionId: string; amountPaise: number } };
};

describe("the example shop's orders", () => {
  it('are created under an Idempotency-Key of their own', async () => {
    const before = relay.creates.length;
    const a = await order();
    const b = await order();
    assert.deepEqual([a.status, b.status], [201, 201]);
    const keys = relay.creates.slice(before);
    assert.deepEqual(keys, [`shop-order-${a.body.id}`, `shop-order-${b.body.id}`]);
    assert.notEqual(a.body.sessionId, b.body.sessionId);
  });

  it('get one session when the answer to the create is lost and the shop asks again', async () => {
    relay.loseNextCreate();
    const before = relay.creates.length;
    const made = await order();
    assert.equal(made.status, 201);
    const sent = relay.creates.slice(before);
    assert.equal(sent.length, 2, 'the lost attempt and the retry');
    assert.equal(sent[0], sent[1], 'the retry under the same key');
    // The sandbox made exactly one session for the order, the one the shop holds.
    const vorlix = new Vorlix({ secretKey: merchant.secretKey, baseUrl: sb.url });
    const session = await vorlix.payments.retrieve(made.body.sessionId);
    const same: string[] = [];
    for await (const row of vorlix.payments.listAll()) if (row.order_id === session.order_id) same.push(row.id);
    assert.deepEqual(same, [made.body.sessionId]);
  });
});
