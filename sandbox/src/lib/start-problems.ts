import path from 'node:path';
import type { SandboxConfig } from '../config.ts';
import { isReadOnly } from '../db/errors.ts';
import { describeUrl } from '../db/postgres.ts';
import { DatabaseInUse } from '../db/sqlite.ts';

/**
 * What stopped the sandbox from starting, in one line for the operator, when it is a matter of
 * its surroundings (the database file or server) rather than a fault of the sandbox: null
 * otherwise (the caller shows the error as it is).
 */
export function startProblem(e: unknown, config: SandboxConfig): string | null {
  if (e instanceof DatabaseInUse) return e.message;
  const err = e as { code?: string; message?: string; cause?: { code?: string } };
  if (config.databaseUrl) {
    const where = describeUrl(config.databaseUrl);
    const code = err.code ?? err.cause?.code;
    if (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH') {
      return `Cannot reach ${where} (${code}); is the server running, and is VORLIX_DATABASE_URL right?`;
    }
    // Refused sign-in, unknown database or role, and the like: the server's own words.
    if (code === '28P01' || code === '28000' || code === '3D000' || code === '42501') return `${where} refused the sandbox: ${err.message}`;
    if (code === '25006') return `${where} is read-only (a standby?): the sandbox needs to write to it.`;
    return err.message?.startsWith(where) ? err.message : null;
  }
  if (isReadOnly(e)) {
    return `${path.resolve(config.dbPath)} cannot be written (${err.code}): the sandbox needs to write its database and the files beside it; give it a writable file or folder (VORLIX_DB).`;
  }
  return null;
}
