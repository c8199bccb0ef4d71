import type { Database, Migration } from './index.ts';
import { openSqlite } from './sqlite.ts';

export interface OpenSettings {
  /** PostgreSQL connection URL; null opens the SQLite file. */
  databaseUrl: string | null;
  /** SQLite database file; ':memory:' for a throw-away database. */
  dbPath: string;
  /** PostgreSQL connections per process. */
  databasePoolSize: number;
  /** The process's name, shown by the server among its connections. */
  processName?: string;
}

/** Opens the database the settings name (PostgreSQL when a URL is given, else the SQLite file) and migrates it. */
export async function openDatabase(settings: OpenSettings, migrations: Migration[]): Promise<Database> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(settings.databaseUrl, {
      migrations,
      poolSize: settings.databasePoolSize,
      applicationName: settings.processName ? `vorlix-sandbox ${settings.processName}` : undefined,
    });
  }
  return openSqlite(settings.dbPath, { migrations });
}
