import type { FastifyInstance } from 'fastify';
import type { Guard } from './auth/guard.ts';
import { consoleRoutes } from './console/routes.ts';
import type { Ctx } from './context.ts';
import { paymentRoutes } from './payments/routes.ts';
import { reconcileRoutes } from './reconcile/routes.ts';
import { startWebhooks } from './webhooks/deliver.ts';

/** Payment sessions, checkout calls, credits, reconciliation, webhooks and the sandbox console. */
export async function sandboxRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): Promise<void> {
  startWebhooks(ctx);
  await paymentRoutes(app, ctx, guard);
  await reconcileRoutes(app, ctx, guard);
  await consoleRoutes(app, ctx, guard);
}
