import type { Migration } from '../db.ts';

/**
 * Uploaded statements and the statement lines that reconciled a session. A line is known by a
 * key made from its content, so uploading the same statement again reports its lines as already
 * reconciled instead of matching them a second time.
 */
export const reconcileMigrations: Migration[] = [
  {
    id: '201_reconciliation',
    sql: `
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
  },
];
