import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import type { Guard } from './guard.ts';

/** Register, login, token refresh and profile under /api/v1/auth/. */
export async function authRoutes(_app: FastifyInstance, _ctx: Ctx, _guard: Guard): Promise<void> {}
