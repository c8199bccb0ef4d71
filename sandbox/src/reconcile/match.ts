import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import type { Database, Q } from '../db/index.ts';
import { startOfDayMs } from '../payments/time.ts';
import type { ReconcileFigures } from './figures.ts';
import { invalidOutcome, UNMATCHED, type LineOutcome } from './lines.ts';
import type { CreditLine, Statement } from './statement.ts';

/**
 * Reconciling a statement is done in two steps so that the long one can run away from the
 * server's event loop: `planStatement` only reads (any connection to the database, such as a
 * worker thread's own) and decides which line reconciles which session; `applyPlan` then makes
 * the writes on the server's connection, in transactions of a few hundred decisions each so that
 * other requests are answered in between, checking again every decision it writes, since sessions
 * may have changed meanwhile.
 */


/** A line that reconciles a session, by its UTR or by amount and day. */
export interface PlannedMatch {
  sessionId: string;
  by: 'utr' | 'amount';
  /** The line's key in this file (its content and how many times the file repeats it). */
  key: string;
  /** What identifies the line's transaction across files (see `lineIdentity`). */
  group: string;
  ref: string;
  lineNo: number;
  date: string;
  amountPaise: number;
  reference: string;
  /** The line's calendar day, for a match by amount and day. */
  from: number;
  to: number;
}

/** What reading a statement decided (plain data, so it can cross from a worker thread). */
export interface Plan {
  totalRows: number;
  creditRows: number;
  invalidRows: number;
  alreadyReconciled: number;
  unmatched: number;
  matches: PlannedMatch[];
  /** Every session a line's UTR names: never taken by amount and day. */
  named: string[];
  /** What was decided about each credit line and why each invalid line is invalid. */
  lines: LineOutcome[];
}

/** Called now and then while a statement is planned; throws when its time is up. */
export type Deadline = () => void;

interface SessionHit {
  id: string;
  status: string;
  amount_paise: number;
}

const knownLine = compiled((q, p: { merchant: string; key: string }) =>
  q.selectFrom('reconciled_lines').select('session_id').where('merchant_id', '=', p.merchant).where('line_key', '=', p.key),
);
const groupLines = compiled((q, p: { merchant: string; group: string }) =>
  q.selectFrom('reconciled_lines').select(['line_key', 'session_id', 'line_ref']).where('merchant_id', '=', p.merchant).where('line_group', '=', p.group),
);
const byUtr = compiled((q, p: { merchant: string; utr: string }) =>
  q
    .selectFrom('payment_sessions')
    .select(['id', 'status', 'amount_paise'])
    .where('merchant_id', '=', p.merchant)
    .where('utr_reference', '=', p.utr)
    .orderBy('created_at'),
);
// The caller asks for as many rows as tell "exactly one" from "several" once it drops the
// sessions that the statement names by UTR.
const byAmountAndDay = compiled((q, p: { merchant: string; amount: number; from: number; to: number; limit: number }) =>
  q
    .selectFrom('payment_sessions')
    .select('id')
    .where('merchant_id', '=', p.merchant)
    .where('status', 'in', ['OBSERVED_SUCCESS', 'SUCCESS'])
    .where('amount_paise', '=', p.amount)
    .where(sql<number>`COALESCE(paid_at, created_at)`, '>=', p.from)
    .where(sql<number>`COALESCE(paid_at, created_at)`, '<', p.to)
    .limit(p.limit),
);
const statusOf = compiled((q, p: { id: string }) => q.selectFrom('payment_sessions').select('status').where('id', '=', p.id));
const reconcile = compiled((q, p: { now: number; id: string; merchant: string }) =>
  q
    .updateTable('payment_sessions')
    .set({ status: 'RECONCILED', reconciled_at: p.now, updated_at: p.now })
    .where('id', '=', p.id)
    .where('merchant_id', '=', p.merchant)
    .where('status', 'in', ['OBSERVED_SUCCESS', 'SUCCESS']),
);

/** Bank references always carry digits; plain words are not worth a lookup. */
const referenceLike = (word: string) => word.length >= 6 && /\d/.test(word);

