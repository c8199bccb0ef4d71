import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';
import { jsonTextProblem } from './json.ts';
import { jsonBodyText } from './utf8.ts';

/**
 * The JSON body parser of `app` (and the scopes under it). Bodies are checked as text first: bytes
 * that are not UTF-8 (named by the member they are in), too deep a nesting and lone surrogates are
 * refused before anything parses or walks them; then Fastify's own parser reads them, refusing
 * "__proto__" and "constructor" members. With `allowEmpty`, an empty body labelled as JSON counts
 * as no body (for routes that read none).
 */
function installJsonParser(app: FastifyInstance, allowEmpty: boolean): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const decoded = jsonBodyText(body as Buffer);
    if ('problem' in decoded) return done(new ApiError(400, decoded.problem, { field: decoded.field }), undefined);
    const text = decoded.text;
    if (allowEmpty && text.trim() === '') return done(null, undefined);
    const problem = jsonTextProblem(text);
    if (problem) return done(new ApiError(400, problem), undefined);
    return parse(req, text, done);
  });
}

export const checkedJsonBodies = (app: FastifyInstance) => installJsonParser(app, false);

/** For a scope of routes that read no body: the merchant app labels its empty POSTs as JSON. */
export const acceptEmptyJsonBodies = (app: FastifyInstance) => installJsonParser(app, true);
