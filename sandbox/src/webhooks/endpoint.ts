import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { Nullable } from '../lib/contract.ts';
import { badRequest } from '../lib/errors.ts';
import { newWebhookSecret } from '../auth/merchants.ts';
import { urlRefusal } from './address.ts';
import { WEBHOOK_EVENTS } from './events.ts';

/**
 * A merchant's account-level webhook endpoint: a URL that receives the events of every session
 * created without its own webhook_url, and the secret that signs every delivery of the account
 * (to this URL and to sessions' own).
 */

/** `url` when webhooks may go there; 400 naming `field` otherwise. */
export function checkWebhookUrl(url: string, allowPrivate: boolean, field = 'webhook_url'): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw badRequest(`"${field}" must be an http or https URL.`, field);
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) {
    throw badRequest(`"${field}" must be an http or https URL.`, field);
  }
  // Addresses written in the URL are judged now; names are judged again at every delivery.
  const refused = urlRefusal(parsed, allowPrivate);
  if (refused) throw badRequest(`"${field}" is not allowed: ${refused}.`, field);
  return url;
}

export const EndpointSchema = Type.Object({
  url: Nullable(Type.String({ description: 'Where the events of sessions without their own webhook_url go; null sends them nowhere.' })),
  secret: Type.String({ description: 'The secret (whsec_…) that signs every delivery of the account, this endpoint\'s and sessions\' own.' }),
  events: Type.Array(Type.String(), { description: 'The events delivered.' }),
});

export const EndpointBodySchema = Type.Object(
  { url: Nullable(Type.String({ maxLength: 2048, description: 'An http or https URL; null removes the endpoint.' })) },
  { additionalProperties: false },
);

export type Endpoint = Static<typeof EndpointSchema>;

export async function endpointJson(ctx: Ctx, merchantId: string): Promise<Endpoint> {
  const row = await ctx.db.q.selectFrom('merchants').select(['webhook_url', 'webhook_secret_sealed']).where('id', '=', merchantId).executeTakeFirstOrThrow();
  return { url: row.webhook_url, secret: ctx.secrets.open(row.webhook_secret_sealed), events: [...WEBHOOK_EVENTS] };
}

/** Sets or (with null) removes the account's endpoint. Messages already queued keep their URL. */
export async function setEndpointUrl(ctx: Ctx, merchantId: string, url: string | null): Promise<Endpoint> {
  const checked = url === null ? null : checkWebhookUrl(url, ctx.config.webhookPrivate, 'url');
  await ctx.db.q.updateTable('merchants').set({ webhook_url: checked }).where('id', '=', merchantId).execute();
  return endpointJson(ctx, merchantId);
}

/** A new signing secret; every attempt from now on, retries of earlier messages too, is signed with it. */
export async function rotateEndpointSecret(ctx: Ctx, merchantId: string): Promise<Endpoint> {
  await ctx.db.q.updateTable('merchants').set({ webhook_secret_sealed: ctx.secrets.seal(newWebhookSecret(ctx)) }).where('id', '=', merchantId).execute();
  return endpointJson(ctx, merchantId);
}
