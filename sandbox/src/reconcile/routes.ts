import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { Type } from 'typebox';
import { answer, errors, security, type AreaPlugin } from '../lib/contract.ts';
import { ApiError, badRequest } from '../lib/errors.ts';
import { ReconcileAnswerSchema, reconcileAnswer } from './lines.ts';
import { applyPlan } from './match.ts';
import { planOffLoop } from './offload.ts';

const inProgress = new WeakMap<Ctx, ReadonlySet<string>>();

/** The merchants whose statement is being reconciled now. */
export function statementsInProgress(ctx: Ctx): ReadonlySet<string> {
  return inProgress.get(ctx) ?? new Set();
}

/** Largest statement accepted, in bytes. */
export const MAX_STATEMENT_BYTES = 5 * 1024 * 1024;

/** What the OpenAPI document says the form holds (the form itself is read by @fastify/multipart). */
export const StatementUploadSchema = Type.Object({
  file: Type.String({ format: 'binary', description: 'The bank statement: CSV in UTF-8, UTF-16 with a byte-order mark, or Windows-1252; at most 5 MB.' }),
});

/**
 * POST /api/v1/reconcile/csv/ (bearer): a multipart form whose part "file" is a bank statement in
 * CSV form. Answers the figures of the reconciliation and the outcome of each line; a file that
 * cannot be read changes nothing.
 *
 * A merchant's statements are reconciled one at a time (another upload meanwhile answers 429),
 * and the sandbox takes at most `statementUploadsMax` at once (503 beyond), counted before a
 * body is read, so that the memory uploads take is bounded.
 */
export const reconcilePlugin: AreaPlugin = async (app, { ctx, guard }) => {
  const running = new Set<string>();
  inProgress.set(ctx, running);

  const reconcile = async (req: FastifyRequest, merchantId: string) => {
    let upload: { name: string | null; data: Buffer } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && !upload) upload = { name: part.filename || null, data };
      }
    } catch (e) {
      throw uploadError(e);
    }
    if (!upload) throw badRequest('The form has no "file" part with the statement.');
    // The form reader puts U+FFFD in place of bytes of the name that are not UTF-8.
    if (upload.name?.includes('\uFFFD')) throw badRequest('The file name is not valid UTF-8 text; rename the file and upload it again.', 'file');

    const planned = await planOffLoop(ctx, {
      data: upload.data,
      merchantId,
      timezone: ctx.config.timezone,
      timeLimitMs: ctx.config.statementTimeLimitMs,
    });
    if (!planned.ok) throw new ApiError(planned.status, planned.message);
    // Written a chunk at a time; each chunk's sessions are announced once it has committed.
    const { figures, lines } = await applyPlan(ctx, merchantId, planned.plan, { name: upload.name, sha256: planned.sha256 });
    return await reconcileAnswer(ctx, merchantId, figures, lines);
  };

  await app.register(async (scope) => {
    // Multipart parsing exists only in this scope; every other route keeps its JSON-only bodies.
    await scope.register(multipart, {
      limits: { fileSize: MAX_STATEMENT_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 },
      throwFileSizeLimit: true,
    });

    scope.post(
      '/csv/',
      {
        schema: {
          tags: ['Reconciliation'],
          summary: 'Reconcile a bank statement',
          description:
            'Matches credit lines to paid sessions: first by UTR, then by amount and calendar day where exactly one line and one session fit. ' +
            'Matched sessions become RECONCILED. A line that is a transaction reconciled before (in this file or an earlier one, ' +
            'however the export prints it) counts as already reconciled and is never matched again. One upload at a time per ' +
            'merchant (429 meanwhile), a few at once in all (503); a statement not read and matched within ' +
            'VORLIX_STATEMENT_TIME_LIMIT_S is answered 422 and changes nothing.',
          security: security.bearer,
          consumes: ['multipart/form-data'],
          response: { 200: answer('The figures of the statement, then what became of each line.', ReconcileAnswerSchema), ...errors(400, 401, 413, 415, 422, 429, 503) },
        },
        config: { documentedBody: StatementUploadSchema },
      },
      async (req, reply) => {
        const merchant = await guard.bearer(req);
        if (!req.isMultipart()) throw badRequest('Send the statement as a multipart form with a "file" part.');
        if (running.has(merchant.id)) {
          reply.header('retry-after', '5');
          throw new ApiError(429, 'A statement of yours is still being reconciled; upload the next one when it has been answered.');
        }
        if (running.size >= ctx.config.statementUploadsMax) {
          reply.header('retry-after', '5');
          throw new ApiError(503, 'The sandbox is reconciling as many statements as it takes at once; try again in a few seconds.', { code: 'rate_limited' });
        }
        running.add(merchant.id);
        try {
          return reply.status(200).send(await reconcile(req, merchant.id));
        } finally {
          running.delete(merchant.id);
        }
      },
    );
  });
};

function uploadError(e: unknown): ApiError {
  if (e instanceof ApiError) return e;
  const code = (e as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiError(413, `The file is larger than ${MAX_STATEMENT_BYTES / (1024 * 1024)} MB.`);
    case 'FST_FILES_LIMIT':
      return new ApiError(413, 'Send one file only.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ApiError(413, 'The form has too many parts.');
    default:
      return badRequest('The upload is not a readable multipart form.');
  }
}
