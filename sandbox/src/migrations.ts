import type { Migration } from './db/index.ts';
import { platformMigrations } from './db/migrations.ts';
import { authMigrations } from './auth/migrations.ts';
import { checkoutMigrations } from './checkout/migrations.ts';
import { paymentMigrations } from './payments/migrations.ts';
import { reconcileMigrations } from './reconcile/migrations.ts';
import { webhookMigrations } from './webhooks/migrations.ts';

/**
 * Every schema step of the sandbox, in order of application. Append only: a database made by an
 * earlier version has the earlier steps and gets the new ones after them, so a step may build on
 * the steps listed before it, never on one listed after it.
 */
export type { Migration };

export const migrations: Migration[] = [
  ...authMigrations,
  ...paymentMigrations,
  ...reconcileMigrations,
  ...webhookMigrations,
  ...checkoutMigrations,
  ...platformMigrations,
];
