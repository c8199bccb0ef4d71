// A paid session's verification, as the shop's server checks it with @vorlix/node: in the
// status poll, the card answer, the credit report's session and webhook payloads; never for an
// unpaid session; made with the secret key as it is now.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { verifyPayment } from '../../packages/node/src/verify.ts';
import { call, paidSession, seedMerchant, startSandbox, type RunningSandbox } from './helpers.ts';

const recordOf = (s: { id: string; status: string; amount_paise: number; verification: string | null }) => ({
  sessionId: s.id,
  status: s.status,
  amountPaise: s.amount_paise,
  verification: s.verification,
});

describe('payment verification', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  const create = async (m: Awaited<ReturnType<typeof seedMerchant>>, amount_paise: number) =>
    (await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise, order_id: `ORD-V-${amount_paise}` } })).body.data;

  it('a session paid by a bank credit carries one in its poll and in the credit report; it verifies with the secret key only', async () => {
    const m = await seedMerchant(sb);
    const open = await create(m, 25_050);
    assert.equal(open.verification, null, 'an open session has none');
    const credit = await call(`${sb.api}/payments/observe/credit/`, {
      headers: m.key,
      body: { vpa: open.assigned_vpa_address, amount_paise: 25_050, utr_reference: 'UTR-V-1' },
    });
    assert.equal(credit.status, 200);
    const reported = credit.body.data.session;
    const polled = (await call(`${sb.api}/payments/${open.id}/`, { headers: m.key })).body.data;
    assert.equal(polled.status, 'OBSERVED_SUCCESS');
    assert.match(polled.verification, /^[0-9a-f]{64}$/);
    assert.equal(reported.verification, polled.verification);
    assert.equal(verifyPayment(recordOf(polled), m.secretKey, { sessionId: open.id, amountPaise: 25_050 }), true);
    assert.equal(verifyPayment(recordOf(polled), m.apiKey), false, 'the publishable key makes no valid one');
    const other = await seedMerchant(sb);
    assert.equal(verifyPayment(recordOf(polled), other.secretKey), false, "another merchant's secret key");
  });

  it('a card payment answers it, the same as the poll then gives', async () => {
    const m = await seedMerchant(sb);
    const open = await create(m, 9_900);
    const paid = await call(`${sb.api}/payments/${open.id}/process/`, {
      body: { method: 'card', card_data: { number: '4111 1111 1111 1111', name: 'A', expiry: '12/39', cvv: '123' } },
    });
    assert.equal(paid.status, 200);
    const polled = (await call(`${sb.api}/payments/${open.id}/`, { headers: m.key })).body.data;
    assert.equal(paid.body.data.verification, polled.verification);
    assert.equal(verifyPayment({ sessionId: open.id, status: 'SUCCESS', amountPaise: 9_900, verification: paid.body.data.verification }, m.secretKey), true);
  });

  it('a rotated secret key makes the next poll answer with a verification under the new key', async () => {
    const m = await seedMerchant(sb);
    const session = await paidSession(sb, m, { amountPaise: 4_200, utr: 'UTR-V-2' });
    assert.equal(verifyPayment(recordOf(session), m.secretKey), true);
    const rotated = await call(`${sb.api}/auth/keys/secret/rotate/`, { method: 'POST', headers: m.bearer });
    const fresh = rotated.body.secret_key as string;
    const again = (await call(`${sb.api}/payments/${session.id}/`, { headers: m.key })).body.data;
    assert.equal(verifyPayment(recordOf(again), fresh), true);
    assert.equal(verifyPayment(recordOf(again), m.secretKey), false);
  });

  it('a cancelled session has none', async () => {
    const m = await seedMerchant(sb);
    const open = await create(m, 1_100);
    const cancelled = await call(`${sb.api}/payments/${open.id}/cancel/`, { method: 'POST', headers: m.key });
    assert.equal(cancelled.body.data.status, 'CANCELLED');
    assert.equal(cancelled.body.data.verification, null);
  });
});