/** Candidate UTRs of a line: its reference as printed, and every longer word with digits in the reference and narration. */
function utrCandidates(line: CreditLine): string[] {
  const out = new Set<string>();
  if (line.reference && line.reference !== '-') out.add(line.reference);
  for (const text of [line.reference, line.narration]) {
    for (const word of text.split(/[^A-Za-z0-9]+/)) {
      if (referenceLike(word)) {
        out.add(word);
        out.add(word.toUpperCase());
      }
    }
  }
  return [...out];
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * What tells one bank transaction from another across statements: its calendar day, its amount
 * and its narration without reference-like words (one export prints the UTR inside the
 * narration, another in a column of its own, a third not at all), and its reference column when
 * it has one. Lines of one group are one transaction unless both have a reference and the two
 * differ. `key` tells the lines of this file apart: its whole content and how many times the file
 * has printed that content before.
 */
interface LineIdentity {
  key: string;
  group: string;
  ref: string;
}

function lineIdentities(lines: CreditLine[]): LineIdentity[] {
  const seen = new Map<string, number>();
  return lines.map((l) => {
    const content = [l.date, l.amountPaise, l.reference, l.narration.replace(/\s+/g, ' ').toLowerCase()].join('|');
    const n = (seen.get(content) ?? 0) + 1;
    seen.set(content, n);
    const words = l.narration
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w !== '' && !referenceLike(w))
      .join(' ');
    const ref = l.reference === '-' ? '' : l.reference.toUpperCase();
    return { key: sha(`${content}|${n}`), group: sha(`${l.date}|${l.amountPaise}|${words}`), ref };
  });
}

/** The instants at which the line's calendar day begins and ends in zone `tz`. */
function dayBounds(line: CreditLine, tz: string): [number, number] {
  const next = new Date(Date.UTC(line.day.y, line.day.m - 1, line.day.d + 1));
  return [startOfDayMs(line.day, tz), startOfDayMs({ y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() }, tz)];
}

const PAID = (status: string) => status === 'OBSERVED_SUCCESS' || status === 'SUCCESS';

/** A transaction already accounted for: a line reconciled by an earlier upload, or one of this file. */
interface Accounted {
  ref: string;
  sessionId: string;
  /** Set for lines of earlier uploads. */
  lineKey: string | null;
  /** Paired with a line of this file, which it therefore cannot be again. */
  claimed: boolean;
}

/** How many lines are planned between two looks at the deadline. */
const DEADLINE_EVERY = 256;

/**
 * Decides, reading only, which of the statement's credits reconcile which of the merchant's paid
 * sessions, in passes over the whole statement so that the order of its lines changes nothing:
 *  1. every line whose UTR (its reference, or a UTR inside the narration) names one of the
 *     merchant's sessions is decided by that session alone: reconciled when the amounts agree,
 *     already reconciled when it was before, and unmatched otherwise (no amount guess);
 *  2. a line left that is the same transaction as one reconciled before (by an earlier upload or
 *     a line of this file above) counts as already reconciled: it is never matched again;
 *  3. the lines left are matched by amount and calendar day (paid, else created, in zone `tz`)
 *     among the paid sessions left, and only where exactly one line and exactly one session fit.
 *     A session that a line's UTR names is never left for a guess.
 * The same file uploaded again counts every line it reconciled as already reconciled.
 */
