// The real sandbox backend for the checkout's tests: started as its own process (tsx, as
// `npm start` runs it) on a free loopback port over a fresh database, and stopped afterwards.
// Each test registers its own merchant, so that address pools and sessions never meet.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { nodeFetch } from './node_fetch';

const root = path.resolve(__dirname, '..', '..', '..', '..');

export interface Sandbox {
  origin: string;
  stop(): Promise<void>;
}

export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-checkout-'));
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'sandbox', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VORLIX_DB: path.join(dir, 'checkout.db'),
      VORLIX_WEB_DIR: 'none',
      VORLIX_SWEEP_MS: '0',
      // Every test registers its merchant and makes its sessions from this machine: no limits on either.
      VORLIX_REGISTER_LIMIT_PER_ADDRESS: '0',
      VORLIX_CREATE_LIMIT_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      const m = /listening at http:\/\/localhost:(\d+)/.exec(output);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code}):\n${output}`)));
  });
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGINT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer {
  status: number;
  body: any;
}

export async function call(url: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<JsonAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await nodeFetch(url, {
    method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // keep the text
  }
  return { status: res.status, body };
}

export interface TestMerchant {
  apiKey: string;
  /** Header with the merchant's API key. */
  key: Record<string, string>;
  upiVpa: string;
  /** The merchant's secret key, which its server would check a payment's verification with. */
  secretKey: string;
}

let merchants = 0;

/** A new merchant registered through the API, with its own API key and address pool. */
export async function newMerchant(sb: Sandbox): Promise<TestMerchant> {
  merchants += 1;
  const tag = `${process.pid}x${merchants}`;
  const upiVpa = `shop${tag}@upi`;
  const email = `shop.${tag}@example.in`;
  const reg = await call(`${sb.origin}/api/v1/auth/register/`, {
    body: { name: 'Test Shop', email, username: email, password: 's3cret-pass', phone: '9876501234', upi_vpa: upiVpa, business_name: 'Test Shop Pvt Ltd' },
  });
  if (reg.status !== 201) throw new Error(`registration failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  const profile = await call(`${sb.origin}/api/v1/auth/profile/`, { headers: { authorization: `Bearer ${reg.body.access}` } });
  const apiKey = profile.body.api_key ?? profile.body.merchant?.api_key ?? profile.body.data?.api_key;
  if (typeof apiKey !== 'string') throw new Error(`no API key in ${JSON.stringify(profile.body)}`);
  return { apiKey, key: { 'x-api-key': apiKey }, upiVpa, secretKey: String(profile.body.secret_key) };
}

/** A session created straight through the API. */
export async function createSession(sb: Sandbox, m: TestMerchant, amountPaise = 10000): Promise<any> {
  const r = await call(`${sb.origin}/api/v1/payments/`, { headers: m.key, body: { amount_paise: amountPaise, order_id: `ORD-T-${Date.now()}` } });
  if (r.status !== 201) throw new Error(`create failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data;
}

export async function readSession(sb: Sandbox, m: TestMerchant, id: string): Promise<any> {
  return (await call(`${sb.origin}/api/v1/payments/${id}/`, { headers: m.key })).body.data;
}

/** A bank credit reported as the bank's message forwarder would. */
export async function creditSession(sb: Sandbox, m: TestMerchant, session: { assigned_vpa_address: string; amount_paise: number }, utr: string) {
  return call(`${sb.origin}/api/v1/payments/observe/credit/`, {
    headers: m.key,
    body: { vpa: session.assigned_vpa_address, amount_paise: session.amount_paise, utr_reference: utr },
  });
}

export interface Seen {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
  /** The decoded answer, once it came. */
  answer?: any;
}

/**
 * Node's fetch with every request recorded; `settled()` resolves once every request sent so far
 * has its answer read (the engine's own work after that is a few promise steps away).
 */
export function recordingFetch() {
  const seen: Seen[] = [];
  let pending = 0;
  let waiters: Array<() => void> = [];
  const done = () => {
    pending -= 1;
    if (pending === 0) {
      const w = waiters;
      waiters = [];
      w.forEach((f) => f());
    }
  };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>)) headers[k.toLowerCase()] = v;
    const entry: Seen = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      headers,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      status: null,
    };
    seen.push(entry);
    pending += 1;
    try {
      const res = await nodeFetch(input, init);
      const text = await res.text();
      entry.status = res.status;
      try {
        entry.answer = text ? JSON.parse(text) : null;
      } catch {
        entry.answer = text;
      }
      // Handed back whole, so the request is over once the engine reads it.
      return new (res.constructor as typeof Response)(text, { status: res.status, headers: res.headers });
    } finally {
      done();
    }
  };
  const settled = () => (pending === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r)));
  return { fetch, seen, settled, paths: () => seen.map((s) => `${s.method} ${s.path}`) };
}

/** A sandbox console action on a session, as the console page's buttons do it (JSON answer). */
export async function consoleAction(sb: Sandbox, sessionId: string, what: 'credit' | 'fail' | 'expire'): Promise<JsonAnswer> {
  const res = await nodeFetch(`${sb.origin}/sandbox/sessions/${encodeURIComponent(sessionId)}/${what}`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
  });
  const answer = { status: res.status, body: JSON.parse(await res.text()) };
  if (answer.status !== 200) throw new Error(`console ${what} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer;
}

/** Cancels a session through the API with the merchant's key. */
export async function cancelSession(sb: Sandbox, m: TestMerchant, sessionId: string): Promise<JsonAnswer> {
  return call(`${sb.origin}/api/v1/payments/${sessionId}/cancel/`, { method: 'POST', headers: m.key });
}
