import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { testConfig, type SandboxConfig } from '../src/config.ts';
import type { Ctx } from '../src/context.ts';
import { manualClock } from '../src/lib/deps.ts';
import type { Lookup } from '../src/webhooks/address.ts';
import { buildServer } from '../src/server.ts';
import { clusterUrl, freshPostgresDatabase } from './pg-databases.ts';

/**
 * The engine this run of the suite tests: PostgreSQL when VORLIX_TEST_DATABASE_URL names a
 * cluster (test/run.mjs), else SQLite. Tests of what only one engine has skip on the other.
 */
export const onPostgres = clusterUrl !== null;
export const engineName = onPostgres ? 'PostgreSQL' : 'SQLite';
/** For `{ skip }`: why a test of SQLite's own files does not run on PostgreSQL. */
export const sqliteOnly = onPostgres ? 'SQLite files only' : false;

// Every process of a PostgreSQL sandbox needs the same sealing key; the tests share one.
if (onPostgres) process.env.VORLIX_SECRET_KEY ??= '5a'.repeat(32);

/** Connections of each PostgreSQL sandbox under test: enough for the concurrency tests, few enough for many sandboxes at once. */
const TEST_POOL = 6;

export interface TestDatabase {
  /** The settings that point a sandbox at it. */
  settings: Pick<SandboxConfig, 'dbPath' | 'databaseUrl' | 'databasePoolSize'>;
  /** Removes it (the PostgreSQL database; a SQLite file goes with its folder). */
  drop(): Promise<void>;
}

/** A fresh database for one sandbox: a new SQLite file `dir/name`, or a new PostgreSQL database. */
export async function testDatabase(dir: string, name = 'test.db'): Promise<TestDatabase> {
  if (!onPostgres) return { settings: { dbPath: path.join(dir, name), databaseUrl: null, databasePoolSize: TEST_POOL }, drop: async () => {} };
  const made = await freshPostgresDatabase();
  return { settings: { dbPath: path.join(dir, name), databaseUrl: made.url, databasePoolSize: TEST_POOL }, drop: made.drop };
}

/** Rows of an SQL query written with ? placeholders, on either engine. */
export async function sqlRows<T = any>(sb: { ctx: Ctx }, text: string, ...params: unknown[]): Promise<T[]> {
  let n = 0;
  const query = sb.ctx.db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return (await sb.ctx.db.q.executeQuery<T>(CompiledQuery.raw(query, params))).rows;
}

/** The first row of an SQL query written with ? placeholders. */
export async function sqlOne<T = any>(sb: { ctx: Ctx }, text: string, ...params: unknown[]): Promise<T> {
  return (await sqlRows<T>(sb, text, ...params))[0];
}

/** Runs an SQL write written with ? placeholders; answers the rows it changed. */
export async function sqlRun(sb: { ctx: Ctx }, text: string, ...params: unknown[]): Promise<number> {
  let n = 0;
  const query = sb.ctx.db.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  return Number((await sb.ctx.db.q.executeQuery(CompiledQuery.raw(query, params))).numAffectedRows ?? 0n);
}

export interface RunningSandbox {
  url: string;
  api: string;
  ctx: Ctx;
  clock: ReturnType<typeof manualClock>;
  close(): Promise<void>;
}

/** A resolver that knows no name: in tests, webhooks to names never leave the machine. */
export const noNames = ((hostname: string, _opts: unknown, cb: (e: NodeJS.ErrnoException) => void) => {
  cb(Object.assign(new Error(`${hostname} is not resolved in tests`), { code: 'ENOTFOUND' }));
}) as unknown as Lookup;

/**
 * Starts the real server on a free loopback port over a fresh database (a file, or a PostgreSQL
 * database); names resolve to nothing unless `lookup` is given. The background work (the expiry
 * sweep, the webhook worker) runs only with `background`.
 */
