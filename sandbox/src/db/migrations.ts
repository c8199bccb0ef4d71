import type { Migration } from './index.ts';

/** Tables of the sandbox itself rather than of one capability. */
export const platformMigrations: Migration[] = [
  {
    // Key-value settings kept in the database (generated secrets and the like). Earlier versions
    // made the table when it was first used.
    id: '501_settings',
    sqlite: 'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
    postgres: 'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
  },
];
