// The checkout engine against the real sandbox (HTTP over loopback), with jest's fake timers
// driving its poll and its confirmation delay. Answers the sandbox never gives (a success
// without an id, a server error) come from a small scripted server.
import { CheckoutEngine, type CardField, type CheckoutPlatform, type CheckoutSheetDeps } from '../src/checkout_engine';
import { PaymentFailureResponse, PaymentSuccessResponse, type CheckoutOptions } from '../src/checkout_records';
import { verifyPayment } from '../../node/src/verify';
import { closedPort, startServer, type TestServer } from './support/test_server';
import {
  call,
  cancelSession,
  consoleAction,
  createSession,
  creditSession,
  newMerchant,
  readSession,
  recordingFetch,
  startSandbox,
  type Sandbox,
  type TestMerchant,
} from './support/sandbox';

let sb: Sandbox;
let scripted: TestServer;

beforeAll(async () => {
  // Two addresses per merchant, so that a third open session queues.
  [sb, scripted] = await Promise.all([startSandbox({ VORLIX_VPA_POOL_SIZE: '2' }), startServer()]);
}, 30_000);
afterAll(async () => {
  await Promise.all([sb?.stop(), scripted?.close()]);
});

beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-05T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

type Event = ['success', PaymentSuccessResponse] | ['error', PaymentFailureResponse] | ['close'] | ['notify', string];

interface Harness {
  engine: CheckoutEngine;
  events: Event[];
  net: ReturnType<typeof recordingFetch>;
  platform: CheckoutPlatform & { opened: string[]; copied: string[]; answer: () => Promise<boolean> };
  /** Lets the engine finish what the answers so far started. */
  settle(): Promise<void>;
  /** Moves the fake clock on, then lets the requests it started finish. */
  advance(ms: number): Promise<void>;
  outcomes(): Event[];
}

function open(options: CheckoutOptions, over: Partial<CheckoutSheetDeps> = {}): Harness {
  const events: Event[] = [];
  const net = recordingFetch();
  const platform = {
    opened: [] as string[],
    copied: [] as string[],
    /** What the launcher answers: whether an app took the link. */
    answer: async () => true,
    async openUpiLink(url: string) {
      platform.opened.push(url);
      return platform.answer();
    },
    async setClipboard(text: string) {
      platform.copied.push(text);
    },
  };
  const engine = new CheckoutEngine({
    options,
    onSuccess: (r) => events.push(['success', r]),
    onError: (r) => events.push(['error', r]),
    close: () => void events.push(['close']),
    notify: (t) => events.push(['notify', t]),
    platform,
    fetch: net.fetch,
    appState: null,
    ...over,
  });
  const settle = async () => {
    for (let round = 0; round < 5; round++) {
      await net.settled();
      await jest.advanceTimersByTimeAsync(0);
    }
  };
  return {
    engine,
    events,
    net,
    platform,
    settle,
    async advance(ms) {
      await jest.advanceTimersByTimeAsync(ms);
      await settle();
    },
    outcomes: () => events.filter((e) => e[0] !== 'notify'),
  };
}

/** Opens a checkout for `m` and waits until it has started (checkout or error view). */
async function started(options: CheckoutOptions, over: Partial<CheckoutSheetDeps> = {}): Promise<Harness> {
  const h = open(options, over);
  h.engine.start();
  await h.settle();
  return h;
}

const optionsFor = (m: TestMerchant, extra: CheckoutOptions = {}): CheckoutOptions => ({
  key: m.apiKey,
  baseUrl: sb.origin,
  amount: 10000,
  order_id: 'ORD-1001',
  ...extra,
});

describe('start: creating a session', () => {
  it('sends the creation request with the options and shows the session the sandbox made', async () => {
    const m = await newMerchant(sb);
    const h = await started(
      optionsFor(m, {
        amount: 49900,
        name: 'Asha Stores',
        description: 'Wireless Earbuds Pro',
        prefill: { name: 'Jorin Vask', email: 'jorin@example.in', contact: '9000000001', phone: '9000000002' },
        notes: { product: 'Earbuds' },
      }),
    );
    expect(h.net.paths()).toEqual(['POST /api/v1/payments/']);
    const req = h.net.seen[0];
    expect(req.headers['x-api-key']).toBe(m.apiKey);
    expect(req.headers['content-type']).toBe('application/json');
    expect(Object.entries(req.body as object)).toEqual([
      ['amount_paise', 49900],
      ['order_id', 'ORD-1001'],
      ['customer_name', 'Jorin Vask'],
      ['customer_email', 'jorin@example.in'],
      ['customer_phone', '9000000001'],
      ['metadata', { product: 'Earbuds' }],
    ]);
    const s = h.engine.getSnapshot();
    const session = await readSession(sb, m, s.sessionId!);
    expect(s).toMatchObject({
      isLoading: false,
      errorMessage: null,
      payeeName: 'Asha Stores',
      description: 'Wireless Earbuds Pro',
      amountInPaise: 49900,
      orderRef: 'ORD-1001',
      vpa: session.assigned_vpa_address,
      upiLink: session.upi_deep_link,
    });
    expect(s.upiLink).toMatch(/^upi:\/\/pay\?pa=shop/);
    expect(h.outcomes()).toEqual([]);
    h.engine.dispose();
  });

  it('fills what the options leave out with the defaults', async () => {
    const m = await newMerchant(sb);
    const h = await started({ key: m.apiKey, baseUrl: sb.origin });
    expect(h.net.seen[0].body).toEqual({
      amount_paise: 10000,
      order_id: `ORD-${Date.parse('2025-03-05T10:00:00Z')}`,
      customer_name: 'Mobile Customer',
      customer_email: 'customer@vorlix.dev',
      customer_phone: '9876543210',
      metadata: {},
    });
    expect(h.engine.getSnapshot()).toMatchObject({ payeeName: 'Halvane Payments', description: 'UPI Transaction' });
    // The generated order id was sent, and the session's own order id is what the sheet keeps.
    expect(h.engine.getSnapshot().orderRef).toBe(`ORD-${Date.parse('2025-03-05T10:00:00Z')}`);
    h.engine.dispose();
  });

  it('takes the phone from prefill.phone when there is no contact', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m, { prefill: { phone: '9111111111' } }));
    expect(h.net.seen[0].body).toMatchObject({ customer_name: 'Mobile Customer', customer_phone: '9111111111' });
    h.engine.dispose();
  });

  it('treats an order id of 36 characters without a hyphen as an ordinary order id', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m, { order_id: 'A'.repeat(36) }));
    expect(h.net.paths()).toEqual(['POST /api/v1/payments/']);
    h.engine.dispose();
  });
});

