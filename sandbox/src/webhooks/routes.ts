import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { answer, errors, security, type AreaPlugin } from '../lib/contract.ts';
import { acceptEmptyJsonBodies } from '../lib/json-parser.ts';
import { EndpointBodySchema, endpointJson, EndpointSchema, rotateEndpointSecret, setEndpointUrl } from './endpoint.ts';

const tags = ['Webhook endpoint'];

/** The account's webhook endpoint (under /api/v1/webhooks): the secret key or a bearer token only. */
export const webhooksPlugin: AreaPlugin = async (app, { ctx, guard }) => {
  // The merchant of a request, once its credential has been checked.
  const merchants = new WeakMap<FastifyRequest, string>();
  const server = async (req: FastifyRequest) => {
    const known = merchants.get(req);
    if (known !== undefined) return known;
    const id = (await guard.server(req)).merchant.id;
    merchants.set(req, id);
    return id;
  };

  app.get(
    '/endpoint/',
    {
      schema: {
        tags,
        summary: "The account's webhook endpoint and signing secret",
        security: security.secretOrBearer,
        response: { 200: answer('The endpoint.', EndpointSchema), ...errors(401, 403) },
      },
    },
    async (req) => endpointJson(ctx, await server(req)),
  );

  app.post(
    '/endpoint/',
    {
      schema: {
        tags,
        summary: "Set or remove the account's webhook endpoint",
        description: 'Sessions created without their own webhook_url deliver here. Messages already queued keep the URL they were made for.',
        security: security.secretOrBearer,
        body: EndpointBodySchema,
        response: { 200: answer('The endpoint as it is now.', EndpointSchema), ...errors(400, 401, 403, 413, 415) },
      },
      // Callers are identified before their bodies are checked.
      preValidation: async (req) => {
        await server(req);
      },
    },
    async (req) => setEndpointUrl(ctx, await server(req), req.body.url),
  );

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    acceptEmptyJsonBodies(scope);
    scope.post(
      '/endpoint/secret/rotate/',
      {
        schema: {
          tags,
          summary: 'Replace the webhook signing secret',
          description: 'Every attempt from now on, retries of earlier messages too, is signed with the new secret; the old one signs nothing more.',
          security: security.secretOrBearer,
          response: { 200: answer('The endpoint with its new secret.', EndpointSchema), ...errors(401, 403) },
        },
      },
      async (req) => rotateEndpointSecret(ctx, await server(req)),
    );
  });
};
