import type { Migration } from '../db/index.ts';

export const authMigrations: Migration[] = [
  {
    id: '001_merchants',
    sqlite: `
      CREATE TABLE merchants (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        phone TEXT,
        upi_vpa TEXT NOT NULL,
        business_name TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        api_key_hash TEXT NOT NULL UNIQUE,
        api_key_sealed TEXT NOT NULL,
        webhook_secret_sealed TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE refresh_tokens (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        revoked_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
      CREATE TABLE login_failures (
        email TEXT PRIMARY KEY COLLATE NOCASE,
        failures INTEGER NOT NULL,
        first_failure_at INTEGER NOT NULL,
        blocked_until INTEGER
      );
    `,
    postgres: `
      CREATE TABLE merchants (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        phone TEXT,
        upi_vpa TEXT NOT NULL,
        business_name TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        api_key_hash TEXT NOT NULL UNIQUE,
        api_key_sealed TEXT NOT NULL,
        webhook_secret_sealed TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      -- Unique whatever the case, as SQLite's NOCASE column keeps it.
      CREATE UNIQUE INDEX merchants_email ON merchants (lower(email));
      CREATE TABLE refresh_tokens (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at BIGINT NOT NULL,
        used_at BIGINT,
        revoked_at BIGINT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
      CREATE TABLE login_failures (
        email TEXT PRIMARY KEY,
        failures BIGINT NOT NULL,
        first_failure_at BIGINT NOT NULL,
        blocked_until BIGINT
      );
    `,
  },
  {
    // One row per sign-in (login or registration). Its id is the family of that sign-in's refresh
    // tokens and the "sid" claim of its access tokens, so revoking it ends both at once.
    id: '002_sign_ins',
    sqlite: `
      CREATE TABLE sign_ins (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_issued_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sign_ins_merchant ON sign_ins(merchant_id);
      CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
    `,
    postgres: `
      CREATE TABLE sign_ins (
        id TEXT PRIMARY KEY,
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        last_issued_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX sign_ins_merchant ON sign_ins(merchant_id);
      CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
    `,
  },
  {
    // The pair a refresh token was traded for, sealed, kept while the token may be presented again
    // (the grace window), so that a repeat is answered the same pair instead of forking the sign-in.
    id: '003_refresh_successor',
    sqlite: 'ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;',
    postgres: 'ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;',
  },
  {
    // Failed sign-ins counted per e-mail and client address together and per client address
    // (keys "pair <address> <e-mail>" and "address <address>"), instead of per e-mail alone.
    id: '004_login_counts',
    sqlite: `
      DROP TABLE login_failures;
      CREATE TABLE login_counts (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_failure_at INTEGER NOT NULL,
        blocked_until INTEGER
      );
    `,
    postgres: `
      DROP TABLE login_failures;
      CREATE TABLE login_counts (
        key TEXT PRIMARY KEY,
        failures BIGINT NOT NULL,
        first_failure_at BIGINT NOT NULL,
        blocked_until BIGINT
      );
    `,
  },
  {
    // A second key per merchant, for servers: its hash finds the merchant, its sealed copy is shown
    // on the profile. Merchants from before are given one at start-up (the sealing key is needed).
    id: '005_secret_keys',
    sqlite: `
      ALTER TABLE merchants ADD COLUMN secret_key_hash TEXT;
      ALTER TABLE merchants ADD COLUMN secret_key_sealed TEXT;
      CREATE UNIQUE INDEX merchants_secret_key ON merchants(secret_key_hash);
    `,
    postgres: `
      ALTER TABLE merchants ADD COLUMN secret_key_hash TEXT;
      ALTER TABLE merchants ADD COLUMN secret_key_sealed TEXT;
      CREATE UNIQUE INDEX merchants_secret_key ON merchants(secret_key_hash);
    `,
  },
  {
    // The confusables skeleton of each e-mail address (filled in at start for earlier rows), so
    // that a look-alike of a registered address is found taken. Not unique: two accounts made
    // before whose addresses look alike both keep working.
    id: '006_email_skeleton',
    sqlite: `
      ALTER TABLE merchants ADD COLUMN email_skeleton TEXT;
      CREATE INDEX merchants_email_skeleton ON merchants(email_skeleton);
    `,
    postgres: `
      ALTER TABLE merchants ADD COLUMN email_skeleton TEXT;
      CREATE INDEX merchants_email_skeleton ON merchants(email_skeleton);
    `,
  },
];
