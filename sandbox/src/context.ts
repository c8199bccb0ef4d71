import type { EventEmitter } from 'node:events';
import type { SandboxConfig } from './config.ts';
import type { Database } from './db/index.ts';
import type { Clock, Ids } from './lib/deps.ts';
import type { Lookup } from './webhooks/address.ts';
import type { SecretBox } from './lib/secrets.ts';

/**
 * Events between modules. 'session.status' is emitted after a payment session's status changed
 * and the change is committed, with the session id and the new status; 'merchant.keys' after a
 * merchant's key was replaced, so that nothing goes on accepting the old one.
 */
export interface SandboxEvents {
  'session.status': [sessionId: string, status: string];
  'merchant.keys': [merchantId: string];
}

/** This process among those sharing the database: `id` names it in claims and leases, `name` in logs. */
export interface Instance {
  id: string;
  name: string;
}

/** What every route module is given: settings, the database and the injectable clock and ids. */
export interface Ctx {
  config: SandboxConfig;
  instance: Instance;
  db: Database;
  clock: Clock;
  ids: Ids;
  secrets: SecretBox;
  /** Name resolution for webhook deliveries (dns.lookup; tests give their own). */
  lookup: Lookup;
  events: EventEmitter<SandboxEvents>;
  /** Background work's stop (timers, deliveries in flight): run first when the server stops or closes. */
  onStop(fn: () => void | Promise<void>): void;
  /** What to release when the server closes, after its requests are answered (workers, files). */
  onClose(fn: () => void | Promise<void>): void;
}