export async function planStatement(db: Database, merchantId: string, statement: Statement, tz: string, deadline: Deadline = () => {}): Promise<Plan> {
  const lines = statement.credits;
  const ids = lineIdentities(lines);
  deadline();
  // One read transaction: every decision is made on the same state of the database.
  return db.transaction(async (tx): Promise<Plan> => {
    const plan: Plan = {
      totalRows: statement.totalRows,
      creditRows: lines.length,
      invalidRows: statement.invalidRows,
      alreadyReconciled: 0,
      unmatched: 0,
      matches: [],
      named: [],
      lines: statement.invalid.map(invalidOutcome),
    };
    // Each credit line's outcome, recorded where it is decided.
    const outcomes: LineOutcome[] = lines.map((line) => ({
      lineNo: line.lineNo, date: line.date, amountPaise: line.amountPaise, amountText: null, reference: line.reference,
      outcome: 'unmatched', reason: null, sessionId: null,
    }));
    plan.lines.push(...outcomes);
    const decide = (i: number, outcome: LineOutcome['outcome'], sessionId: string | null, reason: string | null = null) => {
      Object.assign(outcomes[i], { outcome, sessionId, reason });
    };
    const taken = new Set<string>();
    const named = new Set<string>();
    const match = (i: number, sessionId: string, by: PlannedMatch['by'], from = 0, to = 0) => {
      const line = lines[i];
      decide(i, by === 'utr' ? 'matched_reference' : 'matched_amount_day', sessionId);
      taken.add(sessionId);
      plan.matches.push({
        sessionId, by, key: ids[i].key, group: ids[i].group, ref: ids[i].ref, lineNo: line.lineNo, date: line.date,
        amountPaise: line.amountPaise, reference: line.reference, from, to,
      });
    };
    // The transactions of each group that the file meets, read once per group.
    const groups = new Map<string, Accounted[]>();
    const accounted = async (group: string) => {
      let list = groups.get(group);
      if (!list) {
        list = (await groupLines.all(tx, { merchant: merchantId, group })).map((r) => ({ ref: r.line_ref ?? '', sessionId: r.session_id, lineKey: r.line_key, claimed: false }));
        groups.set(group, list);
      }
      return list;
    };
    /** The line reconciles (or had reconciled) `sessionId`: one transaction more of its group, unless an earlier upload's line is this one. */
    const accountFor = async (i: number, sessionId: string) => {
      const list = await accounted(ids[i].group);
      const earlier = list.find((a) => !a.claimed && a.lineKey !== null && a.sessionId === sessionId);
      if (earlier) earlier.claimed = true;
      else list.push({ ref: ids[i].ref, sessionId, lineKey: null, claimed: false });
    };

    // Pass 1: lines that name a session by its UTR; lines of this very file uploaded before.
    const left: number[] = [];
    for (const [i, line] of lines.entries()) {
      if (i % DEADLINE_EVERY === 0) deadline();
      const known = await knownLine.first(tx, { merchant: merchantId, key: ids[i].key });
      if (known) {
        plan.alreadyReconciled++;
        decide(i, 'already_reconciled', known.session_id);
        const same = (await accounted(ids[i].group)).find((a) => a.lineKey === ids[i].key);
        if (same) same.claimed = true;
        continue;
      }
      const hits = new Map<string, SessionHit>();
      for (const utr of utrCandidates(line)) {
        for (const hit of await byUtr.all(tx, { merchant: merchantId, utr })) hits.set(hit.id, hit);
      }
      if (hits.size === 0) {
        left.push(i);
        continue;
      }
      for (const id of hits.keys()) named.add(id);
      const sameAmount = [...hits.values()].filter((h) => h.amount_paise === line.amountPaise);
      const open = sameAmount.find((h) => PAID(h.status) && !taken.has(h.id));
      const before = open ? undefined : sameAmount.find((h) => h.status === 'RECONCILED' || taken.has(h.id));
      if (open) {
        match(i, open.id, 'utr');
        await accountFor(i, open.id);
      } else if (before) {
        plan.alreadyReconciled++;
        decide(i, 'already_reconciled', before.id);
        await accountFor(i, before.id);
      } else {
        plan.unmatched++;
        decide(i, 'unmatched', null, sameAmount.length === 0 ? UNMATCHED.utrOtherAmount : UNMATCHED.utrNotPaid);
      }
    }

    // Pass 2: a line left that is a transaction accounted for already. Lines with a reference
    // choose first, as they fit fewer.
    const fresh: number[] = [];
    const byRefFirst = [...left].sort((a, b) => Number(ids[b].ref !== '') - Number(ids[a].ref !== '') || a - b);
    for (const i of byRefFirst) {
      const ref = ids[i].ref;
      const same = (await accounted(ids[i].group)).find((a) => !a.claimed && (ref === '' || a.ref === '' || a.ref === ref));
      if (same) {
        same.claimed = true;
        plan.alreadyReconciled++;
        decide(i, 'already_reconciled', same.sessionId);
      } else {
        fresh.push(i);
      }
    }
    fresh.sort((a, b) => a - b);

    // Pass 3: amount and day, where exactly one line left and one session left fit.
    const byAmountDay = new Map<string, number[]>();
    for (const i of fresh) {
      const line = lines[i];
      const key = `${line.amountPaise}|${line.date}`;
      const group = byAmountDay.get(key);
      if (group) group.push(i);
      else byAmountDay.set(key, [i]);
    }
    let n = 0;
    for (const group of byAmountDay.values()) {
      if (++n % DEADLINE_EVERY === 0) deadline();
      let reason: string = UNMATCHED.severalLines;
      if (group.length === 1) {
        const [from, to] = dayBounds(lines[group[0]], tz);
        const fits = await amountFits(tx, merchantId, lines[group[0]].amountPaise, from, to, [named, taken]);
        if (fits.length === 1) {
          match(group[0], fits[0], 'amount', from, to);
          continue;
        }
        reason = fits.length === 0 ? UNMATCHED.noSession : UNMATCHED.severalSessions;
      }
      plan.unmatched += group.length;
      for (const i of group) decide(i, 'unmatched', null, reason);
    }
    plan.named = [...named];
    return plan;
  }, { readOnly: true });
}

/** The paid sessions of that amount and day but none of `except` (enough of them to tell one from several). */
async function amountFits(q: Q, merchantId: string, amountPaise: number, from: number, to: number, except: Set<string>[]): Promise<string[]> {
  const limit = except.reduce((n, set) => n + set.size, 2);
  return (await byAmountAndDay.all(q, { merchant: merchantId, amount: amountPaise, from, to, limit }))
    .map((r) => r.id)
    .filter((id) => !except.some((set) => set.has(id)));
}

/** Decisions written per transaction: each takes a few milliseconds, so polls are answered in between. */
export const APPLY_CHUNK = 200;

