import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Ctx } from '../context.ts';
import { answer, errors, security, SessionIdParams, type AreaPlugin } from '../lib/contract.ts';
import { UUID_PATTERN as UUID } from '../lib/deps.ts';
import { ApiError, conflict, notFound } from '../lib/errors.ts';
import { newUtr, recordCredit } from '../payments/credits.ts';
import { payeeName, rupees, SessionRef, sessionJson, type SessionRow } from '../payments/serialize.ts';
import { changeStatus, expireDue, catchUpSession } from '../payments/sessions.ts';
import { renderConsole, type ConsoleRow, type CreditListRow } from './page.ts';

/**
 * The sandbox console: a page of open sessions with buttons that play the payer's bank, so a
 * payment can be finished without one. It is a local developer tool and shows every merchant's
 * sessions, so it answers loopback clients only (the sandbox binds 127.0.0.1 by default), and
 * only when addressed by a loopback name or address with the sandbox's own port: a page of another
 * site whose name was made to resolve to 127.0.0.1 (DNS rebinding) carries its own name in Host and
 * is refused. Its buttons refuse form posts made by pages of any other origin.
 */

export function isLoopback(address: string | undefined): boolean {
  // A socket that is already destroyed has no remote address; it counts as not loopback and is
  // refused.
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The console's own origin for a request's Host header, when that header is a loopback name or
 * address (localhost, 127.0.0.0/8, [::1]) with the port the request came in on; otherwise null.
 */
export function consoleOrigin(host: string | undefined, port: number): string | null {
  // Limits the characters before the value is parsed as a URL. Without this, `x@localhost:8080`
  // would parse with `localhost` as its hostname, the part before `@` being taken as user info.
  if (!host || !/^[A-Za-z0-9.[\]:-]+$/.test(host)) return null;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return null;
  }
  // The parser normalises the name, so `LOCALHOST` compares as `localhost`, and an IPv6 address
  // keeps its brackets.
  const name = url.hostname;
  if (name !== 'localhost' && name !== '[::1]' && !/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return null;
  if (Number(url.port || 80) !== port) return null;
  return url.origin;
}

const OPEN = ['ACTIVE', 'QUEUED', 'PROCESSING'];

/** Sessions with their merchant's payee name and e-mail: the open ones newest first, or the ended ones last changed first. */
function consoleSessions(ctx: Ctx, open: boolean): Promise<ConsoleRow[]> {
  const base = ctx.db.q
    .selectFrom('payment_sessions as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .selectAll('s')
    .select([payeeName('m').as('merchant_name'), 'm.email as merchant_email']);
  const rows = open
    ? base.where('s.status', 'in', OPEN).orderBy('s.created_at', 'desc').orderBy(sql.ref('s.rowid'), 'desc').limit(200)
    : base.where('s.status', 'not in', OPEN).orderBy('s.updated_at', 'desc').orderBy(sql.ref('s.rowid'), 'desc').limit(20);
  return rows.execute() as Promise<ConsoleRow[]>;
}

function recentCredits(ctx: Ctx): Promise<CreditListRow[]> {
  return ctx.db.q
    .selectFrom('bank_credits as c')
    .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
    .leftJoin('payment_sessions as late', 'late.id', 'c.late_session_id')
    .selectAll('c')
    .select([payeeName('m').as('merchant_name'), 'late.status as late_status'])
    .orderBy('c.observed_at', 'desc')
    .orderBy(sql.ref('c.rowid'), 'desc')
    .limit(20)
    .execute() as Promise<CreditListRow[]>;
}

// A form post names its fields; a JSON caller (the pay command) may send none.
const ActionBodySchema = Type.Unsafe<{ reason?: string } | null>({
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 200, description: 'Why the session failed (fail only).' } },
});

/**
 * Both values arrive in the URL and can be typed by anyone who opens the page, so they are shown
 * as text through renderConsole's escaping.
 */
const PageQuerySchema = Type.Object(
  {
    msg: Type.Optional(Type.String({ maxLength: 300, description: 'A note to show (the outcome of an action).' })),
    err: Type.Optional(Type.String({ maxLength: 300, description: 'An error to show.' })),
  },
  { additionalProperties: false },
);

const Html = { description: 'The console page.', content: { 'text/html': { schema: { type: 'string' } } } };

const ActionAnswerSchema = Type.Object({ message: Type.String(), data: SessionRef });

/**
 * The same name must stand in the API document's tag list for these routes to appear under its
 * description.
 */
const tags = ['Test controls'];

const LOCAL_ONLY =
  'A tool of this machine: it answers loopback clients addressing it as localhost, 127.x.x.x or [::1] with the sandbox port (403 otherwise), ' +
  'and form posts from its own page only. JSON callers (Accept: application/json) get JSON; a browser is sent back to the page (303).';

