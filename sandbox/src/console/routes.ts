import type { FastifyInstance } from 'fastify';
import type { Guard } from '../auth/guard.ts';
import type { Ctx } from '../context.ts';

export async function consoleRoutes(_app: FastifyInstance, _ctx: Ctx, _guard: Guard): Promise<void> {}