/**
 * Writes a plan: the sessions become "RECONCILED", the lines are remembered and the run is
 * recorded, in transactions of `chunk` decisions; the sessions of each are announced once it has
 * committed. Every transaction leaves a consistent state: a session is reconciled together with
 * its line, and the run's figures count the decisions written so far. A decision that no longer
 * holds (the line was reconciled meanwhile, the session is no longer paid, a second session of
 * that amount and day was paid) is not written and counts as already reconciled or unmatched.
 * Returns the figures, the ids of the sessions reconciled and the outcome of every line.
 */
export async function applyPlan(
  ctx: Ctx,
  merchantId: string,
  plan: Plan,
  file: { name: string | null; sha256: string },
  chunk = APPLY_CHUNK,
  /** Called once each chunk has committed (tests look at the database there). */
  afterChunk: () => Promise<void> = async () => {},
): Promise<{ figures: ReconcileFigures; reconciled: string[]; lines: LineOutcome[] }> {
  // A decision that no longer holds changes its line's outcome too.
  const byLine = new Map(plan.lines.map((l) => [l.lineNo, l]));
  const settle = (m: PlannedMatch, outcome: 'already_reconciled' | 'unmatched', sessionId: string | null) => {
    Object.assign(byLine.get(m.lineNo) ?? {}, { outcome, sessionId, reason: outcome === 'unmatched' ? UNMATCHED.changed : null });
  };
  const runId = ctx.ids.uuid();
  const figures: ReconcileFigures = {
    total_rows: plan.totalRows,
    credit_rows: plan.creditRows,
    matched: 0,
    already_reconciled: plan.alreadyReconciled,
    unmatched: plan.unmatched,
    invalid_rows: plan.invalidRows,
  };
  const reconciled: string[] = [];
  const named = new Set(plan.named);
  for (let start = 0; ; start += chunk) {
    // Counted on a copy: a transaction run again (PostgreSQL) counts its chunk once.
    let counted = figures;
    const done = await ctx.db.transaction(async (tx) => {
      const now = ctx.clock();
      const f = { ...figures };
      counted = f;
      if (start === 0) {
        await tx
          .insertInto('reconciliation_runs')
          .values({
            id: runId,
            merchant_id: merchantId,
            file_name: file.name,
            file_sha256: file.sha256,
            total_rows: f.total_rows,
            credit_rows: f.credit_rows,
            matched: f.matched,
            already_reconciled: f.already_reconciled,
            unmatched: f.unmatched,
            invalid_rows: f.invalid_rows,
            created_at: now,
          })
          .execute();
      }
      const ids: string[] = [];
      for (const m of plan.matches.slice(start, start + chunk)) {
        const known = await knownLine.first(tx, { merchant: merchantId, key: m.key });
        if (known) {
          f.already_reconciled++;
          settle(m, 'already_reconciled', known.session_id);
          continue;
        }
        if (m.by === 'amount') {
          // Sessions taken by UTR above are reconciled by now, so only the named ones need leaving out.
          const fits = await amountFits(tx, merchantId, m.amountPaise, m.from, m.to, [named]);
          if (fits.length !== 1 || fits[0] !== m.sessionId) {
            f.unmatched++;
            settle(m, 'unmatched', null);
            continue;
          }
        }
        if ((await reconcile.run(tx, { now, id: m.sessionId, merchant: merchantId })) === 1) {
          f.matched++;
          ids.push(m.sessionId);
          await tx
            .insertInto('reconciled_lines')
            .values({
              merchant_id: merchantId,
              line_key: m.key,
              session_id: m.sessionId,
              run_id: runId,
              line_no: m.lineNo,
              value_date: m.date,
              amount_paise: m.amountPaise,
              reference: m.reference || null,
              line_group: m.group,
              line_ref: m.ref,
            })
            .execute();
        } else if (m.by === 'utr' && (await statusOf.first(tx, { id: m.sessionId }))?.status === 'RECONCILED') {
          f.already_reconciled++;
          settle(m, 'already_reconciled', m.sessionId);
        } else {
          f.unmatched++;
          settle(m, 'unmatched', null);
        }
      }
      await tx
        .updateTable('reconciliation_runs')
        .set({ matched: f.matched, already_reconciled: f.already_reconciled, unmatched: f.unmatched })
        .where('id', '=', runId)
        .execute();
      return ids;
    });
    Object.assign(figures, counted);
    for (const id of done) {
      try {
        ctx.events.emit('session.status', id, 'RECONCILED');
      } catch (e) {
        // A listener's fault must not turn committed writes into a failed upload.
        console.error('session.status listener failed', e);
      }
    }
    reconciled.push(...done);
    await afterChunk();
    if (start + chunk >= plan.matches.length) break;
    await nextTurn();
  }
  return { figures, reconciled, lines: plan.lines };
}