/** The sandbox console (under /sandbox). */
export const consolePlugin: AreaPlugin = async (app, { ctx }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.addHook('onRequest', async (req) => {
    if (!isLoopback(req.socket.remoteAddress)) {
      throw new ApiError(403, 'The sandbox console answers requests from this machine only.');
    }
    const port = req.socket.localPort ?? ctx.config.port;
    const own = consoleOrigin(req.headers.host, port);
    if (!own) {
      throw new ApiError(403, `The sandbox console answers at http://localhost:${port}/sandbox/ only.`);
    }
    if (req.method === 'POST') {
      // A browser names the page that posts a form; the console's own page is the only one allowed.
      const origin = req.headers.origin;
      const site = req.headers['sec-fetch-site'];
      if ((origin !== undefined && origin.toLowerCase() !== own) || site === 'cross-site') {
        throw new ApiError(403, 'Console actions are accepted from the console page only.');
      }
    }
  });

  app.get(
    '/',
    {
      schema: {
        tags,
        summary: 'The sandbox console page',
        description: `Open sessions with buttons that credit, fail or expire them, recently ended sessions and bank credits. ${LOCAL_ONLY}`,
        security: security.none,
        querystring: PageQuerySchema,
        response: { 200: Html, ...errors(400, 403) },
      },
    },
    async (req, reply) => {
      await expireDue(ctx);
      const html = renderConsole(ctx, {
        open: await consoleSessions(ctx, true),
        recent: await consoleSessions(ctx, false),
        credits: await recentCredits(ctx),
        message: req.query.msg ?? null,
        error: req.query.err ?? null,
      });
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(html);
    },
  );

  /** Runs a console action; JSON callers (the pay command) get JSON, a browser a redirect back. */
  const ACTIONS = {
    credit: 'Pay an ACTIVE session as its bank credit would (OBSERVED_SUCCESS)',
    fail: 'Fail an open session (FAILED), with an optional reason',
    expire: 'Expire an open session now (EXPIRED)',
  };
  const act = (what: keyof typeof ACTIONS, run: (row: SessionRow, reason: string | undefined) => Promise<{ row: SessionRow; message: string }>) => {
    app.post(
      `/sessions/:id/${what}`,
      {
        schema: {
          tags,
          summary: ACTIONS[what],
          description: LOCAL_ONLY,
          security: security.none,
          params: SessionIdParams,
          body: ActionBodySchema,
          consumes: ['application/x-www-form-urlencoded', 'application/json'],
          response: {
            200: answer('Done (JSON callers).', ActionAnswerSchema),
            303: { description: 'Back to the console page, which shows the outcome.', type: 'null' },
            ...errors(400, 403, 404, 409),
          },
        },
      },
      async (req, reply) => {
        const wantsJson = (req.headers.accept ?? '').includes('application/json');
        try {
          const id = req.params.id;
          const row = UUID.test(id) ? await catchUpSession(ctx, id.toLowerCase()) : undefined;
          if (!row) throw notFound('Payment session not found.');
          const done = await run(row, req.body?.reason);
          if (wantsJson) return reply.send({ message: done.message, data: await sessionJson(ctx, done.row) });
          return reply.redirect(`/sandbox/?msg=${encodeURIComponent(done.message)}`, 303);
        } catch (e) {
          if (wantsJson || !(e instanceof ApiError)) throw e;
          return reply.redirect(`/sandbox/?err=${encodeURIComponent(e.message)}`, 303);
        }
      },
    );
  };

  act('credit', async (row) => {
    if (row.status !== 'ACTIVE' || !row.assigned_vpa) {
      throw conflict(`Only an active session can be credited; this one is ${row.status}.`, 'session_not_open');
    }
    const merchant = await ctx.db.q.selectFrom('merchants').select(['id', 'upi_vpa']).where('id', '=', row.merchant_id).executeTakeFirst();
    if (!merchant) throw notFound('Payment session not found.');
    const utr = newUtr(ctx);
    const outcome = await recordCredit(ctx, merchant, {
      vpa: row.assigned_vpa,
      amount_paise: row.amount_paise,
      utr_reference: utr,
      sender_name: 'Sandbox Payer',
      raw_sms_body: `Rs.${rupees(row.amount_paise)} credited to your A/c via UPI ref ${utr} from sandbox.payer@upi`,
    });
    if (!outcome.session || outcome.session.id !== row.id) {
      throw conflict('The credit was recorded but matched no open session.');
    }
    return { row: outcome.session, message: `Credited ₹${rupees(row.amount_paise)} to order ${row.order_id} (UTR ${utr}).` };
  });

  act('fail', async (row, given) => {
    const reason = given?.trim() || "Payment declined by the payer's bank (sandbox).";
    const done = await changeStatus(ctx, row.id, 'FAILED', { from: ['ACTIVE', 'QUEUED', 'PROCESSING'], set: { failure_reason: reason } });
    if (!done) throw conflict(`Only an open session can fail; this one is ${row.status}.`, 'session_not_open');
    return { row: done, message: `Order ${row.order_id} failed: ${reason}` };
  });

  act('expire', async (row) => {
    const done = await changeStatus(ctx, row.id, 'EXPIRED', { from: ['ACTIVE', 'QUEUED', 'PROCESSING'], set: { expires_at: ctx.clock() } });
    if (!done) throw conflict(`Only an open session can expire; this one is ${row.status}.`, 'session_not_open');
    return { row: done, message: `Order ${row.order_id} expired.` };
  });
};
