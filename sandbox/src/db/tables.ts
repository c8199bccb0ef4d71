import type { Generated } from 'kysely';

/**
 * The tables as the query builder sees them, after every migration. Times are milliseconds since
 * the Unix epoch unless a column says otherwise; flags are 0 or 1 on both engines, and JSON is
 * kept as text, so that rows read the same whichever engine stored them.
 */

export interface MerchantsTable {
  id: string;
  name: string;
  /** Unique without regard to case (SQLite: COLLATE NOCASE; PostgreSQL: an index on lower(email)). */
  email: string;
  password_hash: string;
  phone: string | null;
  upi_vpa: string;
  business_name: string | null;
  is_active: Generated<number>;
  api_key_hash: string;
  api_key_sealed: string;
  webhook_secret_sealed: string;
  /** ISO 8601 text. */
  created_at: string;
  secret_key_hash: string | null;
  secret_key_sealed: string | null;
  email_skeleton: string | null;
  webhook_url: string | null;
}

export interface RefreshTokensTable {
  id: string;
  family_id: string;
  merchant_id: string;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  created_at: number;
  successor_sealed: string | null;
}

export interface SignInsTable {
  id: string;
  merchant_id: string;
  created_at: number;
  last_issued_at: number;
  revoked_at: number | null;
}

export interface LoginCountsTable {
  key: string;
  failures: number;
  first_failure_at: number;
  blocked_until: number | null;
}

export interface PaymentSessionsTable {
  id: string;
  merchant_id: string;
  status: string;
  amount_paise: number;
  order_id: string;
  customer_name: string | null;
  customer_phone: string | null;
  customer_email: string | null;
  webhook_url: string | null;
  metadata: Generated<string>;
  assigned_vpa: string | null;
  reference: string;
  expires_at: number | null;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  utr_reference: string | null;
  payer_vpa: string | null;
  failure_reason: string | null;
  observed_credit: string | null;
  reconciled_at: number | null;
  merchant_seq: number | null;
}

export interface BankCreditsTable {
  id: string;
  merchant_id: string;
  vpa: string | null;
  amount_paise: number | null;
  utr_reference: string;
  sender_name: string | null;
  raw_sms_body: string | null;
  session_id: string | null;
  observed_at: number;
  late_session_id: Generated<string | null>;
}

export interface VpaPoolTable {
  merchant_id: string;
  address: string;
  slot: number;
  held_by: string | null;
  freed_at: Generated<number>;
  cool_amount: Generated<number | null>;
}

export interface VpaPoolNextTable {
  merchant_id: string;
  slot: number;
}

export interface VpaPoolEndedTable {
  merchant_id: string;
  address: string;
  amount_paise: number;
  ended_at: number;
}

export interface MerchantSessionCountsTable {
  merchant_id: string;
  sessions: number;
  version: number;
  last_created: number;
  in_order: number;
}

export interface IdempotencyKeysTable {
  merchant_id: string;
  /** 'publishable', 'server' or 'session' ('' for keys kept before they were kept apart). */
  credential: string;
  /** "POST /api/v1/payments/" ('' for keys kept before). */
  route: string;
  key: string;
  /** The process that claimed the key, while its answer is not kept. */
  owner: string | null;
  fingerprint: string;
  status_code: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

export interface ReconciliationRunsTable {
  id: string;
  merchant_id: string;
  file_name: string | null;
  file_sha256: string;
  total_rows: number;
  credit_rows: number;
  matched: number;
  already_reconciled: number;
  unmatched: number;
  invalid_rows: number;
  created_at: number;
}

export interface ReconciledLinesTable {
  merchant_id: string;
  line_key: string;
  session_id: string;
  run_id: string;
  line_no: number;
  value_date: string;
  amount_paise: number;
  reference: string | null;
  line_group: string | null;
  line_ref: string | null;
}

export interface WebhookOutboxTable {
  seq: Generated<number>;
  /** 1 while an earlier message of the same session is open (the message waits for it). */
  held: Generated<number>;
  /** The process sending it (state 'sending'), until `lease_until`. */
  claimed_by: string | null;
  lease_until: number | null;
  id: string;
  merchant_id: string;
  session_id: string;
  event: string;
  url: string;
  snapshot: string;
  body: string | null;
  state: Generated<'pending' | 'sending' | 'delivered' | 'failed'>;
  attempts: Generated<number>;
  next_attempt_at: Generated<number>;
  last_error: string | null;
  created_at: number;
  finished_at: number | null;
}

export interface WebhookDeliveriesTable {
  id: string;
  delivery_id: string;
  session_id: string;
  event: string;
  url: string;
  attempt: number;
  status_code: number | null;
  error: string | null;
  started_at: number;
  finished_at: number | null;
  next_attempt_at: number | null;
}

export interface CheckoutOriginsTable {
  merchant_id: string;
  origin: string;
  /** ISO 8601 text. */
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface SandboxProcessesTable {
  id: string;
  name: string;
  started_at: number;
  seen_at: number;
}

export interface LeasesTable {
  name: string;
  holder: string;
  until: number;
}

export interface RateCountsTable {
  key: string;
  hits: number;
  window_ends: number;
}

export interface SchemaMigrationsTable {
  id: string;
  /** ISO 8601 text. */
  applied_at: string;
}

export interface Tables {
  merchants: MerchantsTable;
  refresh_tokens: RefreshTokensTable;
  sign_ins: SignInsTable;
  login_counts: LoginCountsTable;
  payment_sessions: PaymentSessionsTable;
  bank_credits: BankCreditsTable;
  vpa_pool: VpaPoolTable;
  vpa_pool_next: VpaPoolNextTable;
  vpa_pool_ended: VpaPoolEndedTable;
  merchant_session_counts: MerchantSessionCountsTable;
  idempotency_keys: IdempotencyKeysTable;
  reconciliation_runs: ReconciliationRunsTable;
  reconciled_lines: ReconciledLinesTable;
  webhook_outbox: WebhookOutboxTable;
  webhook_deliveries: WebhookDeliveriesTable;
  checkout_origins: CheckoutOriginsTable;
  settings: SettingsTable;
  sandbox_processes: SandboxProcessesTable;
  leases: LeasesTable;
  rate_counts: RateCountsTable;
  schema_migrations: SchemaMigrationsTable;
}