describe('start: refused or failed', () => {
  it('shows a refused creation as "Exception: API Error 400: " and the body, reports code 0 and stays; a retry clears it', async () => {
    const m = await newMerchant(sb);
    const options = optionsFor(m, { amount: 50 }); // 50 paise: below the sandbox's minimum
    const h = await started(options);
    const s = h.engine.getSnapshot();
    expect(s.isLoading).toBe(false);
    expect(s.errorMessage).toMatch(/^Exception: API Error 400: \{"message":".+"\}$/);
    expect(h.outcomes()).toEqual([['error', expect.objectContaining({ code: 0, message: s.errorMessage })]]);
    expect(h.events.some((e) => e[0] === 'close')).toBe(false);

    // The host's map is read again on retry.
    options.amount = 10000;
    await h.engine.initCheckout();
    await h.settle();
    expect(h.engine.getSnapshot()).toMatchObject({ errorMessage: null, isLoading: false, amountInPaise: 10000 });
    expect(h.engine.getSnapshot().sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.outcomes()).toHaveLength(1);
    h.engine.dispose();
  });

  it('reports a network failure with the error text, code 0', async () => {
    const h = await started({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    expect(h.engine.getSnapshot().errorMessage).toBe('TypeError: fetch failed');
    expect(h.outcomes()).toEqual([['error', expect.objectContaining({ code: 0, message: 'TypeError: fetch failed' })]]);
  });

  it.each([
    ['name', 42, 'The option "name" must be text, not number.'],
    ['description', { text: 'x' }, 'The option "description" must be text, not object.'],
    ['order_id', 1001, 'The option "order_id" must be text, not number.'],
    ['prefill', 'Jorin', 'The option "prefill" must be a map, not string.'],
  ])('fails to start, without a request, when %s is of the wrong kind', async (key, value, message) => {
    const h = await started({ baseUrl: sb.origin, [key]: value });
    expect(h.net.seen).toEqual([]);
    expect(h.engine.getSnapshot().errorMessage).toBe(`TypeError: ${message}`);
    expect(h.outcomes()).toEqual([['error', expect.objectContaining({ code: 0 })]]);
  });

  it('fails the request that reads a key that is not text', async () => {
    const h = await started({ baseUrl: sb.origin, key: 12345 });
    expect(h.engine.getSnapshot().errorMessage).toBe('TypeError: The option "key" must be text, not number.');
  });
});

describe('start: adopting an existing session', () => {
  it('sends no creation request, reads the session once for its link and address, and polls', async () => {
    const m = await newMerchant(sb);
    const session = await createSession(sb, m, 25000);
    const h = await started(optionsFor(m, { order_id: session.id, amount: 25000 }));
    expect(h.net.paths()).toEqual([`GET /api/v1/payments/${session.id}/`]);
    expect(h.engine.getSnapshot()).toMatchObject({
      sessionId: session.id,
      orderRef: session.id,
      vpa: session.assigned_vpa_address,
      upiLink: session.upi_deep_link,
      isLoading: false,
    });
    expect(h.engine.getSnapshot().upiLink).not.toContain('merchant@upi');
    await h.advance(3000);
    expect(h.net.paths()).toHaveLength(2);
    h.engine.dispose();
  });

  it('shows "preparing" for a queued session until a poll answer brings its link and address', async () => {
    const m = await newMerchant(sb);
    const first = await createSession(sb, m);
    await createSession(sb, m); // the pool of two addresses is now taken
    // Another amount: a cancelled session's address waits out a cool-down before it takes the
    // same amount again.
    const queued = await createSession(sb, m, 25000);
    expect(queued.status).toBe('QUEUED');
    const h = await started(optionsFor(m, { order_id: queued.id, amount: 25000 }));
    expect(h.engine.getSnapshot()).toMatchObject({ isQueued: true, upiLink: '', vpa: 'merchant@upi' });
    // No credit is sent for the placeholder address.
    await h.engine.simulateTestPayment();
    expect(h.net.seen).toHaveLength(1);
    expect(h.engine.getSnapshot().paymentError).toBe('The payment is still being prepared: no payee address yet.');

    await call(`${sb.origin}/api/v1/payments/${first.id}/cancel/`, { method: 'POST', headers: m.key });
    await h.advance(3000);
    const now = await readSession(sb, m, queued.id);
    expect(now.status).toBe('ACTIVE');
    expect(h.engine.getSnapshot()).toMatchObject({ isQueued: false, upiLink: now.upi_deep_link, vpa: now.assigned_vpa_address });
    h.engine.dispose();
  });

  it('fails to start (code 0) when the session cannot be read', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m, { order_id: '00000000-0000-4000-8000-000000000000' }));
    expect(h.engine.getSnapshot().errorMessage).toBe('Exception: API Error 404: {"message":"Payment session not found.","code":"not_found"}');
    expect(h.outcomes()).toEqual([['error', expect.objectContaining({ code: 0 })]]);
  });

  it('puts an adopted id into the path as one segment, whatever it holds', async () => {
    const m = await newMerchant(sb);
    const id = '../../auth/profile/?x=1#-0000000000000'.slice(0, 36);
    const h = await started(optionsFor(m, { order_id: id }));
    expect(h.net.seen[0].path).toBe(`/api/v1/payments/${encodeURIComponent(id)}/`);
    expect(h.engine.getSnapshot().errorMessage).toContain('API Error 404');
  });
});

