import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Guard } from '../auth/guard.ts';
import type { Ctx } from '../context.ts';
import { ApiError, badRequest } from '../lib/errors.ts';
import { applyPlan } from './match.ts';
import { planOffLoop } from './offload.ts';

/** Largest statement accepted, in bytes. */
export const MAX_STATEMENT_BYTES = 5 * 1024 * 1024;

/**
 * POST reconcile/csv/ under the API prefix (bearer): a multipart form whose part "file" is a bank statement in
 * CSV form. Answers the figures of the reconciliation; a file that cannot be read changes nothing.
 */
export async function reconcileRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): Promise<void> {
  await app.register(async (scope) => {
    // Multipart parsing exists only in this scope; every other route keeps its JSON-only bodies.
    await scope.register(multipart, {
      limits: { fileSize: MAX_STATEMENT_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 },
      throwFileSizeLimit: true,
    });

    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const merchant = await guard.bearer(req);
      if (!req.isMultipart()) throw badRequest('Send the statement as a multipart form with a "file" part.');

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

      const planned = await planOffLoop(ctx, { data: upload.data, merchantId: merchant.id, timezone: ctx.config.timezone });
      if (!planned.ok) throw new ApiError(planned.status, planned.message);
      const { figures, reconciled } = applyPlan(ctx, merchant.id, planned.plan, { name: upload.name, sha256: planned.sha256 });

      // Announced only now that the transaction has committed.
      for (const id of reconciled) {
        try {
          ctx.events.emit('session.status', id, 'RECONCILED');
        } catch (e) {
          req.log.error(e);
        }
      }
      return reply.status(200).send(figures);
    };
    scope.post('/reconcile/csv/', handler);
  });
}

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
