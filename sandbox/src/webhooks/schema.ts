import type { Migration } from '../db.ts';

/** Every column of payment_sessions, as the snapshot a webhook reports. */
const SESSION_COLUMNS = [
  'id', 'merchant_id', 'status', 'amount_paise', 'order_id', 'customer_name', 'customer_phone', 'customer_email',
  'webhook_url', 'metadata', 'assigned_vpa', 'reference', 'expires_at', 'created_at', 'updated_at', 'paid_at',
  'utr_reference', 'payer_vpa', 'failure_reason', 'observed_credit', 'reconciled_at',
];

/**
 * Webhook messages and their delivery attempts.
 *
 * webhook_outbox holds one message per status change that a merchant asked to hear about; its id
 * is the delivery id sent with every attempt. The trigger writes it in the same transaction as the
 * status change itself, whichever code makes the change, so a committed change always has its
 * message and a rolled-back one never does. The worker (deliver.ts) sends it afterwards.
 * webhook_deliveries keeps every attempt: when it started and ended, the answer's status code or
 * the error, and when the next attempt is due.
 */
export const webhookMigrations: Migration[] = [
  {
    id: '301_webhooks',
    sql: `
      CREATE TABLE webhook_outbox (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        merchant_id TEXT NOT NULL,
        session_id TEXT NOT NULL,
        event TEXT NOT NULL,
        url TEXT NOT NULL,
        snapshot TEXT NOT NULL,
        body TEXT,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'delivered', 'failed')),
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL DEFAULT 0,
        last_error TEXT,
        created_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX webhook_outbox_open ON webhook_outbox(state, seq) WHERE state IN ('pending', 'sending');
      CREATE INDEX webhook_outbox_session ON webhook_outbox(session_id, seq);

      CREATE TABLE webhook_deliveries (
        id TEXT PRIMARY KEY,
        delivery_id TEXT NOT NULL REFERENCES webhook_outbox(id) ON DELETE CASCADE,
        session_id TEXT NOT NULL,
        event TEXT NOT NULL,
        url TEXT NOT NULL,
        body TEXT NOT NULL,
        attempt INTEGER NOT NULL,
        status_code INTEGER,
        error TEXT,
        started_at INTEGER NOT NULL,
        finished_at INTEGER,
        next_attempt_at INTEGER,
        UNIQUE (delivery_id, attempt)
      );
      CREATE INDEX webhook_deliveries_session ON webhook_deliveries(session_id, started_at);

      CREATE TRIGGER payment_sessions_webhook
      AFTER UPDATE OF status ON payment_sessions
      FOR EACH ROW
      WHEN NEW.webhook_url IS NOT NULL AND NEW.webhook_url <> '' AND NEW.status IS NOT OLD.status
        AND NEW.status IN ('OBSERVED_SUCCESS', 'SUCCESS', 'RECONCILED', 'EXPIRED', 'CANCELLED', 'FAILED')
      BEGIN
        INSERT INTO webhook_outbox (id, merchant_id, session_id, event, url, snapshot, created_at)
        VALUES (
          lower(hex(randomblob(16))), NEW.merchant_id, NEW.id, 'payment.' || lower(NEW.status), NEW.webhook_url,
          json_object(${SESSION_COLUMNS.map((c) => `'${c}', NEW.${c}`).join(', ')}),
          COALESCE(NEW.updated_at, 0)
        );
      END;
    `,
  },
  {
    // The account's webhook endpoint: a session without its own webhook_url delivers there. The
    // URL is fixed into the message when the change happens, like a session's own.
    id: '302_account_webhook_endpoint',
    sql: `
      ALTER TABLE merchants ADD COLUMN webhook_url TEXT;
      DROP TRIGGER payment_sessions_webhook;
      CREATE TRIGGER payment_sessions_webhook
      AFTER UPDATE OF status ON payment_sessions
      FOR EACH ROW
      WHEN NEW.status IS NOT OLD.status
        AND NEW.status IN ('OBSERVED_SUCCESS', 'SUCCESS', 'RECONCILED', 'EXPIRED', 'CANCELLED', 'FAILED')
        AND COALESCE(NULLIF(NEW.webhook_url, ''), (SELECT NULLIF(webhook_url, '') FROM merchants WHERE id = NEW.merchant_id)) IS NOT NULL
      BEGIN
        INSERT INTO webhook_outbox (id, merchant_id, session_id, event, url, snapshot, created_at)
        VALUES (
          lower(hex(randomblob(16))), NEW.merchant_id, NEW.id, 'payment.' || lower(NEW.status),
          COALESCE(NULLIF(NEW.webhook_url, ''), (SELECT webhook_url FROM merchants WHERE id = NEW.merchant_id)),
          json_object(${SESSION_COLUMNS.map((c) => `'${c}', NEW.${c}`).join(', ')}),
          COALESCE(NEW.updated_at, 0)
        );
      END;
    `,
  },
];
