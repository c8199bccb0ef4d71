import path from 'node:path';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.ts';
import { isStorageFull } from '../db/errors.ts';
import { ApiError, codeForStatus, type ErrorCode } from './errors.ts';
import type { ErrorAnswer } from './contract.ts';

/**
 * Every error answer has one shape, {"message", "code", "field"?}: the sandbox's own errors,
 * failed schema checks, and what Fastify itself refuses (malformed JSON, a body type no route
 * reads, a body too large, a malformed URL).
 */

const answer = (message: string, code: ErrorCode, field?: string): ErrorAnswer => (field ? { message, code, field } : { message, code });

/** A path of a checked value ("/card_data/number") as a dotted name ("card_data.number"). */
const dotted = (path: string) => path.replace(/^\//, '').replace(/\//g, '.');
const join = (parent: string, child: string) => (parent ? `${parent}.${child}` : child);

/** The answer to a failed schema check: its first problem, naming the member at fault. */
export function validationAnswer(err: FastifyError): ErrorAnswer {
  const v = err.validation?.[0];
  if (!v) return answer(err.message, 'invalid_request');
  const where = err.validationContext ?? 'body';
  const at = v.instancePath ? dotted(v.instancePath) : '';
  if (v.keyword === 'required') {
    const missing = (v.params as { missingProperty: string }).missingProperty;
    return answer(`${where}: "${missing}" is required.`, 'invalid_request', join(at, missing));
  }
  if (v.keyword === 'additionalProperties') {
    const extra = (v.params as { additionalProperty: string }).additionalProperty;
    return answer(`${where}: unknown field "${extra}".`, 'invalid_request', join(at, extra));
  }
  return answer(`${where}${at ? ` "${at}"` : ''} ${v.message ?? 'is invalid'}.`, 'invalid_request', at || undefined);
}

/** How long a full disk is answered for before it is named in the log again. */
const FULL_LOGGED_EVERY_MS = 60_000;

/** Where the database writes: the SQLite file's disk, or the PostgreSQL server's. */
function diskOf(ctx: Ctx): string {
  const file = ctx.db.sqlite;
  return file && !file.memory ? `the disk holding ${path.dirname(path.resolve(file.path))}` : `the disk of ${ctx.db.where}`;
}

/**
 * The error answer of every route. A full disk is no fault of the request: 503 with its own code
 * and Retry-After, and the log says which disk (once a minute, not for every request).
 */
function handler(ctx: Ctx) {
  let fullSince = -Infinity;
  return (err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).send(answer(err.message, err.code, err.field));
    if ((err as FastifyError).validation) return reply.status(400).send(validationAnswer(err as FastifyError));
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return reply.status(413).send(answer('Request body is too large.', 'payload_too_large'));
    if (status >= 400 && status < 500) return reply.status(status).send(answer(err.message || 'Bad request.', codeForStatus(status)));
    if (isStorageFull(err)) {
      const now = Date.now();
      if (now - fullSince >= FULL_LOGGED_EVERY_MS) {
        fullSince = now;
        console.error(`${ctx.instance.name}: ${diskOf(ctx)} is full; requests that write are answered 503 until there is room (${err.message})`);
      }
      return reply
        .status(503)
        .header('retry-after', '30')
        .send(answer('The sandbox cannot store anything just now: the disk that holds its data is full. Nothing was changed; try again later.', 'storage_full'));
    }
    req.log.error(err);
    return reply.status(500).send(answer('Internal server error.', 'internal_error'));
  };
}

/** Errors Fastify meets before a route is found (a malformed URL, say). */
function framework(err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  return reply.status(status).send(answer(err.message || 'Bad request.', codeForStatus(status)));
}

export const errorAnswers = { handler, framework };

export const notFoundAnswer = (method: string, url: string) => answer(`Not found: ${method} ${url}`, 'not_found');