describe('the poll', () => {
  it('asks every 3 seconds, first 3 s after the start, and ignores an open session', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    await h.advance(2999);
    expect(h.net.seen).toHaveLength(1);
    await h.advance(1);
    await h.advance(3000);
    const polls = h.net.seen.slice(1);
    expect(polls.map((p) => `${p.method} ${p.path} ${p.status}`)).toEqual([
      `GET /api/v1/payments/${h.engine.getSnapshot().sessionId}/ 200`,
      `GET /api/v1/payments/${h.engine.getSnapshot().sessionId}/ 200`,
    ]);
    expect(polls[0].headers['x-api-key']).toBe(m.apiKey);
    expect(polls[0].headers['content-type']).toBeUndefined();
    expect(h.outcomes()).toEqual([]);
    h.engine.dispose();
  });

  it('confirms a bank credit: confirmation for 1400 ms, then close, then the success record', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m, { order_id: 'ORD-2024-0001' }));
    const s = h.engine.getSnapshot();
    expect((await creditSession(sb, m, { assigned_vpa_address: s.vpa, amount_paise: 10000 }, '402911223344')).status).toBe(200);
    await h.advance(3000);
    expect(h.engine.getSnapshot()).toMatchObject({ isPaid: true, bankRef: '402911223344', method: 'upi' });
    expect(h.outcomes()).toEqual([]);
    await h.advance(1399);
    expect(h.outcomes()).toEqual([]);
    await h.advance(1);
    const id = s.sessionId!;
    expect(h.outcomes()).toEqual([
      ['close'],
      [
        'success',
        new PaymentSuccessResponse({
          paymentId: `pay_${id.replace(/-/g, '').slice(0, 14)}`,
          orderId: 'order_ORD20240001',
          signature: '402911223344',
          utr: '402911223344',
          method: 'upi',
          sessionId: id,
          shopOrderId: 'ORD-2024-0001',
          amountPaise: 10000,
          status: 'OBSERVED_SUCCESS',
          verification: expect.stringMatching(/^[0-9a-f]{64}$/),
        }),
      ],
    ]);
    // The poll has stopped.
    const asked = h.net.seen.length;
    await h.advance(9000);
    expect(h.net.seen).toHaveLength(asked);
  });

  it('confirms a session paid by card in another sheet ("SUCCESS"), with its method and reference', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    const id = h.engine.getSnapshot().sessionId!;
    const paid = await call(`${sb.origin}/api/v1/payments/${id}/process/`, {
      body: { method: 'card', card_data: { number: '4111 1111 1111 1111', name: 'A', expiry: '12/30', cvv: '123' } },
    });
    expect(paid.status).toBe(200);
    await h.advance(3000);
    expect(h.engine.getSnapshot()).toMatchObject({ isPaid: true, method: 'card', bankRef: paid.body.data.utr_reference });
    await h.advance(1400);
    expect(h.outcomes().map((e) => e[0])).toEqual(['close', 'success']);
  });

  it('keeps asking after failed polls', async () => {
    scripted.seen.length = 0;
    let polls = 0;
    scripted.handle((req) => {
      if (req.method === 'POST') return { status: 201, json: { data: { id: 'ps-1', order_id: 'ORD-9', upi_deep_link: 'upi://pay?pa=shop.1@upi', assigned_vpa_address: 'shop.1@upi' } } };
      polls += 1;
      if (polls === 1) return { status: 500, json: { message: 'boom' } };
      if (polls === 2) return { status: 200, text: 'not json' };
      return { json: { data: { status: 'RECONCILED' } } };
    });
    const h = await started({ baseUrl: scripted.url });
    await h.advance(9000);
    expect(polls).toBe(3);
    // Reconciled without an observed credit: a time-stamped "UTR" reference, method "upi".
    expect(h.engine.getSnapshot()).toMatchObject({ isPaid: true, bankRef: `UTR${Date.now()}`, method: 'upi' });
    h.engine.dispose();
  });
});

describe('the success record names the payment in full', () => {
  // However the session was paid, the record carries what the shop's server needs to check it.
  const ways: Array<{ name: string; pay: (h: Harness, m: TestMerchant) => Promise<unknown>; status: string; method: string }> = [
    {
      name: 'a bank credit seen by the poll',
      pay: async (h, m) => {
        const s = h.engine.getSnapshot();
        await creditSession(sb, m, { assigned_vpa_address: s.vpa, amount_paise: s.amountInPaise }, '402911220001');
        await h.advance(3000);
      },
      status: 'OBSERVED_SUCCESS',
      method: 'upi',
    },
    { name: '"Simulate Success"', pay: (h) => h.engine.simulateTestPayment(), status: 'OBSERVED_SUCCESS', method: 'upi' },
    { name: 'the test card', pay: (h) => h.engine.processMethodPayment('card', { card_data: { number: '4111 1111 1111 1111', name: 'A', expiry: '12/30', cvv: '123' } }), status: 'SUCCESS', method: 'card' },
  ];
  for (const w of ways) {
    it(`paid by ${w.name}: full session id, the shop's order id as given, the amount in paise, the status`, async () => {
      const m = await newMerchant(sb);
      // Hyphens, a slash and spaces: nothing of it is shortened or changed.
      const h = await started(optionsFor(m, { order_id: 'A-10/01 blue', amount: 24950 }));
      const id = h.engine.getSnapshot().sessionId!;
      await w.pay(h, m);
      await h.settle();
      await h.advance(1400);
      const record = h.outcomes().find((e) => e[0] === 'success')?.[1] as PaymentSuccessResponse;
      expect(record).toMatchObject({ sessionId: id, shopOrderId: 'A-10/01 blue', amountPaise: 24950, status: w.status, method: w.method, orderId: 'order_A10/01 blue' });
      expect(id).toHaveLength(36);
      // The backend's proof, which the shop's server checks with its secret key.
      expect(verifyPayment(record, m.secretKey, { sessionId: id, amountPaise: 24950 })).toBe(true);
      expect(verifyPayment({ ...record.toJSON(), amountPaise: 2495 }, m.secretKey)).toBe(false);
      expect(JSON.parse(JSON.stringify(record))).toMatchObject({ sessionId: id, shopOrderId: 'A-10/01 blue', amountPaise: 24950 });
      // The text form hosts log is the same as ever.
      expect(String(record)).toBe(
        `PaymentSuccessResponse(paymentId: ${record.paymentId}, orderId: ${record.orderId}, signature: ${record.signature}, method: ${record.method}, utr: ${record.utr})`,
      );
    });
  }

  it("an adopted session's record names the order id it was made with, not the session id it was opened by", async () => {
    const m = await newMerchant(sb);
    const made = await createSession(sb, m, 15000);
    const h = await started(optionsFor(m, { order_id: made.id, amount: 15000 }));
    await h.engine.simulateTestPayment();
    await h.settle();
    await h.advance(1400);
    const record = h.outcomes().find((e) => e[0] === 'success')?.[1] as PaymentSuccessResponse;
    expect(record).toMatchObject({ sessionId: made.id, shopOrderId: made.order_id, amountPaise: 15000 });
    expect(verifyPayment(record, m.secretKey)).toBe(true);
  });
});

