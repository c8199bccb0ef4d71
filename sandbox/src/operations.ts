import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Ctx } from './context.ts';
import { answer, errors, security } from './lib/contract.ts';
import { ApiError } from './lib/errors.ts';

/**
 * What a load balancer asks of each sandbox process: /healthz, whether the process runs (it
 * answers while it can answer anything), and /readyz, whether it should be sent requests: its
 * database answers and it is not stopping.
 */

const tags = ['Operations'];

const HealthSchema = Type.Object({
  status: Type.Literal('ok'),
  process: Type.String({ description: 'The process that answered (VORLIX_PROCESS_NAME).' }),
});

const ReadySchema = Type.Object({
  status: Type.Literal('ready'),
  process: Type.String({ description: 'The process that answered (VORLIX_PROCESS_NAME).' }),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
});

export async function operationsRoutes(app: FastifyInstance, ctx: Ctx, stopping: () => boolean): Promise<void> {
  app.get(
    '/healthz',
    {
      schema: {
        tags,
        summary: 'Whether this process runs',
        security: security.none,
        response: { 200: answer('It runs.', HealthSchema) },
      },
    },
    async () => ({ status: 'ok' as const, process: ctx.instance.name }),
  );

  app.get(
    '/readyz',
    {
      schema: {
        tags,
        summary: 'Whether this process takes requests',
        description: 'Ready while its database answers and it is not stopping; 503 `not_ready` otherwise (send its requests elsewhere).',
        security: security.none,
        response: { 200: answer('It takes requests.', ReadySchema), ...errors(503) },
      },
    },
    async (_req, reply) => {
      const refuse = (why: string) => {
        reply.header('retry-after', '5');
        return new ApiError(503, `${ctx.instance.name} ${why}.`, { code: 'not_ready' });
      };
      if (stopping()) throw refuse('is stopping');
      try {
        await sql`SELECT 1`.execute(ctx.db.q);
      } catch {
        throw refuse(`cannot reach ${ctx.db.where}`);
      }
      return { status: 'ready' as const, process: ctx.instance.name, database: ctx.db.engine };
    },
  );
}
