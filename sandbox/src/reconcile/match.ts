import { createHash } from 'node:crypto';
import type { Statement as Stmt } from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { perDatabase, type Db } from '../db.ts';
import { startOfDayMs } from '../payments/time.ts';
import type { ReconcileFigures } from './figures.ts';
import type { CreditLine, Statement } from './statement.ts';

/**
 * Reconciling a statement is done in two steps so that the long one can run away from the
 * server's event loop: `planStatement` only reads (any connection to the database, such as a
 * worker thread's own) and decides which line reconciles which session; `applyPlan` then makes
 * the writes in one transaction on the server's connection, checking again every decision it
 * writes, since sessions may have changed in between.
 */


/** A line that reconciles a session, by its UTR or by amount and day. */
export interface PlannedMatch {
  sessionId: string;
  by: 'utr' | 'amount';
  key: string;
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
}

interface SessionHit {
  id: string;
  status: string;
  amount_paise: number;
}

const reads = perDatabase((db) => ({
  knownLine: db.prepare('SELECT session_id FROM reconciled_lines WHERE merchant_id = ? AND line_key = ?') as Stmt<
    [string, string],
    { session_id: string }
  >,
  byUtr: db.prepare(
    'SELECT id, status, amount_paise FROM payment_sessions WHERE merchant_id = ? AND utr_reference = ? ORDER BY created_at',
  ) as Stmt<[string, string], SessionHit>,
  // The caller asks for as many rows as tell "exactly one" from "several" once it drops the
  // sessions that the statement names by UTR.
  byAmountAndDay: db.prepare(
    `SELECT id FROM payment_sessions
      WHERE merchant_id = ? AND status IN ('OBSERVED_SUCCESS', 'SUCCESS') AND amount_paise = ?
        AND COALESCE(paid_at, created_at) >= ? AND COALESCE(paid_at, created_at) < ?
      LIMIT ?`,
  ) as Stmt<[string, number, number, number, number], { id: string }>,
  status: db.prepare('SELECT status FROM payment_sessions WHERE id = ?') as Stmt<[string], { status: string }>,
}));

const writes = perDatabase((db) => ({
  reconcile: db.prepare(
    `UPDATE payment_sessions SET status = 'RECONCILED', reconciled_at = ?, updated_at = ?
      WHERE id = ? AND merchant_id = ? AND status IN ('OBSERVED_SUCCESS', 'SUCCESS')`,
  ) as Stmt<[number, number, string, string]>,
  insertRun: db.prepare(
    `INSERT INTO reconciliation_runs (id, merchant_id, file_name, file_sha256, total_rows, credit_rows, matched,
       already_reconciled, unmatched, invalid_rows, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ) as Stmt<[string, string, string | null, string, number, number, number, number, number, number, number]>,
  insertLine: db.prepare(
    `INSERT INTO reconciled_lines (merchant_id, line_key, session_id, run_id, line_no, value_date, amount_paise, reference)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ) as Stmt<[string, string, string, string, number, string, number, string | null]>,
}));

/** Candidate UTRs of a line: its reference as printed, and every longer word with digits in the reference and narration. */
function utrCandidates(line: CreditLine): string[] {
  const out = new Set<string>();
  if (line.reference && line.reference !== '-') out.add(line.reference);
  for (const text of [line.reference, line.narration]) {
    for (const word of text.split(/[^A-Za-z0-9]+/)) {
      // Bank references always carry digits; plain words are not worth a lookup.
      if (word.length >= 6 && /\d/.test(word)) {
        out.add(word);
        out.add(word.toUpperCase());
      }
    }
  }
  return [...out];
}

