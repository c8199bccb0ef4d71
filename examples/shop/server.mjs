// An example shop's server: it sells two things, creates each order's payment session at Vorlix
// with the secret key (through @vorlix/node's client, under an Idempotency-Key of the order's), and
// marks an order paid only on proof: a signed webhook, or the browser's success record once
// verifyPayment accepts it. `npm run shop` (next to `npm start`); see README.md beside this file.
// Settings: PORT (8090), VORLIX_URL (http://127.0.0.1:8080), and the merchant's VORLIX_SECRET_KEY,
// VORLIX_PUBLISHABLE_KEY and VORLIX_WEBHOOK_SECRET; without keys it signs in as the sandbox's demo
// merchant and reads them from its profile (the sandbox's test keys).
import fs from 'node:fs';
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { Vorlix, VorlixError, verifyPayment, verifyWebhook } from '@vorlix/node';

/**
 * Prices are whole paise, so 49_900 is ₹499.00. The browser sends only the product's key; the
 * amount charged is looked up here.
 */
const PRODUCTS = { earbuds: { name: 'Wireless Earbuds', paise: 49_900 }, hoodie: { name: 'Developer Hoodie', paise: 129_900 } };
/**
 * Any other verified event is acknowledged but leaves the order as it was.
 */
const PAID_EVENTS = new Set(['payment.observed_success', 'payment.success', 'payment.reconciled']);
const page = fs.readFileSync(new URL('./public/index.html', import.meta.url), 'utf8');
/** Orders by id: { id, product, amountPaise, sessionId, paid, paidBy }. */
const orders = new Map();

/**
 * One value for the whole module: startShop overwrites it, and vx reads it afresh on each call.
 */
let vorlix = 'http://127.0.0.1:8080';

/** A call as the demo merchant signed in (only to read the sandbox's test keys). */
async function asDemo(path, { token, body } = {}) {
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const res = await fetch(vorlix + path, { method: body ? 'POST' : 'GET', headers, body: body && JSON.stringify(body) });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`Vorlix ${path} answered ${res.status}: ${json.message ?? ''}`);
  return json;
}

/** The merchant's keys: given, from the environment, or (`demo`) the sandbox demo merchant's profile. */
async function merchantKeys(given) {
  const env = process.env;
  if (given) return { keys: given, demo: false };
  if (env.VORLIX_SECRET_KEY) return { keys: { secret: env.VORLIX_SECRET_KEY, publishable: env.VORLIX_PUBLISHABLE_KEY, signing: env.VORLIX_WEBHOOK_SECRET }, demo: false };
  const login = await asDemo('/api/v1/auth/login/', { body: { email: env.VORLIX_DEMO_EMAIL || 'demo@vorlix.dev', password: env.VORLIX_DEMO_PASSWORD || 'vorlix-demo-1234' } });
  const profile = await asDemo('/api/v1/auth/profile/', { token: login.access });
  return { keys: { secret: profile.secret_key, publishable: profile.api_key, signing: profile.webhook_secret }, demo: true };
}

/**
 * Creates an order's session. When an attempt gets no answer (or a 5xx), the next one sends the
 * same Idempotency-Key: Vorlix answers the session the lost attempt made, so no order pays twice.
 */
async function createSession(client, params, idempotencyKey) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await client.payments.create(params, { idempotencyKey });
    } catch (e) {
      const again = e instanceof VorlixError && (e.status === null || e.status >= 500 || e.code === 'idempotency_key_in_use');
      if (!again || attempt === 3) throw e;
    }
  }
}

/**
 * Resolves to the untouched bytes rather than a string, because the webhook signature is checked
 * over them.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      // Exactly 65,536 bytes still pass. Destroying the request with an error fires its 'error'
      // event, which rejects the promise.
      if (size > 64 * 1024) req.destroy(new Error('body too large'));
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const send = (res, status, body, type = 'application/json') =>
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(type === 'application/json' ? JSON.stringify(body) : body);
/**
 * Copies named fields, so a field added to an order stays on the server until it is listed here.
 */
const view = (o) => ({ id: o.id, product: o.product, amountPaise: o.amountPaise, sessionId: o.sessionId, paid: o.paid, paidBy: o.paidBy });

