/*
 * Lets a merchant read and replace its list of allowed origins over HTTP. Both routes turn the
 * request into a merchant id through one shared helper and hand that id to the origins store,
 * which checks and saves the entries. The POST route needs the id twice, before validation and in
 * its handler, so the helper remembers it per request.
 */
import type { FastifyRequest } from 'fastify';
import { answer, errors, security, type AreaPlugin } from '../lib/contract.ts';
import { listOrigins, OriginsBodySchema, OriginsSchema, setOrigins } from './origins.ts';

const tags = ['Checkout'];

/** The merchant's allowed origins for its checkout (under /api/v1/checkout): the secret key or a bearer token only. */
export const checkoutPlugin: AreaPlugin = async (app, { ctx, guard }) => {
  const merchants = new WeakMap<FastifyRequest, string>();
  // The guard runs at most once for a request whose caller is already known. When it throws,
  // nothing is remembered and the error ends the request.
  const server = async (req: FastifyRequest) => {
    const known = merchants.get(req);
    if (known !== undefined) return known;
    const id = (await guard.server(req)).merchant.id;
    merchants.set(req, id);
    return id;
  };

  app.get(
    '/origins/',
    {
      schema: {
        tags,
        summary: 'The web origins allowed to use the publishable key',
        description: 'Pages on these origins may run the checkout (create, poll, pay, cancel); checkout calls from any other origin are refused (403, no CORS headers).',
        security: security.secretOrBearer,
        response: { 200: answer('The allowed origins.', OriginsSchema), ...errors(401, 403) },
      },
    },
    async (req) => listOrigins(ctx, await server(req)),
  );

  app.post(
    '/origins/',
    {
      schema: {
        tags,
        summary: 'Set the web origins allowed to use the publishable key',
        description: 'Replaces the whole list. Each entry is an origin: http or https, a host and maybe a port (https://shop.example.in).',
        security: security.secretOrBearer,
        body: OriginsBodySchema,
        response: { 200: answer('The allowed origins as they are now.', OriginsSchema), ...errors(400, 401, 403, 413, 415) },
      },
      // Callers are identified before their bodies are checked.
      preValidation: async (req) => {
        // Without this, an unidentified caller with a malformed body would get a 400 about the
        // body instead of the guard's refusal.
        await server(req);
      },
    },
    async (req) => setOrigins(ctx, await server(req), req.body.origins),
  );
};
