import type { FastifyInstance } from 'fastify';
import type { Guard } from './auth/guard.ts';
import type { Ctx } from './context.ts';
import { paymentRoutes } from './payments/routes.ts';
import { reconcileRoutes } from './reconcile/routes.ts';
import { startWebhooks } from './webhooks/deliver.ts';

/** Payment sessions, checkout calls, credits, reconciliation and webhooks (under the API prefix). */
export async function sandboxRoutes(app: FastifyInstance, ctx: Ctx, guard: Guard): Promise<void> {
  startWebhooks(ctx);
  await paymentRoutes(app, ctx, guard);
  await reconcileRoutes(app, ctx, guard);
}
