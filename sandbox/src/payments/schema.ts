import type { Migration } from '../db.ts';

/**
 * Payment sessions and the bank credits observed for them.
 * Times are milliseconds since the Unix epoch (UTC); answers format them with an offset.
 */
export const paymentMigrations: Migration[] = [
  {
    id: '101_payment_sessions',
    sql: `
      CREATE TABLE payment_sessions (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('QUEUED','ACTIVE','PROCESSING','OBSERVED_SUCCESS','SUCCESS','RECONCILED','FAILED','EXPIRED','CANCELLED')),
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        order_id TEXT NOT NULL,
        customer_name TEXT,
        customer_phone TEXT,
        customer_email TEXT,
        webhook_url TEXT,
        metadata TEXT NOT NULL DEFAULT '{}',
        assigned_vpa TEXT,
        reference TEXT NOT NULL UNIQUE,
        expires_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        paid_at INTEGER,
        utr_reference TEXT,
        payer_vpa TEXT,
        failure_reason TEXT,
        observed_credit TEXT,
        reconciled_at INTEGER
      );
      CREATE INDEX payment_sessions_merchant_created ON payment_sessions(merchant_id, created_at DESC);
      CREATE INDEX payment_sessions_merchant_status ON payment_sessions(merchant_id, status, created_at);
      CREATE INDEX payment_sessions_expiry ON payment_sessions(status, expires_at);
      -- An address is held by at most one open session, so a credit names one session.
      CREATE UNIQUE INDEX payment_sessions_held_vpa ON payment_sessions(assigned_vpa) WHERE status = 'ACTIVE';
      CREATE INDEX payment_sessions_utr ON payment_sessions(merchant_id, utr_reference);

      CREATE TABLE bank_credits (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        vpa TEXT,
        amount_paise INTEGER,
        utr_reference TEXT NOT NULL,
        sender_name TEXT,
        raw_sms_body TEXT,
        session_id TEXT REFERENCES payment_sessions(id) ON DELETE SET NULL,
        observed_at INTEGER NOT NULL,
        UNIQUE (merchant_id, utr_reference)
      );
    `,
  },
  {
    // Addresses are derived from the merchant's own VPA, and two merchants may register the same
    // one: an address is held once per merchant, and credits are matched per merchant.
    id: '102_held_vpa_per_merchant',
    sql: `
      DROP INDEX payment_sessions_held_vpa;
      CREATE UNIQUE INDEX payment_sessions_held_vpa ON payment_sessions(merchant_id, assigned_vpa) WHERE status = 'ACTIVE';
      CREATE INDEX payment_sessions_queue ON payment_sessions(merchant_id, created_at) WHERE status = 'QUEUED';
      CREATE INDEX bank_credits_merchant_observed ON bank_credits(merchant_id, observed_at DESC);
    `,
  },
];
