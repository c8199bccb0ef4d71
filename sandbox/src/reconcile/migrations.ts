import type { Migration } from '../db/index.ts';

/**
 * Uploaded statements and the statement lines that reconciled a session. A line is known by a
 * key made from its content, so uploading the same statement again reports its lines as already
 * reconciled instead of matching them a second time.
 */
export const reconcileMigrations: Migration[] = [
  {
    id: '201_reconciliation',
    sqlite: `
      CREATE TABLE reconciliation_runs (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        file_name TEXT,
        file_sha256 TEXT NOT NULL,
        total_rows INTEGER NOT NULL,
        credit_rows INTEGER NOT NULL,
        matched INTEGER NOT NULL,
        already_reconciled INTEGER NOT NULL,
        unmatched INTEGER NOT NULL,
        invalid_rows INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reconciliation_runs_merchant ON reconciliation_runs(merchant_id, created_at);
      CREATE TABLE reconciled_lines (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        line_key TEXT NOT NULL,
        session_id TEXT NOT NULL REFERENCES payment_sessions(id) ON DELETE CASCADE,
        run_id TEXT NOT NULL REFERENCES reconciliation_runs(id) ON DELETE CASCADE,
        line_no INTEGER NOT NULL,
        value_date TEXT NOT NULL,
        amount_paise INTEGER NOT NULL,
        reference TEXT,
        PRIMARY KEY (merchant_id, line_key)
      );
      CREATE INDEX reconciled_lines_session ON reconciled_lines(session_id);
    `,
    postgres: `
      CREATE TABLE reconciliation_runs (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        file_name TEXT,
        file_sha256 TEXT NOT NULL,
        total_rows BIGINT NOT NULL,
        credit_rows BIGINT NOT NULL,
        matched BIGINT NOT NULL,
        already_reconciled BIGINT NOT NULL,
        unmatched BIGINT NOT NULL,
        invalid_rows BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX reconciliation_runs_merchant ON reconciliation_runs(merchant_id, created_at);
      CREATE TABLE reconciled_lines (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        line_key TEXT NOT NULL,
        session_id TEXT NOT NULL REFERENCES payment_sessions(id) ON DELETE CASCADE,
        run_id TEXT NOT NULL REFERENCES reconciliation_runs(id) ON DELETE CASCADE,
        line_no BIGINT NOT NULL,
        value_date TEXT NOT NULL,
        amount_paise BIGINT NOT NULL,
        reference TEXT,
        PRIMARY KEY (merchant_id, line_key)
      );
      CREATE INDEX reconciled_lines_session ON reconciled_lines(session_id);
    `,
  },
  {
    // A bank transaction is printed differently by different exports of the same account (with
    // or without the UTR column, the reference inside the narration or not). Each reconciled line
    // also keeps what identifies its transaction across files: line_group, a hash of its date,
    // amount and narration without reference-like words, and line_ref, its reference column in
    // upper case ('' when it had none). Rows kept before this step have no group.
    //
    // The statement's lookups get indexes of their own: sessions by UTR (the merchant and
    // creation index used to be scanned instead), and paid sessions by amount and day.
    id: '202_line_identity_and_lookups',
    sqlite: `
      ALTER TABLE reconciled_lines ADD COLUMN line_group TEXT;
      ALTER TABLE reconciled_lines ADD COLUMN line_ref TEXT;
      CREATE INDEX reconciled_lines_group ON reconciled_lines(merchant_id, line_group) WHERE line_group IS NOT NULL;

      DROP INDEX IF EXISTS payment_sessions_utr;
      CREATE INDEX payment_sessions_utr ON payment_sessions(merchant_id, utr_reference, created_at);
      CREATE INDEX payment_sessions_paid_amount ON payment_sessions(merchant_id, amount_paise, COALESCE(paid_at, created_at))
        WHERE status IN ('OBSERVED_SUCCESS', 'SUCCESS');
    `,
    postgres: `
      ALTER TABLE reconciled_lines ADD COLUMN line_group TEXT;
      ALTER TABLE reconciled_lines ADD COLUMN line_ref TEXT;
      CREATE INDEX reconciled_lines_group ON reconciled_lines(merchant_id, line_group) WHERE line_group IS NOT NULL;

      DROP INDEX IF EXISTS payment_sessions_utr;
      CREATE INDEX payment_sessions_utr ON payment_sessions(merchant_id, utr_reference, created_at);
      CREATE INDEX payment_sessions_paid_amount ON payment_sessions(merchant_id, amount_paise, COALESCE(paid_at, created_at))
        WHERE status IN ('OBSERVED_SUCCESS', 'SUCCESS');
    `,
  },
];