export async function startShop({ port = Number(process.env.PORT || 8090), host = '127.0.0.1', vorlixUrl = process.env.VORLIX_URL, keys: givenKeys } = {}) {
  if (vorlixUrl) vorlix = vorlixUrl.replace(/\/+$/, '');
  const server = http.createServer();
  await new Promise((resolve) => server.listen(port, host, resolve));
  const origin = `http://${host}:${server.address().port}`;
  const { keys, demo } = await merchantKeys(givenKeys);
  const client = new Vorlix({ secretKey: keys.secret, baseUrl: vorlix });
  if (demo) {
    // The demo merchant lets this page's origin use the publishable key (the sandbox refuses
    // checkout calls from others); a merchant of your own allows it on its profile.
    const origins = await client.checkoutOrigins.retrieve();
    if (!origins.includes(origin)) await client.checkoutOrigins.update([...origins, origin]);
  }
  server.on('request', async (req, res) => {
    try {
      const url = new URL(req.url, origin);
      const raw = req.method === 'POST' ? await readBody(req) : Buffer.alloc(0);
      const orderPath = /^\/orders\/([0-9a-f-]{36})(\/paid)?$/.exec(url.pathname);
      if (req.method === 'GET' && url.pathname === '/') {
        return send(res, 200, page.replace('__VORLIX_URL__', vorlix).replace('__PUBLISHABLE_KEY__', keys.publishable), 'text/html; charset=utf-8');
      }
      if (req.method === 'POST' && url.pathname === '/orders') {
        const product = PRODUCTS[JSON.parse(raw.toString() || '{}').product];
        if (!product) return send(res, 400, { message: 'No such product' });
        const id = randomUUID();
        const session = await createSession(
          client,
          { amount_paise: product.paise, order_id: `SHOP-${id.slice(0, 8)}`, webhook_url: `${origin}/vorlix/webhook`, customer_name: 'Shop customer' },
          `shop-order-${id}`,
        );
        const order = { id, product: product.name, amountPaise: product.paise, sessionId: session.id, paid: false, paidBy: null };
        orders.set(id, order);
        return send(res, 201, view(order));
      }
      const order = orderPath && orders.get(orderPath[1]);
      if (orderPath && !order) return send(res, 404, { message: 'No such order' });
      if (req.method === 'GET' && order && !orderPath[2]) return send(res, 200, view(order));
      if (req.method === 'POST' && order && orderPath[2]) {
        // The browser's word is a claim: only a record the backend signed for this order counts.
        const record = JSON.parse(raw.toString() || 'null');
        if (!verifyPayment(record, keys.secret, { sessionId: order.sessionId, amountPaise: order.amountPaise })) {
          return send(res, 400, { message: 'The payment record does not verify', ...view(order) });
        }
        if (!order.paid) Object.assign(order, { paid: true, paidBy: 'verifyPayment' });
        return send(res, 200, view(order));
      }
      if (req.method === 'POST' && url.pathname === '/vorlix/webhook') {
        if (!verifyWebhook(raw, req.headers, keys.signing)) return send(res, 400, { message: 'Bad signature' });
        const event = JSON.parse(raw.toString());
        const paidOrder = [...orders.values()].find((o) => o.sessionId === event.data?.id);
        if (paidOrder && PAID_EVENTS.has(event.event) && event.data.amount_paise === paidOrder.amountPaise && !paidOrder.paid) {
          Object.assign(paidOrder, { paid: true, paidBy: 'webhook' });
        }
        return send(res, 200, { received: true });
      }
      return send(res, 404, { message: 'Not found' });
    } catch (e) {
      return send(res, 500, { message: e instanceof Error ? e.message : String(e) });
    }
  });
  return {
    origin,
    orders,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

// True only when the file is run directly; importing it for startShop starts nothing.
if (process.argv[1] === new URL(import.meta.url).pathname) {
  startShop().then(
    (shop) => {
      console.log(`Example shop at ${shop.origin} (Vorlix at ${vorlix}); Ctrl-C stops it.`);
      process.on('SIGINT', () => shop.close().then(() => process.exit(0)));
    },
    (e) => {
      // Node's fetch reports a network failure as a general error and keeps the detail, such as a
      // refused connection, in `cause`.
      console.error(`The example shop could not start: ${e.cause?.message ?? e.message}. Is the sandbox running at ${vorlix} (npm start)?`);
      process.exit(1);
    },
  );
}
