// The checkout's page script, for shops whose pages load it with one script tag:
// <script src="…/checkout/v1/vorlix-checkout.js" integrity="sha384-…" crossorigin="anonymous">.
// Any page may load it (it carries no secret), so it is answered with CORS for every origin and
// may be embedded across origins; the file is read once and again only when it changes on disk.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { errors, security } from '../lib/contract.ts';
import { ApiError } from '../lib/errors.ts';

export const CHECKOUT_SCRIPT_PATH = '/checkout/v1/vorlix-checkout.js';

/**
 * One version of the file in its three encodings. The fields are replaced together, so the tag and
 * the compressed bodies always belong to the same raw bytes.
 */
interface Loaded {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  gzip: Buffer;
  br: Buffer;
  etag: string;
}

/**
 * With `file` null the route is still registered and answers 404.
 */
export async function checkoutScriptRoutes(app: FastifyInstance, file: string | null): Promise<void> {
  let loaded: Loaded | null = null;

  // Runs on every request, but normally costs one stat: reading, compressing and hashing happen
  // only when the file's time or size differs from the copy held.
  function load(): Loaded | null {
    if (!file) return null;
    let st: fs.Stats;
    try {
      // A file that is gone gives null, hence a 404, even if an earlier copy is still in memory.
      st = fs.statSync(file);
    } catch {
      return null;
    }
    if (loaded && loaded.mtimeMs === st.mtimeMs && loaded.size === st.size) return loaded;
    const raw = fs.readFileSync(file);
    // Compression is synchronous, so the first request after a change waits for it and later ones
    // reuse the buffers. The tag keeps 27 of the hash's 43 base64url characters, 162 bits.
    loaded = {
      mtimeMs: st.mtimeMs,
      size: st.size,
      raw,
      gzip: gzipSync(raw, { level: 9 }),
      br: brotliCompressSync(raw),
      etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
    };
    return loaded;
  }

  app.get(
    CHECKOUT_SCRIPT_PATH,
    {
      schema: {
        tags: ['Checkout'],
        summary: "The checkout's page script",
        description:
          'Loaded by a shop\'s page with one script tag; defines `Vorlix` (`new Vorlix({ key }).on(event, handler).open(options)`). ' +
          'Cached for a year; pin it with the integrity value README gives. Its checkout calls are refused from origins the merchant has not allowed.',
        security: security.none,
        response: {
          200: { description: 'The script.', content: { 'application/javascript': { schema: { type: 'string' } } } },
          304: { description: 'Not changed since the ETag given in If-None-Match.', type: 'null' },
          ...errors(404),
        },
      },
    },
    async (req, reply) => {
      const script = load();
      if (!script) throw new ApiError(404, 'The checkout script has not been built (npm start builds it).');
      // Set before the branches below, so the 304 carries the same caching and cross-origin
      // headers as a full answer.
      reply
        .header('Content-Type', 'application/javascript; charset=utf-8')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', script.etag)
        .header('Vary', 'Accept-Encoding')
        .header('Access-Control-Allow-Origin', '*')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('X-Content-Type-Options', 'nosniff');
      // Compared as a whole string, quotes included: a list of tags or a weak `W/` tag does not
      // match and gets the full script.
      if (req.headers['if-none-match'] === script.etag) return reply.status(304).send();
      const accepts = String(req.headers['accept-encoding'] ?? '');
      // Brotli is tried first, so "gzip, deflate, br" gets the br copy although gzip matches too.
      if (/\bbr\b/.test(accepts)) return reply.header('Content-Encoding', 'br').send(script.br);
      if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(script.gzip);
      return reply.send(script.raw);
    },
  );
}