describe('composed links', () => {
  it.each([
    ['no link but an address', { id: 'ps-2', order_id: 'ORD 7/8', assigned_vpa_address: 'shop.1@upi' }, 'upi://pay?pa=shop.1@upi&pn=Asha%20%26%20Sons&am=123.45&cu=INR&tn=Order%20ORD%207%2F8'],
    ['an empty link and an address', { id: 'ps-3', order_id: 'ORD-8', upi_deep_link: '', assigned_vpa_address: 'shop.2@upi' }, 'upi://pay?pa=shop.2@upi&pn=Asha%20%26%20Sons&am=123.45&cu=INR&tn=Order%20ORD-8'],
    ['neither link nor address', { id: 'ps-4', order_id: 'ORD-9', assigned_vpa_address: '' }, ''],
  ])('a creation answer with %s', async (_name, data, link) => {
    scripted.handle((req) => (req.method === 'POST' ? { status: 201, json: { data } } : { json: { data: { status: 'ACTIVE' } } }));
    const h = await started({ baseUrl: scripted.url, name: 'Asha & Sons', amount: 12345, order_id: 'x' });
    expect(h.engine.getSnapshot().upiLink).toBe(link);
    h.engine.dispose();
  });

  it('leaves the order note out when there is no order id', async () => {
    scripted.handle(() => ({ status: 200, json: { id: 'ps-5', assigned_vpa_address: 'shop.1@upi' } }));
    const h = await started({ baseUrl: scripted.url });
    expect(h.engine.getSnapshot().upiLink).toBe('upi://pay?pa=shop.1@upi&pn=Halvane%20Payments&am=100.00&cu=INR');
    h.engine.dispose();
  });
});

describe('method payments', () => {
  it('pays by card with the prefilled test card: no API key, card fields as typed, the backend reference', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.selectMethod('card');
    h.engine.promptCardOtp();
    h.engine.submitCardOtp();
    expect(h.engine.getSnapshot()).toMatchObject({ prompt: 'none', isLoading: true });
    await h.settle();
    const req = h.net.seen[1];
    expect(req.path).toBe(`/api/v1/payments/${h.engine.getSnapshot().sessionId}/process/`);
    expect(req.headers['x-api-key']).toBeUndefined();
    expect(Object.keys(req.body as object)[0]).toBe('method');
    expect(req.body).toEqual({ method: 'card', card_data: { number: '4111 1111 1111 1111', name: 'Jorin Vask', expiry: '12/28', cvv: '123' } });
    expect(req.status).toBe(200);
    const s = h.engine.getSnapshot();
    expect(s).toMatchObject({ isPaid: true, method: 'card', isLoading: false });
    expect(s.bankRef).toMatch(/^\d{12}$/);
    await h.advance(1400);
    expect(h.outcomes()).toEqual([['close'], ['success', expect.objectContaining({ method: 'card', utr: s.bankRef })]]);
  });

  it.each([['the declining test card', '4000 0000 0000 0002', 'The card was declined by its issuer.']])(
    'refuses %s: back to the card tab with the backend message, nothing reported',
    async (_name, number, line) => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.selectMethod('card');
    h.engine.setCardField('cardNumberField', number);
    h.engine.promptCardOtp();
    h.engine.submitCardOtp();
    await h.settle();
    expect(h.engine.getSnapshot()).toMatchObject({ isLoading: false, isPaid: false, isBusy: false, method: 'card', paymentError: line });
    await h.advance(6000);
    expect(h.outcomes()).toEqual([]);
    expect((await readSession(sb, m, h.engine.getSnapshot().sessionId!)).status).toBe('ACTIVE');
    // The customer may try again with another card.
    h.engine.setCardField('cardNumberField', '4111 1111 1111 1111');
    h.engine.promptCardOtp();
    expect(h.engine.getSnapshot().paymentError).toBeNull();
    h.engine.submitCardOtp();
    await h.settle();
    expect(h.engine.getSnapshot().isPaid).toBe(true);
    h.engine.dispose();
    },
  );

  it.each([
    ['no bank tile tapped', null, 'HDFC Bank'],
    ['the State Bank tile', 'SBI', 'SBI'],
  ])('pays by netbanking with %s', async (_name, tap, code) => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.selectMethod('netbanking');
    if (tap) h.engine.selectBank(tap);
    h.engine.promptNetbankingAuth();
    h.engine.approveNetbanking();
    await h.settle();
    expect(h.net.seen[1].body).toEqual({ method: 'netbanking', bank_code: code });
    expect(h.engine.getSnapshot()).toMatchObject({ isPaid: true, method: 'netbanking' });
    h.engine.dispose();
  });

  it('pays by wallet with the chosen wallet', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.selectMethod('wallet');
    h.engine.selectWallet('amazonpay');
    await h.engine.processMethodPayment('wallet', { wallet_provider: h.engine.getSnapshot().selectedWallet });
    await h.settle();
    expect(h.net.seen[1].body).toEqual({ method: 'wallet', wallet_provider: 'amazonpay' });
    expect(h.engine.getSnapshot()).toMatchObject({ isPaid: true, method: 'wallet' });
    h.engine.dispose();
  });

  it.each([
    ['a server error', { status: 500, text: 'Internal error' }, 'The payment was not accepted (HTTP 500).', null],
    ['a data member that is not an object', { status: 200, json: { data: 'ok' } }, 'The payment answer could not be read.', null],
    ['an answer without a reference', { status: 200, json: { data: {} } }, null, 'TXN_CARD_'],
  ])('with %s', async (_name, answer, line, reference) => {
    scripted.seen.length = 0;
    scripted.handle((req) => (req.path === '/api/v1/payments/' ? { status: 201, json: { id: 'ps-6', assigned_vpa_address: 'shop.1@upi' } } : answer));
    const h = await started({ baseUrl: scripted.url });
    await h.engine.processMethodPayment('card', { card_data: {} });
    await h.settle();
    const s = h.engine.getSnapshot();
    if (line !== null) {
      expect(s).toMatchObject({ isPaid: false, isLoading: false, paymentError: line });
      await h.advance(1400);
      expect(h.outcomes()).toEqual([]);
    } else {
      expect(s.bankRef).toBe(`${reference}${Date.now()}`);
      await h.advance(1400);
      expect(h.outcomes().map((e) => e[0])).toEqual(['close', 'success']);
    }
    h.engine.dispose();
  });

  it('without a session id sends no payment and reports nothing; "Simulate Failure" sends no cancel and reports code 2', async () => {
    scripted.seen.length = 0;
    scripted.handle(() => ({ status: 200, json: { order_id: 'ORD-1', assigned_vpa_address: 'shop.1@upi' } }));
    const h = await started({ baseUrl: scripted.url });
    expect(h.engine.getSnapshot()).toMatchObject({ isLoading: false, sessionId: null });
    await h.engine.processMethodPayment('wallet', { wallet_provider: 'paytm' });
    await h.advance(6000);
    expect(scripted.seen.map((r) => r.method)).toEqual(['POST']); // no poll, no payment
    expect(h.engine.getSnapshot().paymentError).toBe('There is no payment session to pay yet.');
    await h.engine.simulateTestFailure();
    expect(scripted.seen).toHaveLength(1);
    expect(h.outcomes()).toEqual([['close'], ['error', new PaymentFailureResponse(2, 'Payment was cancelled or failed by user during test simulation.')]]);
  });
});

