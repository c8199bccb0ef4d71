import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allowedHostsSetting } from './lib/hosts.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Repository root (sandbox/src → ..). */
export const repoRoot = path.resolve(here, '..', '..');

export interface SandboxConfig {
  port: number;
  host: string;
  /** SQLite database file; ':memory:' for a throw-away database. Unused when `databaseUrl` is set. */
  dbPath: string;
  /** PostgreSQL connection URL (VORLIX_DATABASE_URL); null keeps the data in the SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL connections each process keeps (VORLIX_DATABASE_POOL). */
  databasePoolSize: number;
  /** Folder of the exported web build served beside the API; null serves no web app. */
  webDir: string | null;
  /** Origin allowed by CORS (the Expo dev server); null allows no cross-origin caller. */
  corsOrigin: string | null;
  /** The checkout's page script served at /checkout/v1/vorlix-checkout.js; null serves none. */
  checkoutScript: string | null;
  /** Host names answered besides localhost and IP addresses (VORLIX_ALLOWED_HOSTS), in lower case. */
  allowedHosts: string[];
  /** Access-token lifetime in seconds. */
  accessTtlS: number;
  /** Refresh-token lifetime in seconds. */
  refreshTtlS: number;
  /** JWT signing secret; null means "generate once and keep it in the database". */
  jwtSecret: string | null;
  demoEmail: string;
  demoPassword: string;
  demoApiKey: string;
  demoName: string;
  demoVpa: string;
  vpaPoolSize: number;
  /** Seconds after an expiry or cancellation before its address may go to a session of the same amount. */
  addressCooldownS: number;
  sessionTtlS: number;
  timezone: string;
  /** Interval of the expiry sweep in milliseconds; 0 turns the sweep off. */
  sweepIntervalMs: number;
  /** Delays before webhook retries 2..5, in milliseconds. */
  webhookBackoffMs: number[];
  /** Time limit of one webhook delivery attempt, in milliseconds. */
  webhookTimeoutMs: number;
  /** Webhook deliveries one process makes at once (VORLIX_WEBHOOK_CONCURRENCY). */
  webhookConcurrency: number;
  /** Days delivered and given-up webhook messages and their attempts are kept (VORLIX_WEBHOOK_RETENTION_DAYS). */
  webhookRetentionDays: number;
  /** This process's name in logs and among the database's processes (VORLIX_PROCESS_NAME; default host:pid). */
  processName: string;
  /** Whether webhooks may go to loopback and private-network addresses (VORLIX_WEBHOOK_PRIVATE=allow). */
  webhookPrivate: boolean;
  /** Log requests (pino) to stdout. */
  logRequests: boolean;
  /** Statements read and matched at once, the whole sandbox over (each merchant one at a time). */
  statementUploadsMax: number;
  /** How long reading and matching one statement may take, in milliseconds. */
  statementTimeLimitMs: number;
  /** Payment sessions one merchant (API key or sign-in) may create per minute; 0 = no limit. */
  createLimitPerKey: number;
  /** Payment sessions one client address may create per minute; 0 = no limit. */
  createLimitPerAddress: number;
  /** Registrations one client address may make per hour; 0 = no limit. */
  registerLimitPerAddress: number;
  /** Card, netbanking or wallet payments that may be tried per session per minute; 0 = no limit. */
  processLimitPerSession: number;
  /** Card, netbanking or wallet payments one client address may try per minute; 0 = no limit. */
  processLimitPerAddress: number;
  /** Sessions a merchant may have waiting for an address; 0 = no limit. */
  queueMax: number;
}

function int(env: NodeJS.ProcessEnv, name: string, def: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, options: readonly T[], def: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return def;
  if (!(options as readonly string[]).includes(raw)) throw new Error(`${name} must be one of ${options.join(', ')}, got "${raw}"`);
  return raw as T;
}

/** VORLIX_DATABASE_URL: a postgres:// URL, or nothing. */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.VORLIX_DATABASE_URL;
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('VORLIX_DATABASE_URL must be a postgres://user:password@host:port/database URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`VORLIX_DATABASE_URL must be a postgres:// URL, got one of ${url.protocol}`);
  }
  return raw;
}

function text(env: NodeJS.ProcessEnv, name: string, def: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? def : raw;
}

