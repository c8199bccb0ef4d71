/**
 * What a failed query means, whichever engine answered: SQLite's error codes (better-sqlite3's
 * `code`) and PostgreSQL's SQLSTATEs.
 */

const code = (e: unknown) => (e as { code?: unknown } | null)?.code;

/** A unique index or primary key refused the row. */
export function isUniqueViolation(e: unknown): boolean {
  const c = code(e);
  return c === 'SQLITE_CONSTRAINT_UNIQUE' || c === 'SQLITE_CONSTRAINT_PRIMARYKEY' || c === '23505';
}

/** The disk (or the database's size limit) is full: nothing more can be written for now. */
export function isStorageFull(e: unknown): boolean {
  const c = code(e);
  return c === 'SQLITE_FULL' || c === '53100' || (e as NodeJS.ErrnoException | null)?.code === 'ENOSPC';
}

/** The database cannot be written at all: a read-only file or file system, or a read-only server. */
export function isReadOnly(e: unknown): boolean {
  const c = code(e);
  return (typeof c === 'string' && c.startsWith('SQLITE_READONLY')) || c === '25006' || c === 'EROFS' || c === 'EACCES' || c === 'EPERM';
}