describe('test simulation and the close control', () => {
  it('"Simulate Success" reports the credit and succeeds with its SIM reference and the method the sandbox recorded (UPI), whatever tab is open', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m, { amount: 129900 }));
    h.engine.selectMethod('card');
    await h.engine.simulateTestPayment();
    await h.settle();
    const sim = `SIM${Date.now()}`;
    const credit = h.net.seen[1];
    expect(credit.path).toBe('/api/v1/payments/observe/credit/');
    expect(credit.headers['x-api-key']).toBe(m.apiKey);
    expect(Object.entries(credit.body as object)).toEqual([
      ['vpa', h.engine.getSnapshot().vpa],
      ['amount_paise', 129900],
      ['utr_reference', sim],
      ['sender_name', 'Test Simulator User'],
      ['raw_sms_body', `Rs.1299.00 credited to YES Bank A/c via UPI ref ${sim}`],
    ]);
    const session = await readSession(sb, m, h.engine.getSnapshot().sessionId!);
    expect(session).toMatchObject({ status: 'OBSERVED_SUCCESS', metadata: { method: 'upi' } });
    expect(h.engine.getSnapshot()).toMatchObject({ isPaid: true, bankRef: sim, method: 'upi' });
    await h.advance(1400);
    expect(h.outcomes()[1]).toEqual(['success', expect.objectContaining({ method: 'upi', utr: sim })]);
  });

  it('"Simulate Success" that the sandbox could not match (202) is no success; the sheet asks at once and learns the session was cancelled', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    const id = h.engine.getSnapshot().sessionId!;
    await cancelSession(sb, m, id);
    await h.engine.simulateTestPayment();
    await h.settle();
    expect(h.net.seen[1].status).toBe(202);
    expect(h.net.paths()[2]).toBe(`GET /api/v1/payments/${id}/`); // not three seconds later
    expect(h.engine.getSnapshot()).toMatchObject({ isPaid: false, isLoading: false, ended: { kind: 'CANCELLED' } });
    await h.advance(3000);
    expect(h.outcomes()).toEqual([['error', new PaymentFailureResponse(2, 'Payment cancelled: the payment session is CANCELLED.')]]);
  });

  it('"Simulate Failure" cancels the session, then closes and reports code 2', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    const id = h.engine.getSnapshot().sessionId!;
    const failing = h.engine.simulateTestFailure();
    expect(h.outcomes()).toEqual([]); // waits for the cancel
    await failing;
    expect(h.net.paths()[1]).toBe(`POST /api/v1/payments/${id}/cancel/`);
    expect(h.net.seen[1].headers['x-api-key']).toBe(m.apiKey);
    expect(h.net.seen[1].body).toBeUndefined();
    expect((await readSession(sb, m, id)).status).toBe('CANCELLED');
    expect(h.outcomes()).toEqual([['close'], ['error', expect.objectContaining({ code: 2, message: 'Payment was cancelled or failed by user during test simulation.' })]]);
    await h.advance(6000);
    expect(h.net.seen).toHaveLength(2);
  });

  it('netbanking "Decline" ends the same way', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.promptNetbankingAuth();
    h.engine.declineNetbanking();
    await h.settle();
    expect((await readSession(sb, m, h.engine.getSnapshot().sessionId!)).status).toBe('CANCELLED');
    expect(h.outcomes().map((e) => e[0])).toEqual(['close', 'error']);
  });

  it('the close control reports code 2 "Checkout dismissed by user" and leaves the session open', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.close();
    expect(h.outcomes()).toEqual([['close'], ['error', expect.objectContaining({ code: 2, message: 'Checkout dismissed by user', error: null })]]);
    expect(String(h.outcomes()[1][1])).toBe('PaymentFailureResponse(code: 2, message: Checkout dismissed by user, error: null)');
    expect((await readSession(sb, m, h.engine.getSnapshot().sessionId!)).status).toBe('ACTIVE');
    await h.advance(6000);
    expect(h.net.seen).toHaveLength(1);
  });
});

describe('exactly one outcome', () => {
  it('when the poll and "Simulate Success" succeed in the same tick', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    await h.advance(2999);
    const simulating = h.engine.simulateTestPayment();
    await jest.advanceTimersByTimeAsync(1); // the poll goes out beside the credit
    await simulating;
    await h.settle();
    await h.advance(3000);
    expect(h.outcomes().map((e) => e[0])).toEqual(['close', 'success']);
  });

  it('when a card payment and a poll that sees it paid race', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    await h.advance(2999);
    h.engine.promptCardOtp();
    h.engine.submitCardOtp();
    await jest.advanceTimersByTimeAsync(1);
    await h.settle();
    await h.advance(3000);
    await h.advance(3000);
    expect(h.outcomes().map((e) => e[0])).toEqual(['close', 'success']);
  });

  it('when the close control, a drag or the back action come during the confirmation', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    await h.engine.simulateTestPayment();
    await h.settle();
    expect(h.engine.getSnapshot().isPaid).toBe(true);
    h.engine.close();
    expect(h.engine.dismiss()).toBe(false);
    expect(h.engine.systemBack()).toBe(false);
    await h.advance(1400);
    expect(h.outcomes().map((e) => e[0])).toEqual(['close', 'success']);
    h.engine.close();
    await h.advance(1400);
    expect(h.outcomes()).toHaveLength(2);
  });

  it('when the sheet is closed while a card payment is processing: the close waits, the payment is reported', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.promptCardOtp();
    h.engine.submitCardOtp();
    h.engine.close();
    expect(h.engine.dismiss()).toBe(false);
    await h.settle();
    await h.advance(1400);
    expect(h.outcomes().map((e) => e[0])).toEqual(['close', 'success']);
  });

  it('when the sheet is dragged away while the session is being created: the dismissal once, no poll starts', async () => {
    const m = await newMerchant(sb);
    const h = open(optionsFor(m));
    h.engine.start();
    expect(h.engine.dismiss()).toBe(true);
    await h.settle();
    expect(h.net.seen[0].status).toBe(201);
    await h.advance(9000);
    expect(h.net.seen).toHaveLength(1);
    expect(h.events).toEqual([['close'], ['error', new PaymentFailureResponse(2, 'Checkout dismissed by user')]]);
  });

  it('when the close control is pressed while the session is being created: code 2 once, the answer dropped', async () => {
    const m = await newMerchant(sb);
    const h = open(optionsFor(m));
    h.engine.start();
    h.engine.close();
    await h.settle();
    await h.advance(9000);
    expect(h.outcomes()).toEqual([['close'], ['error', expect.objectContaining({ code: 2 })]]);
    expect(h.net.seen).toHaveLength(1);
  });

  it('when the host goes during the confirmation: nothing is reported', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    await h.engine.simulateTestPayment();
    await h.settle();
    h.engine.dispose();
    await h.advance(3000);
    expect(h.outcomes()).toEqual([]);
    expect(h.engine.getSnapshot().cardNumberField).toBe('');
  });
});

