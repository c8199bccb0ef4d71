import type { Migration } from '../db/index.ts';

/**
 * Payment sessions and the bank credits observed for them.
 * Times are milliseconds since the Unix epoch (UTC); answers format them with an offset.
 */
export const paymentMigrations: Migration[] = [
  {
    id: '101_payment_sessions',
    sqlite: `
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
    postgres: `
      -- SQLite orders rows of equal times by rowid, which every table has; here it is a column of that name.
      CREATE TABLE payment_sessions (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        status TEXT NOT NULL CHECK (status IN ('QUEUED','ACTIVE','PROCESSING','OBSERVED_SUCCESS','SUCCESS','RECONCILED','FAILED','EXPIRED','CANCELLED')),
        amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
        order_id TEXT NOT NULL,
        customer_name TEXT,
        customer_phone TEXT,
        customer_email TEXT,
        webhook_url TEXT,
        metadata TEXT NOT NULL DEFAULT '{}',
        assigned_vpa TEXT,
        reference TEXT NOT NULL UNIQUE,
        expires_at BIGINT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        paid_at BIGINT,
        utr_reference TEXT,
        payer_vpa TEXT,
        failure_reason TEXT,
        observed_credit TEXT,
        reconciled_at BIGINT,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY
      );
      CREATE INDEX payment_sessions_merchant_created ON payment_sessions(merchant_id, created_at DESC);
      CREATE INDEX payment_sessions_merchant_status ON payment_sessions(merchant_id, status, created_at);
      CREATE INDEX payment_sessions_expiry ON payment_sessions(status, expires_at);
      CREATE UNIQUE INDEX payment_sessions_held_vpa ON payment_sessions(assigned_vpa) WHERE status = 'ACTIVE';
      CREATE INDEX payment_sessions_utr ON payment_sessions(merchant_id, utr_reference);

      CREATE TABLE bank_credits (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        vpa TEXT,
        amount_paise BIGINT,
        utr_reference TEXT NOT NULL,
        sender_name TEXT,
        raw_sms_body TEXT,
        session_id TEXT REFERENCES payment_sessions(id) ON DELETE SET NULL,
        observed_at BIGINT NOT NULL,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        UNIQUE (merchant_id, utr_reference)
      );
    `,
  },
  {
    // Addresses are derived from the merchant's own VPA, and two merchants may register the same
    // one: an address is held once per merchant, and credits are matched per merchant.
    id: '102_held_vpa_per_merchant',
    sqlite: `
      DROP INDEX payment_sessions_held_vpa;
      CREATE UNIQUE INDEX payment_sessions_held_vpa ON payment_sessions(merchant_id, assigned_vpa) WHERE status = 'ACTIVE';
      CREATE INDEX payment_sessions_queue ON payment_sessions(merchant_id, created_at) WHERE status = 'QUEUED';
      CREATE INDEX bank_credits_merchant_observed ON bank_credits(merchant_id, observed_at DESC);
    `,
    postgres: `
      DROP INDEX payment_sessions_held_vpa;
      CREATE UNIQUE INDEX payment_sessions_held_vpa ON payment_sessions(merchant_id, assigned_vpa) WHERE status = 'ACTIVE';
      CREATE INDEX payment_sessions_queue ON payment_sessions(merchant_id, created_at) WHERE status = 'QUEUED';
      CREATE INDEX bank_credits_merchant_observed ON bank_credits(merchant_id, observed_at DESC);
    `,
  },
  {
    // Sessions find an address, credits their session and the history its count without walking
    // the pool or the table.
    //
    // vpa_pool holds every address of a merchant's pool that was ever handed out: the session
    // holding it, or when it was freed and, after an expiry or cancellation, for what amount (a
    // late credit of that amount may still arrive for it). Addresses never handed out have no row;
    // vpa_pool_next says which slot comes next. The session that takes an address holds it in the
    // same transaction; a trigger frees it when that session stops being active, whichever code
    // changes its status.
    //
    // merchant_session_counts is each merchant's number of sessions, whether they were added in
    // time order, and a version that moves with every insert or delete (when pages are walked,
    // counts of a date range are cached until it moves).
    //
    // Assigned addresses are compared as stored, so they are stored in lower case.
    id: '103_address_pool_counts_late_credits',
    sqlite: `
      UPDATE payment_sessions SET assigned_vpa = lower(assigned_vpa)
       WHERE assigned_vpa IS NOT NULL AND assigned_vpa <> lower(assigned_vpa);

      CREATE TABLE vpa_pool (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        slot INTEGER NOT NULL,
        held_by TEXT,
        freed_at INTEGER NOT NULL DEFAULT 0,
        cool_amount INTEGER,
        PRIMARY KEY (merchant_id, address)
      ) WITHOUT ROWID;
      CREATE INDEX vpa_pool_free ON vpa_pool(merchant_id, freed_at) WHERE held_by IS NULL;
      CREATE TABLE vpa_pool_next (
        merchant_id TEXT PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
        slot INTEGER NOT NULL
      );
      -- The addresses held today. Their slot is the number between the merchant's local part and
      -- its handle (shop.12@upi of shop@upi); slots never given a row start again at 1, and a slot
      -- whose address already has a row is skipped.
      INSERT INTO vpa_pool (merchant_id, address, slot, held_by, freed_at)
      SELECT s.merchant_id, s.assigned_vpa,
             CAST(substr(s.assigned_vpa,
                         (CASE WHEN instr(m.upi_vpa, '@') > 1 THEN instr(m.upi_vpa, '@') - 1 ELSE length(m.upi_vpa) END) + 2,
                         length(s.assigned_vpa) - length(m.upi_vpa) - 1) AS INTEGER),
             s.id, 0
        FROM payment_sessions s JOIN merchants m ON m.id = s.merchant_id
       WHERE s.status = 'ACTIVE' AND s.assigned_vpa IS NOT NULL;

      CREATE TRIGGER payment_sessions_free_address
      AFTER UPDATE OF status ON payment_sessions
      FOR EACH ROW WHEN OLD.status = 'ACTIVE' AND NEW.status IS NOT 'ACTIVE' AND OLD.assigned_vpa IS NOT NULL
      BEGIN
        UPDATE vpa_pool
           SET held_by = NULL, freed_at = NEW.updated_at,
               cool_amount = CASE WHEN NEW.status IN ('EXPIRED', 'CANCELLED') THEN OLD.amount_paise END
         WHERE merchant_id = OLD.merchant_id AND address = OLD.assigned_vpa AND held_by = OLD.id;
      END;

      -- Due sessions of one merchant without walking its other active ones.
      CREATE INDEX payment_sessions_active_expiry ON payment_sessions(merchant_id, expires_at) WHERE status = 'ACTIVE';
      -- Scanned backwards it gives the history's order, newest first and the later row first on a
      -- tie (created_at DESC, rowid DESC), so a page's row ids come from the index alone.
      DROP INDEX payment_sessions_merchant_created;
      CREATE INDEX payment_sessions_merchant_created ON payment_sessions(merchant_id, created_at);

      -- Each merchant's sessions are numbered 1, 2, 3 … as they are added (merchant_seq). While
      -- they are added in time order (in_order), the k-th newest is number (count − k + 1), so
      -- any page is found by number; a clock that steps back ends that, and pages are then walked
      -- in the (merchant_id, created_at) index.
      ALTER TABLE payment_sessions ADD COLUMN merchant_seq INTEGER;
      UPDATE payment_sessions SET merchant_seq = numbered.n
        FROM (SELECT rowid AS r, ROW_NUMBER() OVER (PARTITION BY merchant_id ORDER BY created_at, rowid) AS n
                FROM payment_sessions) AS numbered
       WHERE payment_sessions.rowid = numbered.r;
      CREATE INDEX payment_sessions_merchant_seq ON payment_sessions(merchant_id, merchant_seq);
      CREATE TABLE merchant_session_counts (
        merchant_id TEXT PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
        sessions INTEGER NOT NULL,
        version INTEGER NOT NULL,
        last_created INTEGER NOT NULL,
        in_order INTEGER NOT NULL
      );
      INSERT INTO merchant_session_counts (merchant_id, sessions, version, last_created, in_order)
      SELECT merchant_id, COUNT(*), 1, MAX(created_at), 1 FROM payment_sessions GROUP BY merchant_id;
      CREATE TRIGGER payment_sessions_count_insert
      AFTER INSERT ON payment_sessions
      FOR EACH ROW
      BEGIN
        INSERT INTO merchant_session_counts (merchant_id, sessions, version, last_created, in_order)
        VALUES (NEW.merchant_id, 1, 1, NEW.created_at, 1)
        ON CONFLICT (merchant_id) DO UPDATE SET
          sessions = sessions + 1,
          version = version + 1,
          in_order = in_order AND NEW.created_at >= last_created,
          last_created = MAX(last_created, NEW.created_at);
        -- Rows inserted without their number (the sessions code gives it) are numbered here.
        UPDATE payment_sessions
           SET merchant_seq = (SELECT sessions FROM merchant_session_counts WHERE merchant_id = NEW.merchant_id)
         WHERE rowid = NEW.rowid AND NEW.merchant_seq IS NULL;
      END;
      CREATE TRIGGER payment_sessions_count_delete
      AFTER DELETE ON payment_sessions
      FOR EACH ROW
      BEGIN
        UPDATE merchant_session_counts SET sessions = sessions - 1, version = version + 1, in_order = 0
         WHERE merchant_id = OLD.merchant_id;
      END;

      -- A credit whose reference names a session that did not take it (ended, or another amount) stays with that session.
      ALTER TABLE bank_credits ADD COLUMN late_session_id TEXT REFERENCES payment_sessions(id) ON DELETE SET NULL;
    `,
    postgres: `
      -- A new database has no sessions to carry over: the tables, indexes and triggers only.
      CREATE TABLE vpa_pool (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        slot BIGINT NOT NULL,
        held_by TEXT,
        freed_at BIGINT NOT NULL DEFAULT 0,
        cool_amount BIGINT,
        PRIMARY KEY (merchant_id, address)
      );
      CREATE INDEX vpa_pool_free ON vpa_pool(merchant_id, freed_at) WHERE held_by IS NULL;
      CREATE TABLE vpa_pool_next (
        merchant_id TEXT PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
        slot BIGINT NOT NULL
      );

      CREATE FUNCTION payment_sessions_free_address() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE vpa_pool
           SET held_by = NULL, freed_at = NEW.updated_at,
               cool_amount = CASE WHEN NEW.status IN ('EXPIRED', 'CANCELLED') THEN OLD.amount_paise END
         WHERE merchant_id = OLD.merchant_id AND address = OLD.assigned_vpa AND held_by = OLD.id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER payment_sessions_free_address
      AFTER UPDATE OF status ON payment_sessions
      FOR EACH ROW WHEN (OLD.status = 'ACTIVE' AND NEW.status IS DISTINCT FROM 'ACTIVE' AND OLD.assigned_vpa IS NOT NULL)
      EXECUTE FUNCTION payment_sessions_free_address();

      CREATE INDEX payment_sessions_active_expiry ON payment_sessions(merchant_id, expires_at) WHERE status = 'ACTIVE';
      DROP INDEX payment_sessions_merchant_created;
      CREATE INDEX payment_sessions_merchant_created ON payment_sessions(merchant_id, created_at);

      ALTER TABLE payment_sessions ADD COLUMN merchant_seq BIGINT;
      CREATE INDEX payment_sessions_merchant_seq ON payment_sessions(merchant_id, merchant_seq);
      CREATE TABLE merchant_session_counts (
        merchant_id TEXT PRIMARY KEY REFERENCES merchants(id) ON DELETE CASCADE,
        sessions BIGINT NOT NULL,
        version BIGINT NOT NULL,
        last_created BIGINT NOT NULL,
        in_order INTEGER NOT NULL
      );
      CREATE FUNCTION payment_sessions_count_insert() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE n BIGINT;
      BEGIN
        INSERT INTO merchant_session_counts AS c (merchant_id, sessions, version, last_created, in_order)
        VALUES (NEW.merchant_id, 1, 1, NEW.created_at, 1)
        ON CONFLICT (merchant_id) DO UPDATE SET
          sessions = c.sessions + 1,
          version = c.version + 1,
          in_order = CASE WHEN c.in_order = 1 AND NEW.created_at >= c.last_created THEN 1 ELSE 0 END,
          last_created = GREATEST(c.last_created, NEW.created_at)
        RETURNING c.sessions INTO n;
        -- Rows inserted without their number (the sessions code gives it) are numbered here.
        IF NEW.merchant_seq IS NULL THEN
          UPDATE payment_sessions SET merchant_seq = n WHERE id = NEW.id;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER payment_sessions_count_insert
      AFTER INSERT ON payment_sessions
      FOR EACH ROW EXECUTE FUNCTION payment_sessions_count_insert();
      CREATE FUNCTION payment_sessions_count_delete() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE merchant_session_counts SET sessions = sessions - 1, version = version + 1, in_order = 0
         WHERE merchant_id = OLD.merchant_id;
        RETURN NULL;
      END $$;
      CREATE TRIGGER payment_sessions_count_delete
      AFTER DELETE ON payment_sessions
      FOR EACH ROW EXECUTE FUNCTION payment_sessions_count_delete();

      -- A credit whose reference names a session that did not take it (ended, or another amount) stays with that session.
      ALTER TABLE bank_credits ADD COLUMN late_session_id TEXT REFERENCES payment_sessions(id) ON DELETE SET NULL;
    `,
  },
  {
    // The answers of requests sent with an Idempotency-Key, per merchant and key (idempotency.ts).
    // status_code is NULL while the first request with the key is being answered.
    id: '104_idempotency_keys',
    sqlite: `
      CREATE TABLE idempotency_keys (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status_code INTEGER,
        content_type TEXT,
        body TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (merchant_id, key)
      ) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
    postgres: `
      CREATE TABLE idempotency_keys (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status_code INTEGER,
        content_type TEXT,
        body TEXT,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (merchant_id, key)
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
  },
  {
    // An address remembers every amount it served, not only the last: vpa_pool_ended holds, per
    // address and amount, when the latest session of that amount that held it ended, whatever the
    // end (a paid customer may pay twice, a failed payment may still arrive). Within the cool-down
    // the address goes to no session of such an amount, and a credit without a reference pays no
    // session of it there. vpa_pool.cool_amount is no longer written.
    id: '105_address_history',
    sqlite: `
      CREATE TABLE vpa_pool_ended (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        amount_paise INTEGER NOT NULL,
        ended_at INTEGER NOT NULL,
        PRIMARY KEY (merchant_id, address, amount_paise)
      ) WITHOUT ROWID;
      CREATE INDEX vpa_pool_ended_at ON vpa_pool_ended(ended_at);
      INSERT INTO vpa_pool_ended (merchant_id, address, amount_paise, ended_at)
      SELECT merchant_id, assigned_vpa, amount_paise, MAX(COALESCE(paid_at, updated_at))
        FROM payment_sessions
       WHERE assigned_vpa IS NOT NULL AND status NOT IN ('ACTIVE', 'QUEUED')
       GROUP BY merchant_id, assigned_vpa, amount_paise;
      UPDATE vpa_pool SET cool_amount = NULL WHERE cool_amount IS NOT NULL;

      DROP TRIGGER payment_sessions_free_address;
      CREATE TRIGGER payment_sessions_free_address
      AFTER UPDATE OF status ON payment_sessions
      FOR EACH ROW WHEN OLD.status = 'ACTIVE' AND NEW.status IS NOT 'ACTIVE' AND OLD.assigned_vpa IS NOT NULL
      BEGIN
        UPDATE vpa_pool SET held_by = NULL, freed_at = NEW.updated_at
         WHERE merchant_id = OLD.merchant_id AND address = OLD.assigned_vpa AND held_by = OLD.id;
        INSERT INTO vpa_pool_ended (merchant_id, address, amount_paise, ended_at)
        VALUES (OLD.merchant_id, OLD.assigned_vpa, OLD.amount_paise, NEW.updated_at)
        ON CONFLICT (merchant_id, address, amount_paise) DO UPDATE SET ended_at = MAX(ended_at, excluded.ended_at);
      END;
    `,
    postgres: `
      CREATE TABLE vpa_pool_ended (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        amount_paise BIGINT NOT NULL,
        ended_at BIGINT NOT NULL,
        PRIMARY KEY (merchant_id, address, amount_paise)
      );
      CREATE INDEX vpa_pool_ended_at ON vpa_pool_ended(ended_at);

      CREATE OR REPLACE FUNCTION payment_sessions_free_address() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE vpa_pool SET held_by = NULL, freed_at = NEW.updated_at
         WHERE merchant_id = OLD.merchant_id AND address = OLD.assigned_vpa AND held_by = OLD.id;
        INSERT INTO vpa_pool_ended AS e (merchant_id, address, amount_paise, ended_at)
        VALUES (OLD.merchant_id, OLD.assigned_vpa, OLD.amount_paise, NEW.updated_at)
        ON CONFLICT (merchant_id, address, amount_paise) DO UPDATE SET ended_at = GREATEST(e.ended_at, excluded.ended_at);
        RETURN NULL;
      END $$;
    `,
  },
  {
    // Idempotency keys kept apart per credential class ('publishable', 'server' for the secret
    // key or a sign-in, 'session' for the no-key process route) and route ("POST /api/v1/payments/"),
    // and each claim names the process that made it (owner), so that the claim of a process that
    // died is settled instead of holding its key for a day. Rows kept before have '' as
    // credential and route (they answer their key on any, until they expire) and no owner.
    id: '106_idempotency_scopes',
    sqlite: `
      CREATE TABLE idempotency_keys_scoped (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        credential TEXT NOT NULL,
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status_code INTEGER,
        content_type TEXT,
        body TEXT,
        created_at INTEGER NOT NULL,
        owner TEXT,
        PRIMARY KEY (merchant_id, key, credential, route)
      ) WITHOUT ROWID;
      INSERT INTO idempotency_keys_scoped (merchant_id, credential, route, key, fingerprint, status_code, content_type, body, created_at, owner)
      SELECT merchant_id, '', '', key, fingerprint, status_code, content_type, body, created_at, NULL FROM idempotency_keys;
      DROP TABLE idempotency_keys;
      ALTER TABLE idempotency_keys_scoped RENAME TO idempotency_keys;
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
    postgres: `
      ALTER TABLE idempotency_keys ADD COLUMN credential TEXT NOT NULL DEFAULT '';
      ALTER TABLE idempotency_keys ADD COLUMN route TEXT NOT NULL DEFAULT '';
      ALTER TABLE idempotency_keys ADD COLUMN owner TEXT;
      ALTER TABLE idempotency_keys DROP CONSTRAINT idempotency_keys_pkey;
      ALTER TABLE idempotency_keys ADD PRIMARY KEY (merchant_id, key, credential, route);
      ALTER TABLE idempotency_keys ALTER COLUMN credential DROP DEFAULT;
      ALTER TABLE idempotency_keys ALTER COLUMN route DROP DEFAULT;
    `,
  },
];