export async function startSandbox(
  overrides: Partial<SandboxConfig> = {},
  opts: { realClock?: boolean; lookup?: Lookup; background?: boolean } = {},
): Promise<RunningSandbox> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-sandbox-'));
  const database = await testDatabase(dir);
  const clock = manualClock(Date.now());
  const sandbox = await buildServer({
    config: testConfig({ ...database.settings, port: 0, ...overrides }),
    clock: opts.realClock ? undefined : clock,
    lookup: opts.lookup ?? noNames,
  });
  const { app, ctx } = sandbox;
  if (opts.background) sandbox.startBackground();
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    api: `${url}/api/v1`,
    ctx,
    clock,
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** A JSON request; `body` objects are sent as JSON. */
export async function call<T = any>(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<JsonAnswer<T>> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined;
  if (init.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
  }
  const res = await fetch(url, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** A JSON POST sent from another loopback address (such as 127.0.0.2), as a second client would. */
export function postFrom<T = any>(localAddress: string, url: string, body: unknown, headers: Record<string, string> = {}): Promise<JsonAnswer<T>> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve({ status: res.statusCode ?? 0, body: (text ? JSON.parse(text) : null) as T, headers: h });
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * A merchant written straight into the database (no registration endpoint involved), with an
 * access token and an API key for calls on its behalf.
 */
export async function seedMerchant(
  sb: RunningSandbox,
  fields: { name?: string; email?: string; upi_vpa?: string; business_name?: string | null } = {},
): Promise<{
  id: string;
  apiKey: string;
  secretKey: string;
  token: string;
  upi_vpa: string;
  bearer: Record<string, string>;
  /** The publishable key's header. */
  key: Record<string, string>;
  /** The secret key's header. */
  secret: Record<string, string>;
}> {
  const { sha256 } = await import('../src/lib/secrets.ts');
  const { signAccessToken } = await import('../src/auth/tokens.ts');
  const id = sb.ctx.ids.uuid();
  const apiKey = `vx_test_${sb.ctx.ids.token(18)}`;
  const secretKey = `vx_test_sk_${sb.ctx.ids.token(18)}`;
  const upiVpa = fields.upi_vpa ?? `shop${id.slice(0, 6)}@upi`;
  await sb.ctx.db.q
    .insertInto('merchants')
    .values({
      id,
      name: fields.name ?? 'Test Merchant',
      email: fields.email ?? `m-${id}@example.test`,
      password_hash: 'x',
      phone: '9876543210',
      upi_vpa: upiVpa,
      business_name: fields.business_name ?? null,
      is_active: 1,
      api_key_hash: sha256(apiKey),
      api_key_sealed: sb.ctx.secrets.seal(apiKey),
      secret_key_hash: sha256(secretKey),
      secret_key_sealed: sb.ctx.secrets.seal(secretKey),
      webhook_secret_sealed: sb.ctx.secrets.seal(`whsec_${sb.ctx.ids.token(24)}`),
      created_at: new Date(sb.ctx.clock()).toISOString(),
    })
    .execute();
  const token = await signAccessToken(sb.ctx, id);
  return {
    id,
    apiKey,
    secretKey,
    token,
    upi_vpa: upiVpa,
    bearer: { authorization: `Bearer ${token}` },
    key: { 'x-api-key': apiKey },
    secret: { 'x-api-key': secretKey },
  };
}

/**
 * A session created with the merchant's API key (the secret key when it names a webhook URL) and paid by an observed bank credit with `utr`
 * ("OBSERVED_SUCCESS", paid at the sandbox clock's time). Answers the session object.
 */
export async function paidSession(
  sb: RunningSandbox,
  merchant: { key: Record<string, string>; secret: Record<string, string> },
  opts: { amountPaise: number; utr: string; webhookUrl?: string; orderId?: string },
): Promise<any> {
  const created = await call(`${sb.api}/payments/`, {
    // Only the secret key may name a webhook receiver.
    headers: opts.webhookUrl ? merchant.secret : merchant.key,
    body: {
      amount_paise: opts.amountPaise,
      order_id: opts.orderId ?? `ORD-${sb.ctx.ids.token(6)}`,
      ...(opts.webhookUrl ? { webhook_url: opts.webhookUrl } : {}),
    },
  });
  if (created.status !== 201) throw new Error(`create answered ${created.status}: ${JSON.stringify(created.body)}`);
  const session = created.body.data;
  const credit = await call(`${sb.api}/payments/observe/credit/`, {
    headers: merchant.key,
    body: { vpa: session.assigned_vpa_address, amount_paise: opts.amountPaise, utr_reference: opts.utr },
  });
  if (credit.status !== 200) throw new Error(`credit answered ${credit.status}: ${JSON.stringify(credit.body)}`);
  return (await call(`${sb.api}/payments/${session.id}/`, { headers: merchant.key })).body.data;
}

/** Uploads `content` as the multipart part "file" to the reconciliation endpoint. */
export async function uploadStatement(
  sb: RunningSandbox,
  headers: Record<string, string>,
  content: string | Uint8Array,
  opts: { part?: string; name?: string } = {},
): Promise<JsonAnswer> {
  const form = new FormData();
  form.append(opts.part ?? 'file', new Blob([content], { type: 'text/csv' }), opts.name ?? 'statement.csv');
  const res = await fetch(`${sb.api}/reconcile/csv/`, { method: 'POST', body: form, headers });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    /* keep the text */
  }
  return { status: res.status, body, headers: res.headers };
}

export interface RegisteredMerchant {
  access: string;
  refresh: string;
  apiKey: string;
  email: string;
  password: string;
  /** The profile answer right after registration. */
  merchant: Record<string, any>;
  bearer: Record<string, string>;
}

let registered = 0;

/** Registers a merchant through the API (fields may be overridden) and reads its profile. */
export async function registerMerchant(api: string, overrides: Record<string, unknown> = {}): Promise<RegisteredMerchant> {
  registered += 1;
  const body: Record<string, unknown> = {
    name: 'Asha Traders',
    email: `asha.${registered}.${Date.now()}@example.in`,
    password: 's3cret-pass',
    phone: '9876501234',
    upi_vpa: 'asha@upi',
    business_name: 'Asha Traders Pvt Ltd',
    ...overrides,
  };
  body.username ??= body.email;
  const res = await call<{ access: string; refresh: string }>(`${api}/auth/register/`, { body });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${JSON.stringify(res.body)}`);
  const bearer = { authorization: `Bearer ${res.body.access}` };
  const profile = await call(`${api}/auth/profile/`, { headers: bearer });
  if (profile.status !== 200) throw new Error(`profile failed: ${profile.status} ${JSON.stringify(profile.body)}`);
  return {
    access: res.body.access,
    refresh: res.body.refresh,
    apiKey: profile.body.api_key,
    email: String(body.email),
    password: String(body.password),
    merchant: profile.body,
    bearer,
  };
}
