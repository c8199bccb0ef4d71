import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Security headers on the web app's answers (@fastify/helmet; register it in the scope that serves
 * the app's files and locations): no page of another site may frame the app
 * (frame-ancestors 'none', X-Frame-Options DENY), no answer is sniffed into another type, and the
 * web app's pages run only the scripts the sandbox serves.
 *
 * The pages' own inline scripts (the exported index.html has one that preloads the first page's
 * code; pre-rendered pages may carry more) are allowed by their hashes, computed here from every
 * .html file of the web build when the server starts: a rebuilt page needs a restart, which
 * `npm start` does anyway. Styles may be inline, as react-native-web writes its own style sheet
 * at run time. Calls go to the page's own origin, and to the API and checkout origins the build
 * was given (EXPO_PUBLIC_VORLIX_API_BASE_URL, EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN) when they are
 * elsewhere.
 */
export async function registerSecurityHeaders(app: FastifyInstance, webDir: string | null, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inlineScriptHashes(webDir)],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...buildOrigins(env)],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // No address of a page (they hold session ids) goes to another site; this site's own pages
    // still name their origin, as the console's buttons need ("no-referrer" would send "null").
    referrerPolicy: { policy: 'same-origin' },
    // Served over plain HTTP on this machine or its network: nothing may be sent to https only.
    strictTransportSecurity: false,
  });
}

/** The CSP source of every inline script in the web build's pages. */
export function inlineScriptHashes(webDir: string | null): string[] {
  if (!webDir) return [];
  const hashes = new Set<string>();
  for (const file of htmlFiles(webDir)) {
    const html = fs.readFileSync(file, 'utf8');
    for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
      if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

function htmlFiles(dir: string, depth = 0): string[] {
  if (depth > 8 || !fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...htmlFiles(p, depth + 1));
    else if (entry.name.endsWith('.html')) out.push(p);
  }
  return out;
}

/** Origins of the backend URLs the web build may have been given, when set. */
function buildOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const name of ['EXPO_PUBLIC_VORLIX_API_BASE_URL', 'EXPO_PUBLIC_VORLIX_CHECKOUT_ORIGIN']) {
    const raw = env[name];
    if (!raw) continue;
    try {
      const url = new URL(raw);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not a URL: the build falls back to its own origin
    }
  }
  return [...origins];
}