/** Defaults shared with the app's build-time settings (app/src/config/env.ts). */
export const DEMO_DEFAULTS = {
  email: 'demo@vorlix.dev',
  password: 'vorlix-demo-1234',
  apiKey: 'vx_test_demo_4f8c2a9e1b7d4c6a',
  name: 'Vorlix Demo Store',
  vpa: 'vorlixdemo@upi',
} as const;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): SandboxConfig {
  const timezone = text(env, 'VORLIX_TIMEZONE', 'Asia/Kolkata');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
  } catch {
    throw new Error(`VORLIX_TIMEZONE is not a known time zone: "${timezone}"`);
  }
  const webDir = text(env, 'VORLIX_WEB_DIR', path.join(repoRoot, 'app', 'dist'));
  const checkoutScript = text(env, 'VORLIX_CHECKOUT_SCRIPT', path.join(repoRoot, 'packages', 'checkout', 'dist', 'vorlix-checkout.js'));
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'VORLIX_DB', path.join(repoRoot, 'data', 'vorlix.db')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'VORLIX_DATABASE_POOL', 10, 2, 200),
    webDir: webDir === 'none' ? null : webDir,
    corsOrigin: text(env, 'VORLIX_CORS_ORIGIN', 'http://localhost:8081'),
    checkoutScript: checkoutScript === 'none' ? null : checkoutScript,
    allowedHosts: allowedHostsSetting(env.VORLIX_ALLOWED_HOSTS),
    accessTtlS: int(env, 'VORLIX_ACCESS_TTL_S', 900, 1, 86_400 * 30),
    refreshTtlS: int(env, 'VORLIX_REFRESH_TTL_S', 30 * 86_400, 60, 86_400 * 365),
    jwtSecret: env.VORLIX_JWT_SECRET ? env.VORLIX_JWT_SECRET : null,
    demoEmail: text(env, 'VORLIX_DEMO_EMAIL', DEMO_DEFAULTS.email).trim().toLowerCase(),
    demoPassword: text(env, 'VORLIX_DEMO_PASSWORD', DEMO_DEFAULTS.password),
    demoApiKey: text(env, 'VORLIX_DEMO_API_KEY', DEMO_DEFAULTS.apiKey),
    demoName: DEMO_DEFAULTS.name,
    demoVpa: DEMO_DEFAULTS.vpa,
    vpaPoolSize: int(env, 'VORLIX_VPA_POOL_SIZE', 20, 1, 100_000),
    addressCooldownS: int(env, 'VORLIX_ADDRESS_COOLDOWN_S', 120, 0, 86_400),
    sessionTtlS: int(env, 'VORLIX_SESSION_TTL_S', 300, 5, 86_400),
    timezone,
    sweepIntervalMs: int(env, 'VORLIX_SWEEP_MS', 5000, 0, 3_600_000),
    webhookBackoffMs: [1000, 5000, 30_000, 120_000],
    webhookTimeoutMs: 5000,
    webhookConcurrency: int(env, 'VORLIX_WEBHOOK_CONCURRENCY', 16, 1, 1000),
    webhookRetentionDays: int(env, 'VORLIX_WEBHOOK_RETENTION_DAYS', 30, 1, 3650),
    processName: text(env, 'VORLIX_PROCESS_NAME', `${os.hostname()}:${process.pid}`),
    webhookPrivate: choice(env, 'VORLIX_WEBHOOK_PRIVATE', ['allow', 'deny'], 'deny') === 'allow',
    logRequests: env.VORLIX_LOG === '1',
    statementUploadsMax: int(env, 'VORLIX_STATEMENT_UPLOADS', 4, 1, 64),
    statementTimeLimitMs: int(env, 'VORLIX_STATEMENT_TIME_LIMIT_S', 60, 1, 3600) * 1000,
    createLimitPerKey: int(env, 'VORLIX_CREATE_LIMIT_PER_KEY', 60, 0, 1_000_000),
    createLimitPerAddress: int(env, 'VORLIX_CREATE_LIMIT_PER_ADDRESS', 60, 0, 1_000_000),
    registerLimitPerAddress: int(env, 'VORLIX_REGISTER_LIMIT_PER_ADDRESS', 10, 0, 1_000_000),
    processLimitPerSession: int(env, 'VORLIX_PROCESS_LIMIT_PER_SESSION', 10, 0, 1_000_000),
    processLimitPerAddress: int(env, 'VORLIX_PROCESS_LIMIT_PER_ADDRESS', 60, 0, 1_000_000),
    queueMax: int(env, 'VORLIX_QUEUE_MAX', 50, 0, 1_000_000),
  };
}

/**
 * A config for tests: in-memory database, no web build, quick timers, no address cool-down and no
 * request limits unless asked for.
 */
export function testConfig(overrides: Partial<SandboxConfig> = {}): SandboxConfig {
  return {
    ...loadConfig({}),
    dbPath: ':memory:',
    webDir: null,
    sweepIntervalMs: 0,
    webhookBackoffMs: [20, 40, 80, 160],
    webhookTimeoutMs: 1000,
    addressCooldownS: 0,
    createLimitPerKey: 0,
    createLimitPerAddress: 0,
    registerLimitPerAddress: 0,
    processLimitPerSession: 0,
    processLimitPerAddress: 0,
    queueMax: 0,
    ...overrides,
  };
}