function lineKeys(lines: CreditLine[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((l) => {
    const content = [l.date, l.amountPaise, l.reference, l.narration.replace(/\s+/g, ' ').toLowerCase()].join('|');
    const n = (seen.get(content) ?? 0) + 1;
    seen.set(content, n);
    return createHash('sha256').update(`${content}|${n}`).digest('hex');
  });
}

/** The instants at which the line's calendar day begins and ends in zone `tz`. */
function dayBounds(line: CreditLine, tz: string): [number, number] {
  const next = new Date(Date.UTC(line.day.y, line.day.m - 1, line.day.d + 1));
  return [startOfDayMs(line.day, tz), startOfDayMs({ y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() }, tz)];
}

const PAID = (status: string) => status === 'OBSERVED_SUCCESS' || status === 'SUCCESS';

/**
 * Decides, reading only, which of the statement's credits reconcile which of the merchant's paid
 * sessions, in two passes over the whole statement so that the order of its lines changes nothing:
 *  1. every line whose UTR (its reference, or a UTR inside the narration) names one of the
 *     merchant's sessions is decided by that session alone: reconciled when the amounts agree,
 *     already reconciled when it was before, and unmatched otherwise (no amount guess);
 *  2. the lines left are matched by amount and calendar day (paid, else created, in zone `tz`)
 *     among the paid sessions left, and only where exactly one line and exactly one session fit.
 *     A session that a line's UTR names is never left for a guess.
 * A line reconciled by an earlier upload counts as already reconciled.
 */
export function planStatement(db: Db, merchantId: string, statement: Statement, tz: string): Plan {
  const s = reads(db);
  const keys = lineKeys(statement.credits);
  // One read transaction: every decision is made on the same state of the database.
  return db.transaction((): Plan => {
    const plan: Plan = {
      totalRows: statement.totalRows,
      creditRows: statement.credits.length,
      invalidRows: statement.invalidRows,
      alreadyReconciled: 0,
      unmatched: 0,
      matches: [],
      named: [],
    };
    const taken = new Set<string>();
    const named = new Set<string>();
    const match = (i: number, sessionId: string, by: PlannedMatch['by'], from = 0, to = 0) => {
      const line = statement.credits[i];
      taken.add(sessionId);
      plan.matches.push({
        sessionId, by, key: keys[i], lineNo: line.lineNo, date: line.date, amountPaise: line.amountPaise,
        reference: line.reference, from, to,
      });
    };

    // Pass 1: lines that name a session by its UTR.
    const left: number[] = [];
    statement.credits.forEach((line, i) => {
      if (s.knownLine.get(merchantId, keys[i])) {
        plan.alreadyReconciled++;
        return;
      }
      const hits = new Map<string, SessionHit>();
      for (const utr of utrCandidates(line)) {
        for (const hit of s.byUtr.all(merchantId, utr)) hits.set(hit.id, hit);
      }
      if (hits.size === 0) {
        left.push(i);
        return;
      }
      for (const id of hits.keys()) named.add(id);
      const sameAmount = [...hits.values()].filter((h) => h.amount_paise === line.amountPaise);
      const open = sameAmount.find((h) => PAID(h.status) && !taken.has(h.id));
      if (open) match(i, open.id, 'utr');
      else if (sameAmount.some((h) => h.status === 'RECONCILED' || taken.has(h.id))) plan.alreadyReconciled++;
      else plan.unmatched++;
    });

    // Pass 2: amount and day, where exactly one line left and one session left fit.
    const groups = new Map<string, number[]>();
    for (const i of left) {
      const line = statement.credits[i];
      const key = `${line.amountPaise}|${line.date}`;
      const group = groups.get(key);
      if (group) group.push(i);
      else groups.set(key, [i]);
    }
    for (const group of groups.values()) {
      if (group.length === 1) {
        const [from, to] = dayBounds(statement.credits[group[0]], tz);
        const fits = amountFits(db, merchantId, statement.credits[group[0]].amountPaise, from, to, [named, taken]);
        if (fits.length === 1) {
          match(group[0], fits[0], 'amount', from, to);
          continue;
        }
      }
      plan.unmatched += group.length;
    }
    plan.named = [...named];
    return plan;
  })();
}

/** The paid sessions of that amount and day but none of `except` (enough of them to tell one from several). */
function amountFits(db: Db, merchantId: string, amountPaise: number, from: number, to: number, except: Set<string>[]): string[] {
  const limit = except.reduce((n, set) => n + set.size, 2);
  return reads(db)
    .byAmountAndDay.all(merchantId, amountPaise, from, to, limit)
    .map((r) => r.id)
    .filter((id) => !except.some((set) => set.has(id)));
}

/**
 * Writes a plan in one transaction: the sessions become "RECONCILED", the lines are remembered
 * and the run is recorded. A decision that no longer holds (the line was reconciled meanwhile, the
 * session is no longer paid, a second session of that amount and day was paid) is not written and
 * counts as already reconciled or unmatched. Returns the figures and the ids of the sessions
 * reconciled; the caller announces those after the commit.
 */
export function applyPlan(
  ctx: Ctx,
  merchantId: string,
  plan: Plan,
  file: { name: string | null; sha256: string },
): { figures: ReconcileFigures; reconciled: string[] } {
  const r = reads(ctx.db);
  const w = writes(ctx.db);
  return ctx.db.transaction(() => {
    const now = ctx.clock();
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
    const done: PlannedMatch[] = [];
    const named = new Set(plan.named);
    for (const m of plan.matches) {
      if (r.knownLine.get(merchantId, m.key)) {
        figures.already_reconciled++;
        continue;
      }
      if (m.by === 'amount') {
        // Sessions taken by UTR above are reconciled by now, so only the named ones need leaving out.
        const fits = amountFits(ctx.db, merchantId, m.amountPaise, m.from, m.to, [named]);
        if (fits.length !== 1 || fits[0] !== m.sessionId) {
          figures.unmatched++;
          continue;
        }
      }
      if (w.reconcile.run(now, now, m.sessionId, merchantId).changes === 1) {
        figures.matched++;
        reconciled.push(m.sessionId);
        done.push(m);
      } else if (m.by === 'utr' && r.status.get(m.sessionId)?.status === 'RECONCILED') {
        figures.already_reconciled++;
      } else {
        figures.unmatched++;
      }
    }
    w.insertRun.run(
      runId, merchantId, file.name, file.sha256,
      figures.total_rows, figures.credit_rows, figures.matched, figures.already_reconciled,
      figures.unmatched, figures.invalid_rows, now,
    );
    for (const m of done) {
      w.insertLine.run(merchantId, m.key, m.sessionId, runId, m.lineNo, m.date, m.amountPaise, m.reference || null);
    }
    return { figures, reconciled };
  })();
}

/** Plans and applies at once, on the server's own connection. */
export function reconcileStatement(
  ctx: Ctx,
  merchantId: string,
  statement: Statement,
  file: { name: string | null; sha256: string },
): { figures: ReconcileFigures; reconciled: string[] } {
  return applyPlan(ctx, merchantId, planStatement(ctx.db, merchantId, statement, ctx.config.timezone), file);
}
