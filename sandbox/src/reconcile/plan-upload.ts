import { createHash } from 'node:crypto';
import type { Database } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { planStatement, type Plan } from './match.ts';
import { readStatement } from './statement.ts';

/** An uploaded statement to read and plan: everything a worker thread needs, as plain data. */
export interface PlanJob {
  data: Uint8Array;
  merchantId: string;
  timezone: string;
  /** How long reading and planning may take, in milliseconds. */
  timeLimitMs: number;
}

export type PlanAnswer =
  | { ok: true; sha256: string; plan: Plan }
  | { ok: false; status: number; message: string };

/** The answer to a statement whose reading and matching took longer than the sandbox allows. */
export function tooSlow(limitMs: number): ApiError {
  const seconds = Math.max(1, Math.round(limitMs / 1000));
  return new ApiError(
    422,
    `The statement could not be read and matched within ${seconds} ${seconds === 1 ? 'second' : 'seconds'} ` +
      '(VORLIX_STATEMENT_TIME_LIMIT_S); nothing was reconciled. Upload it in smaller parts.',
  );
}

/** Reads the statement and plans its reconciliation over `db`; a file that cannot be read answers its 4xx. */
export async function planUpload(db: Database, job: PlanJob): Promise<PlanAnswer> {
  const started = performance.now();
  const deadline = () => {
    if (performance.now() - started >= job.timeLimitMs) throw tooSlow(job.timeLimitMs);
  };
  const data = Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength);
  try {
    const statement = readStatement(data);
    const sha256 = createHash('sha256').update(data).digest('hex');
    return { ok: true, sha256, plan: await planStatement(db, job.merchantId, statement, job.timezone, deadline) };
  } catch (e) {
    if (e instanceof ApiError && e.statusCode < 500) return { ok: false, status: e.statusCode, message: e.message };
    throw e;
  }
}