describe('system back and prompts', () => {
  it('the back action closes an open prompt first, as its own way out does, then takes the sheet away with the dismissal', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.engine.promptNetbankingAuth();
    expect(h.engine.systemBack()).toBe(false);
    expect(h.engine.getSnapshot().prompt).toBe('none');
    h.engine.selectMethod('card');
    h.engine.promptCardOtp();
    expect(h.engine.getSnapshot().prompt).toBe('card');
    expect(h.engine.systemBack()).toBe(false);
    // As by "Cancel": back on the card form with what was typed, nothing paid or reported.
    expect(h.engine.getSnapshot()).toMatchObject({ prompt: 'none', method: 'card', cardNumberField: '4111 1111 1111 1111', isBusy: false });
    expect(h.events).toEqual([]);
    expect(h.engine.systemBack()).toBe(true);
    await h.advance(6000);
    expect(h.events).toEqual([['close'], ['error', new PaymentFailureResponse(2, 'Checkout dismissed by user')]]);
    expect(h.net.seen).toHaveLength(1);
  });
});

describe('the UPI app and the clipboard', () => {
  it('opens the link in a payment app; where none takes it, or the launcher fails, says "UPI app not installed" and copies the full VPA', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    const s = h.engine.getSnapshot();
    await h.engine.launchUpiIntent();
    expect(h.platform.opened).toEqual([s.upiLink]);
    expect(h.platform.copied).toEqual([]);

    h.platform.answer = async () => false;
    await h.engine.launchUpiIntent();
    h.platform.answer = async () => {
      throw new Error('no launcher');
    };
    await h.engine.launchUpiIntent();
    expect(h.platform.copied).toEqual([s.vpa, s.vpa]);
    const said = 'UPI app not installed. Merchant payment details copied to clipboard!';
    expect(h.events.filter((e) => e[0] === 'notify')).toEqual([
      ['notify', said],
      ['notify', said],
    ]);
    // Copying the VPA line says the copy alone.
    await h.engine.copyVpa();
    expect(h.events.at(-1)).toEqual(['notify', 'Merchant payment details copied to clipboard!']);
    expect(h.engine.maskedVpa).not.toBe(s.vpa);
    h.engine.dispose();
  });

  it('says "UPI app not installed" alone when the clipboard refuses the copy', async () => {
    const m = await newMerchant(sb);
    const h = await started(optionsFor(m));
    h.platform.answer = async () => false;
    h.platform.setClipboard = async () => {
      throw new Error('denied');
    };
    await h.engine.launchUpiIntent();
    expect(h.events.filter((e) => e[0] === 'notify')).toEqual([['notify', 'UPI app not installed']]);
    h.engine.dispose();
  });
});

describe('key and origin', () => {
  it('are read from the options for every request', async () => {
    const a = await newMerchant(sb);
    const options = optionsFor(a);
    const h = await started(options);
    options.key = 'vx_test_changed';
    await h.advance(3000);
    expect(h.net.seen[1].headers['x-api-key']).toBe('vx_test_changed');
    expect(h.net.seen[1].status).toBe(401);
    options.baseUrl = scripted.url;
    scripted.seen.length = 0;
    scripted.handle(() => ({ json: { data: { status: 'ACTIVE' } } }));
    await h.advance(3000);
    expect(scripted.seen).toHaveLength(1);
    h.engine.dispose();
  });
});

/**
 * Tries every way the sheet offers to pay; answers what any of them did. With `settle` false it
 * does not wait for requests (one the test holds would never end).
 */
async function tryToPay(h: Harness, settle = true) {
  const before = { requests: h.net.seen.length, opened: h.platform.opened.length, copied: h.platform.copied.length };
  await h.engine.launchUpiIntent();
  await h.engine.copyVpa();
  await h.engine.simulateTestPayment();
  await h.engine.processMethodPayment('wallet', { wallet_provider: 'paytm' });
  h.engine.promptCardOtp();
  h.engine.promptNetbankingAuth();
  if (settle) await h.settle();
  return {
    requests: h.net.paths().slice(before.requests),
    opened: h.platform.opened.slice(before.opened),
    copied: h.platform.copied.slice(before.copied),
    prompt: h.engine.getSnapshot().prompt,
    payable: h.engine.isPayable,
  };
}
const nothingPaid = { requests: [], opened: [], copied: [], prompt: 'none', payable: false };

describe('a session that ends unpaid', () => {
  const cases = [
    {
      name: 'failed from the sandbox console',
      end: (_m: TestMerchant, id: string) => consoleAction(sb, id, 'fail'),
      kind: 'FAILED',
      message: "Payment failed: the payment session is FAILED. Payment declined by the payer's bank (sandbox).",
    },
    { name: 'expired from the sandbox console', end: (_m: TestMerchant, id: string) => consoleAction(sb, id, 'expire'), kind: 'EXPIRED', message: 'Payment expired: the payment session is EXPIRED.' },
    { name: 'cancelled elsewhere', end: (m: TestMerchant, id: string) => cancelSession(sb, m, id), kind: 'CANCELLED', message: 'Payment cancelled: the payment session is CANCELLED.' },
  ];
  for (const c of cases) {
    it(`${c.name}: the next poll ends the checkout, reports one failure and leaves nothing payable`, async () => {
      const m = await newMerchant(sb);
      const h = await started(optionsFor(m));
      const id = h.engine.getSnapshot().sessionId!;
      await c.end(m, id);
      await h.advance(3000);
      expect(h.engine.getSnapshot()).toMatchObject({ ended: { kind: c.kind, status: c.kind }, isPaid: false });
      expect(h.outcomes()).toEqual([['error', new PaymentFailureResponse(2, c.message)]]);
      expect(await tryToPay(h)).toEqual(nothingPaid);
      // The poll has stopped; the way on closes the sheet and reports nothing more.
      const asked = h.net.seen.length;
      await h.advance(9000);
      expect(h.net.seen).toHaveLength(asked);
      expect(h.engine.close()).toBe(true);
      expect(h.outcomes()).toEqual([['error', new PaymentFailureResponse(2, c.message)], ['close']]);
    });
  }

  it('a queued checkout whose session expires ends the same way, not left preparing', async () => {
    const m = await newMerchant(sb);
    await createSession(sb, m);
    await createSession(sb, m); // both addresses taken
    const h = await started(optionsFor(m));
    const id = h.engine.getSnapshot().sessionId!;
    expect(h.engine.getSnapshot()).toMatchObject({ isQueued: true, upiLink: '' });
    await consoleAction(sb, id, 'expire');
    await h.advance(3000);
    expect(h.engine.getSnapshot().ended).toMatchObject({ kind: 'EXPIRED' });
    expect(h.outcomes()).toEqual([['error', expect.objectContaining({ code: 2, message: 'Payment expired: the payment session is EXPIRED.' })]]);
    expect(await tryToPay(h)).toEqual(nothingPaid);
  });
});

