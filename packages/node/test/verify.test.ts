// The shop-side checks against what the real sandbox sends: a webhook delivery as it arrives at
// a receiver, and payment records with one member changed at a time.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { paidSession, seedMerchant, startSandbox, type RunningSandbox } from '../../../sandbox/test/helpers.ts';
import { Vorlix, paymentVerificationText, verifyPayment, verifyWebhook } from '../src/index.ts';

interface Delivery {
  headers: http.IncomingHttpHeaders;
  raw: Buffer;
}

/** A loopback receiver that keeps the first request's headers and raw body and answers 200. */
async function receiver(): Promise<{ url: string; first: Promise<Delivery>; close(): Promise<void> }> {
  let got: (d: Delivery) => void = () => undefined;
  const first = new Promise<Delivery>((r) => (got = r));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.end('ok');
      got({ headers: req.headers, raw: Buffer.concat(chunks) });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks`,
    first,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('verifyWebhook', () => {
  let sb: RunningSandbox;
  let delivery: Delivery;
  let secret: string;
  let sentAtMs: number;

  before(async () => {
    sb = await startSandbox({ webhookPrivate: true }, { realClock: true, background: true });
    const m = await seedMerchant(sb);
    secret = (await new Vorlix({ secretKey: m.secretKey, baseUrl: sb.url }).webhookEndpoint.retrieve()).secret;
    const rx = await receiver();
    await paidSession(sb, m, { amountPaise: 12_345, utr: 'UTR000111222', webhookUrl: rx.url });
    delivery = await rx.first;
    sentAtMs = Date.now();
    await rx.close();
    // A delivery that never comes fails the suite instead of holding it.
  }, { timeout: 30_000 });
  after(() => sb?.close());

  it("accepts the sandbox's own delivery, as bytes or text and with headers in any form", () => {
    assert.equal(verifyWebhook(delivery.raw, delivery.headers, secret), true);
    assert.equal(verifyWebhook(delivery.raw.toString('utf8'), delivery.headers, secret), true);
    const fetchHeaders = new Headers(delivery.headers as Record<string, string>);
    assert.equal(verifyWebhook(delivery.raw, fetchHeaders, secret), true);
    const upper = { 'X-Vorlix-Signature': String(delivery.headers['x-vorlix-signature']) };
    assert.equal(verifyWebhook(delivery.raw, upper, secret), true);
  });

  const t = () => Number(/t=(\d+)/.exec(String(delivery.headers['x-vorlix-signature']))![1]);
  const refused: Array<{ name: string; args: () => Parameters<typeof verifyWebhook> }> = [
    { name: 'a body changed by one character', args: () => [delivery.raw.toString().replace('12345', '12346'), delivery.headers, secret] },
    { name: 'a body parsed and written again', args: () => [JSON.stringify(JSON.parse(delivery.raw.toString()), null, 1), delivery.headers, secret] },
    { name: 'another signing secret', args: () => [delivery.raw, delivery.headers, `${secret}x`] },
    { name: 'no signature header', args: () => [delivery.raw, {}, secret] },
    { name: 'a signature for another time', args: () => [delivery.raw, { 'x-vorlix-signature': String(delivery.headers['x-vorlix-signature']).replace(/t=\d+/, `t=${t() + 1}`) }, secret] },
    { name: 'a signature older than the window', args: () => [delivery.raw, delivery.headers, secret, { nowMs: (t() + 301) * 1000 }] },
    { name: 'a signature from the future beyond the window', args: () => [delivery.raw, delivery.headers, secret, { nowMs: (t() - 301) * 1000 }] },
    { name: 'a tighter window the delivery is outside of', args: () => [delivery.raw, delivery.headers, secret, { toleranceS: 10, nowMs: (t() + 11) * 1000 }] },
    { name: 'a malformed header', args: () => [delivery.raw, { 'x-vorlix-signature': 'v1=zz,t=abc' }, secret] },
  ];
  for (const c of refused) it(`refuses ${c.name}`, () => assert.equal(verifyWebhook(...c.args()), false));

  it('accepts a delivery still inside the window', () => {
    assert.equal(verifyWebhook(delivery.raw, delivery.headers, secret, { nowMs: (t() + 299) * 1000 }), true);
    assert.ok(Math.abs(sentAtMs / 1000 - t()) < 60, 'signed at about the time it was sent');
  });

  it('needs a signing secret', () => {
    assert.throws(() => verifyWebhook(delivery.raw, delivery.headers, ''), /signing secret/);
  });
});

describe('verifyPayment', () => {
  const key = 'vx_test_sk_fixture_0123456789abcdef';
  const sign = (sessionId: string, status: string, amountPaise: number, k = key) =>
    createHmac('sha256', k).update(paymentVerificationText(sessionId, status, amountPaise)).digest('hex');
  const good = {
    paymentId: 'pay_8d6f3c2a9b1e4f',
    sessionId: '8d6f3c2a-9b1e-4f7a-8c3d-2e1f0a9b8c7d',
    shopOrderId: 'A-1001',
    status: 'OBSERVED_SUCCESS',
    amountPaise: 49_900,
    verification: sign('8d6f3c2a-9b1e-4f7a-8c3d-2e1f0a9b8c7d', 'OBSERVED_SUCCESS', 49_900),
  };

  it('accepts a record the backend signed, and checks it against what the shop expects', () => {
    assert.equal(verifyPayment(good, key), true);
    assert.equal(verifyPayment(good, key, { sessionId: good.sessionId, amountPaise: 49_900 }), true);
    assert.equal(verifyPayment(good, key, { amountPaise: 100 }), false);
    assert.equal(verifyPayment(good, key, { sessionId: 'another' }), false);
  });

  const forged: Array<{ name: string; record: unknown }> = [
    { name: 'a raised amount', record: { ...good, amountPaise: 99_900 } },
    { name: 'another session', record: { ...good, sessionId: good.sessionId.replace('8d6f', '8d70') } },
    { name: 'a status that is not paid, signed as such', record: { ...good, status: 'PENDING', verification: sign(good.sessionId, 'PENDING', 49_900) } },
    { name: 'another status word', record: { ...good, status: 'SUCCESS' } },
    { name: 'a verification made with another key', record: { ...good, verification: sign(good.sessionId, good.status, 49_900, `${key}x`) } },
    { name: 'the bank reference as verification', record: { ...good, verification: 'UTR000111222' } },
    { name: 'no verification', record: { ...good, verification: undefined } },
    { name: 'an amount as text', record: { ...good, amountPaise: '49900' } },
    { name: 'a truncated verification', record: { ...good, verification: good.verification.slice(0, 62) } },
    { name: 'nothing at all', record: null },
  ];
  for (const c of forged) it(`refuses ${c.name}`, () => assert.equal(verifyPayment(c.record, key), false));

  it('needs the secret key', () => {
    assert.throws(() => verifyPayment(good, ''), /secret key/);
  });
});
