import { createHash } from 'node:crypto';
import type { Statement as Stmt } from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import { perDatabase } from '../db.ts';
import { startOfDayMs } from '../payments/time.ts';
import type { CreditLine, Statement } from './statement.ts';

/** The answer to an upload: one figure per name, in this order. */
export interface ReconcileFigures {
  total_rows: number;
  credit_rows: number;
  matched: number;
  already_reconciled: number;
  unmatched: number;
  invalid_rows: number;
}

interface SessionHit {
  id: string;
  status: string;
  amount_paise: number;
}

interface Stmts {
  knownLine: Stmt<[string, string], { session_id: string }>;
  byUtr: Stmt<[string, string], SessionHit>;
  byAmountAndDay: Stmt<[string, number, number, number, number], { id: string }>;
  reconcile: Stmt<[number, number, string, string]>;
  insertRun: Stmt<[string, string, string | null, string, number, number, number, number, number, number, number]>;
  insertLine: Stmt<[string, string, string, string, number, string, number, string | null]>;
}

const stmts = perDatabase((db): Stmts => ({
  knownLine: db.prepare('SELECT session_id FROM reconciled_lines WHERE merchant_id = ? AND line_key = ?'),
  byUtr: db.prepare(
    'SELECT id, status, amount_paise FROM payment_sessions WHERE merchant_id = ? AND utr_reference = ? ORDER BY created_at',
  ),
  // The caller asks for as many rows as tell "exactly one" from "several" once it drops the
  // sessions that the statement names by UTR.
  byAmountAndDay: db.prepare(
    `SELECT id FROM payment_sessions
      WHERE merchant_id = ? AND status IN ('OBSERVED_SUCCESS', 'SUCCESS') AND amount_paise = ?
        AND COALESCE(paid_at, created_at) >= ? AND COALESCE(paid_at, created_at) < ?
      LIMIT ?`,
  ),
  reconcile: db.prepare(
    `UPDATE payment_sessions SET status = 'RECONCILED', reconciled_at = ?, updated_at = ?
      WHERE id = ? AND merchant_id = ? AND status IN ('OBSERVED_SUCCESS', 'SUCCESS')`,
  ),
  insertRun: db.prepare(
    `INSERT INTO reconciliation_runs (id, merchant_id, file_name, file_sha256, total_rows, credit_rows, matched,
       already_reconciled, unmatched, invalid_rows, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertLine: db.prepare(
    `INSERT INTO reconciled_lines (merchant_id, line_key, session_id, run_id, line_no, value_date, amount_paise, reference)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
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

/**
 * Matches the statement's credits to the merchant's paid sessions and marks them "RECONCILED",
 * all in one transaction, in two passes over the whole statement so that the order of its lines
 * changes nothing:
 *  1. every line whose UTR (its reference, or a UTR inside the narration) names one of the
 *     merchant's sessions is decided by that session alone: reconciled when the amounts agree,
 *     already reconciled when it was before, and unmatched otherwise (no amount guess);
 *  2. the lines left are matched by amount and calendar day (paid, else created, in the configured
 *     time zone) among the paid sessions left, and only where exactly one line and exactly one
 *     session fit. A session that a line's UTR names is never left for a guess.
 * Returns the figures and the ids of the sessions reconciled; the caller announces those after
 * the commit.
 */
export function reconcileStatement(
  ctx: Ctx,
  merchantId: string,
  statement: Statement,
  file: { name: string | null; sha256: string },
): { figures: ReconcileFigures; reconciled: string[] } {
  const s = stmts(ctx.db);
  const tz = ctx.config.timezone;
  const keys = lineKeys(statement.credits);

  return ctx.db.transaction(() => {
    const now = ctx.clock();
    const figures: ReconcileFigures = {
      total_rows: statement.totalRows,
      credit_rows: statement.credits.length,
      matched: 0,
      already_reconciled: 0,
      unmatched: 0,
      invalid_rows: statement.invalidRows,
    };
    const reconciled: string[] = [];
    const newLines: { key: string; line: CreditLine; sessionId: string }[] = [];

    const take = (id: string) => s.reconcile.run(now, now, id, merchantId).changes === 1;
    const matched = (i: number, sessionId: string) => {
      figures.matched++;
      reconciled.push(sessionId);
      newLines.push({ key: keys[i], line: statement.credits[i], sessionId });
    };

    // Pass 1: lines that name a session by its UTR.
    const left: number[] = [];
    const named = new Set<string>();
    statement.credits.forEach((line, i) => {
      if (s.knownLine.get(merchantId, keys[i])) {
        figures.already_reconciled++;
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
      const open = sameAmount.find((h) => (h.status === 'OBSERVED_SUCCESS' || h.status === 'SUCCESS') && take(h.id));
      if (open) matched(i, open.id);
      else if (sameAmount.some((h) => h.status === 'RECONCILED')) figures.already_reconciled++;
      else figures.unmatched++;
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
        const line = statement.credits[group[0]];
        const [from, to] = dayBounds(line, tz);
        const fits = s.byAmountAndDay.all(merchantId, line.amountPaise, from, to, named.size + 2).filter((f) => !named.has(f.id));
        if (fits.length === 1 && take(fits[0].id)) {
          matched(group[0], fits[0].id);
          continue;
        }
      }
      figures.unmatched += group.length;
    }

    const runId = ctx.ids.uuid();
    s.insertRun.run(
      runId, merchantId, file.name, file.sha256,
      figures.total_rows, figures.credit_rows, figures.matched, figures.already_reconciled,
      figures.unmatched, figures.invalid_rows, now,
    );
    for (const { key, line, sessionId } of newLines) {
      s.insertLine.run(merchantId, key, sessionId, runId, line.lineNo, line.date, line.amountPaise, line.reference || null);
    }
    return { figures, reconciled };
  })();
}