describe('the expiry time', () => {
  const now = () => Date.now();
  /** A session answered by the scripted server that expires 10 s from now; polls wait for `answer`. */
  function expiringSession() {
    const expiresAt = new Date(now() + 10_000).toISOString();
    const base = { id: 'ps-exp', order_id: 'ORD-E', amount_paise: 10000, upi_deep_link: 'upi://pay?pa=shop.1@upi', assigned_vpa_address: 'shop.1@upi', expires_at: expiresAt };
    let release: ((data: object) => void) | null = null;
    scripted.handle((req) => {
      if (req.method === 'POST') return { status: 201, json: { data: { ...base, status: 'ACTIVE' } } };
      // Polls before the expiry time are answered at once; the one the expiry asks for waits.
      if (now() < Date.parse(expiresAt)) return { json: { data: { ...base, status: 'ACTIVE' } } };
      return new Promise((resolve) => (release = (data) => resolve({ json: { data: { ...base, ...data } } })));
    });
    return {
      answer(data: object) {
        release!(data);
      },
    };
  }

  it.each([
    ['the backend says it expired', { status: 'EXPIRED' }, 'ended'],
    ['the backend saw it paid at the last moment', { status: 'OBSERVED_SUCCESS', observed_credit: { utr_reference: '409900112233' }, metadata: { method: 'upi' } }, 'paid'],
  ])('at the expiry time nothing payable remains and the backend is asked at once; %s', async (_name, data, end) => {
    const session = expiringSession();
    const h = await started({ baseUrl: scripted.url });
    expect(h.engine.getSnapshot().expiresAtMs).toBe(now() + 10_000);
    await h.advance(9000); // three polls, all open
    expect(h.engine.isPayable).toBe(true);
    scripted.seen.length = 0;
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.engine.getSnapshot()).toMatchObject({ isExpiring: true, isPaid: false, ended: null });
    const held = h.net.seen.length;
    expect(await tryToPay(h, false)).toEqual({ ...nothingPaid, requests: [] });
    expect(h.net.seen).toHaveLength(held);
    await scripted.received(1); // the clock stands still meanwhile
    expect(scripted.seen.map((r) => r.method)).toEqual(['GET']); // asked at once, not at the next tick
    session.answer(data);
    await h.settle();
    if (end === 'ended') {
      expect(h.engine.getSnapshot().ended).toMatchObject({ kind: 'EXPIRED' });
      expect(h.outcomes()).toEqual([['error', expect.objectContaining({ code: 2, message: 'Payment expired: the payment session is EXPIRED.' })]]);
    } else {
      await h.advance(1400);
      expect(h.outcomes()).toEqual([['close'], ['success', expect.objectContaining({ utr: '409900112233', method: 'upi' })]]);
    }
  });

  it("when the backend still takes payments (this device's clock runs ahead), the checkout comes back and is not timed again", async () => {
    const session = expiringSession();
    const h = await started({ baseUrl: scripted.url });
    await h.advance(9000);
    scripted.seen.length = 0;
    await jest.advanceTimersByTimeAsync(1000);
    expect(h.engine.getSnapshot().isExpiring).toBe(true);
    await scripted.received(1);
    session.answer({ status: 'ACTIVE', expires_at: new Date(now() + 60_000).toISOString() });
    await h.settle();
    expect(h.engine.getSnapshot()).toMatchObject({ isExpiring: false, ended: null });
    expect(h.engine.isPayable).toBe(true);
    scripted.handle(() => ({ json: { data: { id: 'ps-exp', status: 'ACTIVE', amount_paise: 10000 } } }));
    scripted.seen.length = 0;
    await h.advance(90_000);
    // Only the 3-second ticks asked: the later expiry started no second wait and no extra question.
    expect(scripted.seen).toHaveLength(30);
    expect(h.engine.getSnapshot().isExpiring).toBe(false);
    expect(h.outcomes()).toEqual([]);
    h.engine.dispose();
  });
});

describe('adopting a session: amount, payee and status are the backend’s', () => {
  it('an open session of the asked amount shows its payee and is polled', async () => {
    const m = await newMerchant(sb);
    const session = await createSession(sb, m, 25000);
    const h = await started(optionsFor(m, { order_id: session.id, amount: 25000, name: 'Somebody Else' }));
    expect(h.engine.getSnapshot()).toMatchObject({ amountInPaise: 25000, askedInPaise: null, payeeName: 'Test Shop Pvt Ltd', ended: null });
    expect(h.engine.isPayable).toBe(true);
    h.engine.dispose();
  });

  const cases: Array<{ name: string; paise: number; asked: number; make: (m: TestMerchant, s: any) => Promise<unknown>; outcome: unknown; kind?: string }> = [
    {
      name: 'paid, of the asked amount: success',
      paise: 25000,
      asked: 25000,
      make: (m, s) => creditSession(sb, m, s, '401234567890'),
      outcome: ['success', expect.objectContaining({ utr: '401234567890', method: 'upi' })],
    },
    {
      name: 'paid ₹1.00 while the host asks ₹5000.00: failure, never success',
      paise: 100,
      asked: 500000,
      make: (m, s) => creditSession(sb, m, s, '401234567891'),
      outcome: ['error', new PaymentFailureResponse(2, 'Amount mismatch: the payment session (OBSERVED_SUCCESS) is for ₹1.00, not the ₹5000.00 asked.')],
      kind: 'AMOUNT_MISMATCH',
    },
    {
      name: 'open for ₹1.00 while the host asks ₹5000.00: failure, nothing offered',
      paise: 100,
      asked: 500000,
      make: async () => undefined,
      outcome: ['error', new PaymentFailureResponse(2, 'Amount mismatch: the payment session (ACTIVE) is for ₹1.00, not the ₹5000.00 asked.')],
      kind: 'AMOUNT_MISMATCH',
    },
    {
      name: 'failed',
      paise: 25000,
      asked: 25000,
      make: (_m, s) => consoleAction(sb, s.id, 'fail'),
      outcome: ['error', expect.objectContaining({ code: 2, message: expect.stringMatching(/^Payment failed: the payment session is FAILED\./) })],
      kind: 'FAILED',
    },
    {
      name: 'expired',
      paise: 25000,
      asked: 25000,
      make: (_m, s) => consoleAction(sb, s.id, 'expire'),
      outcome: ['error', new PaymentFailureResponse(2, 'Payment expired: the payment session is EXPIRED.')],
      kind: 'EXPIRED',
    },
    {
      name: 'cancelled',
      paise: 25000,
      asked: 25000,
      make: (m, s) => cancelSession(sb, m, s.id),
      outcome: ['error', new PaymentFailureResponse(2, 'Payment cancelled: the payment session is CANCELLED.')],
      kind: 'CANCELLED',
    },
  ];
  for (const c of cases) {
    it(`an adopted session ${c.name}, reported at once, never waited on`, async () => {
      const m = await newMerchant(sb);
      const session = await createSession(sb, m, c.paise);
      await c.make(m, session);
      const h = await started(optionsFor(m, { order_id: session.id, amount: c.asked }));
      if (c.kind) {
        // The failure comes with the first answer; the sheet shows the session's own amount.
        expect(h.outcomes()).toEqual([c.outcome]);
        expect(h.engine.getSnapshot()).toMatchObject({ ended: { kind: c.kind }, amountInPaise: c.paise });
        expect(await tryToPay(h)).toEqual(nothingPaid);
      } else {
        await h.advance(1400);
        expect(h.outcomes()).toEqual([['close'], c.outcome]);
      }
      await h.advance(9000);
      expect(h.net.paths()).toEqual([`GET /api/v1/payments/${session.id}/`]);
      expect(h.outcomes().filter((e) => e[0] === 'success' || e[0] === 'error')).toHaveLength(1);
    });
  }
});

