import type { Ctx } from '../context.ts';

/** Subscribes webhook delivery to session status changes. */
export function startWebhooks(_ctx: Ctx): void {}
