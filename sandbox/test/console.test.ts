import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { pay } from '../src/cli/pay.ts';
import { isLoopback } from '../src/console/routes.ts';
import { testConfig } from '../src/config.ts';
import { buildServer } from '../src/server.ts';
import { call, seedMerchant, startSandbox, type RunningSandbox } from './helpers.ts';

type Merchant = Awaited<ReturnType<typeof seedMerchant>>;
const sandboxDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('sandbox console', () => {
  let sb: RunningSandbox;
  let m: Merchant;
  const session = async (order_id: string) =>
    (await call(`${sb.api}/payments/`, { body: { amount_paise: 25_000, order_id }, headers: m.key })).body.data;
  const poll = async (id: string) => (await call(`${sb.api}/payments/${id}/`, { headers: m.key })).body.data;
  /** Posts a console form as a browser does, without following the redirect. */
  const press = (id: string, action: string, form = '', headers: Record<string, string> = {}) =>
    fetch(`${sb.url}/sandbox/sessions/${id}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: form,
      redirect: 'manual',
    });

  before(async () => {
    sb = await startSandbox({ vpaPoolSize: 1 });
    m = await seedMerchant(sb, { business_name: 'Ravi <Sweets> & "Co"' });
  });
  after(() => sb.close());

  it('lists open sessions with everything escaped, and its credit button pays the session', async () => {
    const s = await session('<script>alert(1)</script>');
    const page = await fetch(`${sb.url}/sandbox/`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const html = await page.text();
    assert.ok(html.includes(s.id));
    assert.ok(!html.includes('<script>'), 'raw order id in the page');
    assert.ok(html.includes('&#60;script&#62;alert(1)&#60;/script&#62;'));
    assert.ok(html.includes('Ravi &#60;Sweets&#62; &#38; &#34;Co&#34;'));
    assert.ok(!/(src|href)="https?:/.test(html), 'external asset');
    const action = `/sandbox/sessions/${s.id}/credit`;
    assert.ok(html.includes(`action="${action}"`));

    const res = await press(s.id, 'credit');
    assert.equal(res.status, 303);
    assert.match(res.headers.get('location') ?? '', /^\/sandbox\/\?msg=/);
    const paid = await poll(s.id);
    assert.equal(paid.status, 'OBSERVED_SUCCESS');
    assert.match(paid.observed_credit.utr_reference, /^\d{12}$/);

    const after = await (await fetch(`${sb.url}${res.headers.get('location')}`)).text();
    assert.ok(after.includes(paid.observed_credit.utr_reference));
  });

  it('fails a session with the given reason and expires another, promoting the queue', async () => {
    const a = await session('to-fail');
    const q = await session('waiting');
    assert.equal(q.status, 'QUEUED');
    assert.equal((await press(a.id, 'fail', 'reason=Insufficient+funds+%26+more')).status, 303);
    const failed = await poll(a.id);
    assert.equal(failed.status, 'FAILED');
    assert.equal(failed.failure_reason, 'Insufficient funds & more');
    assert.equal((await poll(q.id)).status, 'ACTIVE');

    assert.equal((await press(q.id, 'expire')).status, 303);
    assert.equal((await poll(q.id)).status, 'EXPIRED');
  });

  it('refuses actions on ended sessions and unknown ids; a browser gets the message on the page', async () => {
    const s = await session('ended');
    await press(s.id, 'expire');
    const json = await press(s.id, 'credit', '', { accept: 'application/json' });
    assert.equal(json.status, 409);
    assert.equal(typeof ((await json.json()) as { message: string }).message, 'string');
    const browser = await press(s.id, 'credit');
    assert.equal(browser.status, 303);
    assert.match(browser.headers.get('location') ?? '', /^\/sandbox\/\?err=/);
    assert.equal((await press('not-an-id', 'fail', '', { accept: 'application/json' })).status, 404);
  });

  it('refuses a form posted by a page of another origin', async () => {
    const s = await session('csrf');
    const res = await press(s.id, 'credit', '', { origin: 'http://evil.example' });
    assert.equal(res.status, 403);
    assert.equal((await poll(s.id)).status, 'ACTIVE');
    await press(s.id, 'expire');
  });

  it('pays from the terminal through the running server', async () => {
    const s = await session('from-cli');
    const port = new URL(sb.url).port;
    const run = promisify(execFile);
    const ok = await run(process.execPath, ['--import', 'tsx', 'src/cli/pay.ts', s.id], { cwd: sandboxDir, env: { ...process.env, PORT: port, HOST: '127.0.0.1' } });
    assert.match(ok.stdout, /OBSERVED_SUCCESS/);
    assert.equal((await poll(s.id)).status, 'OBSERVED_SUCCESS');

    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', 'src/cli/pay.ts', s.id], { cwd: sandboxDir, env: { ...process.env, PORT: port } }),
      (e: { code: number; stderr: string }) => e.code === 1 && /Could not pay/.test(e.stderr),
    );
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const down = await pay(s.id, { PORT: String(closed), HOST: '127.0.0.1' });
    assert.equal(down.ok, false);
    assert.match(down.text, /Cannot reach the sandbox/);
  });
});

describe('console access', () => {
  it('answers loopback clients only', async () => {
    const { app } = await buildServer({ config: testConfig({ port: 8123 }) });
    const host = 'localhost:8123';
    try {
      for (const [remoteAddress, code] of [['127.0.0.1', 200], ['::1', 200], ['::ffff:127.0.0.1', 200], ['192.168.1.20', 403], ['::ffff:10.0.0.5', 403]] as const) {
        const r = await app.inject({ method: 'GET', url: '/sandbox/', remoteAddress, headers: { host } });
        assert.equal(r.statusCode, code, remoteAddress);
      }
      const r = await app.inject({ method: 'POST', url: '/sandbox/sessions/x/credit', remoteAddress: '10.1.2.3', headers: { host } });
      assert.equal(r.statusCode, 403);
    } finally {
      await app.close();
    }
    assert.equal(isLoopback('127.10.0.1'), true);
    assert.equal(isLoopback('1270.0.0.1'), false);
    assert.equal(isLoopback(undefined), false);
  });
});

describe('console addressed by name', () => {
  let sb: RunningSandbox;
  let port: number;
  before(async () => {
    sb = await startSandbox();
    port = Number(new URL(sb.url).port);
  });
  after(() => sb.close());

  /** A request to the sandbox on loopback with the headers a browser would send for another name. */
  const send = (method: string, path: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(`${sb.url}${path}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(method === 'POST' ? '' : undefined);
    });

  it('answers only when Host is a loopback name or address with its own port', async () => {
    const cases: [string, number][] = [
      [`localhost:${port}`, 200],
      [`LocalHost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`127.8.9.10:${port}`, 200],
      [`[::1]:${port}`, 200],
      // a page of another site whose name now resolves to 127.0.0.1
      [`rebind.attacker.example:${port}`, 403],
      [`127.0.0.1.nip.io:${port}`, 403],
      [`localhost:${port + 1}`, 403],
      ['localhost', 403],
      [`user@localhost:${port}`, 403],
    ];
    for (const [host, status] of cases) assert.equal(await send('GET', '/sandbox/', { host }), status, host);
  });

  it('accepts a button press only from a page of its own origin, compared with that Host', async () => {
    const s = (await call(`${sb.api}/payments/`, { headers: (await seedMerchant(sb)).key, body: { amount_paise: 1000, order_id: 'ORD-O' } })).body.data;
    const fail = `/sandbox/sessions/${s.id}/fail`;
    const host = `localhost:${port}`;
    const cases: [string, Record<string, string>, number][] = [
      ['another site under a rebound name', { host: `rebind.attacker.example:${port}`, origin: `http://rebind.attacker.example:${port}` }, 403],
      ['another loopback origin', { host, origin: `http://127.0.0.1:${port}` }, 403],
      ['a sandboxed frame', { host, origin: 'null' }, 403],
      ['another port', { host, origin: `http://localhost:${port + 1}` }, 403],
      ['the console page', { host, origin: `http://localhost:${port}` }, 303],
    ];
    for (const [name, headers, status] of cases) assert.equal(await send('POST', fail, headers), status, name);
  });
});
