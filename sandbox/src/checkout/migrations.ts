import type { Migration } from '../db/index.ts';

/** The web origins each merchant allows to use its publishable key (origins.ts). */
export const checkoutMigrations: Migration[] = [
  {
    id: '401_checkout_origins',
    sqlite: `
      CREATE TABLE checkout_origins (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        origin TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (merchant_id, origin)
      ) WITHOUT ROWID;
      CREATE INDEX checkout_origins_by_origin ON checkout_origins (origin);
    `,
    postgres: `
      CREATE TABLE checkout_origins (
        merchant_id TEXT NOT NULL REFERENCES merchants(id) ON DELETE CASCADE,
        origin TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (merchant_id, origin)
      );
      CREATE INDEX checkout_origins_by_origin ON checkout_origins (origin);
    `,
  },
];
