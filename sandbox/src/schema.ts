import type { Migration } from './db.ts';
import { authMigrations } from './auth/schema.ts';
import { checkoutMigrations } from './checkout/origins.ts';
import { paymentMigrations } from './payments/schema.ts';
import { reconcileMigrations } from './reconcile/schema.ts';
import { webhookMigrations } from './webhooks/schema.ts';

/** Every schema step of the sandbox, in order of application. Append only. */
export const migrations: Migration[] = [...authMigrations, ...paymentMigrations, ...reconcileMigrations, ...webhookMigrations, ...checkoutMigrations];