describe('every opened checkout ends with exactly one report', () => {
  const ways: Array<[string, (e: CheckoutEngine) => boolean]> = [
    ['the close control', (e) => e.close()],
    ['a drag down or a backdrop tap', (e) => e.dismiss()],
    ['Escape or Back', (e) => e.systemBack()],
  ];
  for (const [name, leave] of ways) {
    it(`${name} reports the dismissal once, the session left open`, async () => {
      const m = await newMerchant(sb);
      const h = await started(optionsFor(m));
      expect(leave(h.engine)).toBe(true);
      expect(leave(h.engine)).toBe(true);
      expect(h.outcomes()).toEqual([['close'], ['error', new PaymentFailureResponse(2, 'Checkout dismissed by user')]]);
      expect((await readSession(sb, m, h.engine.getSnapshot().sessionId!)).status).toBe('ACTIVE');
    });
  }

  it('a sheet taken away from its error view reports the dismissal after the start failure', async () => {
    const h = await started({ baseUrl: sb.origin, key: 'vx_test_unknown' });
    expect(h.engine.dismiss()).toBe(true);
    expect(h.outcomes().map((e) => (e[0] === 'error' ? (e[1] as PaymentFailureResponse).code : e[0]))).toEqual([0, 'close', 2]);
  });

  it('reports once the sheet says it is off the screen when its close answers a promise', async () => {
    const m = await newMerchant(sb);
    let off!: () => void;
    const h = await started(optionsFor(m), {
      close: () => new Promise<void>((resolve) => (off = resolve)),
    });
    h.engine.close();
    await h.settle();
    expect(h.outcomes()).toEqual([]);
    off();
    await h.settle();
    expect(h.outcomes()).toEqual([['error', expect.objectContaining({ code: 2, message: 'Checkout dismissed by user' })]]);
  });
});

describe('card details checked before the passcode step', () => {
  const cases: Array<{ name: string; field: CardField; text: string; error: string }> = [
    { name: 'a number failing the Luhn check', field: 'cardNumberField', text: '8926 5094 9409 9592', error: 'Card number is invalid.' },
    { name: 'an all-zero number (it passes the Luhn check)', field: 'cardNumberField', text: '0000 0000 0000 0000', error: 'Card number is invalid.' },
    { name: 'too few digits', field: 'cardNumberField', text: '4111 1111', error: 'A card number has 12 to 19 digits.' },
    { name: 'letters in the number', field: 'cardNumberField', text: '4111 1111 1111 111O', error: 'A card number has 12 to 19 digits.' },
    { name: 'no cardholder name', field: 'cardHolderField', text: '  ', error: 'Enter the name on the card.' },
    { name: 'an expiry not written MM/YY', field: 'cardExpiryField', text: '1228', error: 'Enter the expiry as MM/YY.' },
    { name: 'month 13', field: 'cardExpiryField', text: '13/28', error: 'Enter the expiry as MM/YY.' },
    { name: 'last month', field: 'cardExpiryField', text: '02/25', error: 'This card has expired.' },
    { name: 'a two-digit CVV', field: 'cardCvvField', text: '12', error: 'CVV must be 3 or 4 digits.' },
    { name: 'a five-digit CVV', field: 'cardCvvField', text: '12345', error: 'CVV must be 3 or 4 digits.' },
  ];
  for (const c of cases) {
    it(`${c.name}: the field's own error, no passcode step, nothing sent`, async () => {
      scripted.handle(() => ({ status: 201, json: { data: { id: 'ps-card', status: 'ACTIVE', assigned_vpa_address: 'shop.1@upi' } } }));
      const h = await started({ baseUrl: scripted.url });
      h.engine.selectMethod('card');
      h.engine.setCardField(c.field, c.text);
      h.engine.promptCardOtp();
      expect(h.engine.getSnapshot()).toMatchObject({ prompt: 'none', cardErrors: { [c.field]: c.error } });
      expect(Object.keys(h.engine.getSnapshot().cardErrors)).toEqual([c.field]);
      await h.settle();
      expect(h.net.seen).toHaveLength(1);
      // Editing the field takes its error away.
      h.engine.setCardField(c.field, c.text + ' ');
      expect(h.engine.getSnapshot().cardErrors).toEqual({});
      h.engine.dispose();
    });
  }

  it('a card expiring this month with a four-digit CVV goes on to the passcode step', async () => {
    scripted.handle(() => ({ status: 201, json: { data: { id: 'ps-card', status: 'ACTIVE', assigned_vpa_address: 'shop.1@upi' } } }));
    const h = await started({ baseUrl: scripted.url });
    h.engine.setCardField('cardExpiryField', '03/25');
    h.engine.setCardField('cardCvvField', '1234');
    h.engine.setCardField('cardNumberField', '4111-1111-1111-1111');
    h.engine.promptCardOtp();
    expect(h.engine.getSnapshot()).toMatchObject({ prompt: 'card', cardErrors: {} });
    h.engine.dispose();
  });
});
