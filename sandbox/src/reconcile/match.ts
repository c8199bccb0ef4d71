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
  byAmountAndDay: Stmt<[string, number, number, number], { id: string }>;
  reconcile: Stmt<[number, number, string, string]>;
  insertRun: Stmt<[string, string, string | null, string, number, number, number, number, number, number, number]>;
  insertLine: Stmt<[string, string, string, string, number, string, number, string | null]>;
}

const stmts = perDatabase((db): Stmts => ({
  knownLine: db.prepare('SELECT session_id FROM reconciled_lines WHERE merchant_id = ? AND line_key = ?'),
  byUtr: db.prepare(
    'SELECT id, status, amount_paise FROM payment_sessions WHERE merchant_id = ? AND utr_reference = ? ORDER BY created_at',
  ),
  // Two rows are enough to tell "exactly one" from "several".
  byAmountAndDay: db.prepare(
    `SELECT id FROM payment_sessions
      WHERE merchant_id = ? AND status IN ('OBSERVED_SUCCESS', 'SUCCESS') AND amount_paise = ?
        AND COALESCE(paid_at, created_at) >= ? AND COALESCE(paid_at, created_at) < ?
      LIMIT 2`,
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

/**
 * Matches the statement's credits to the merchant's paid sessions and marks them "RECONCILED",
 * all in one transaction. A line is matched by UTR (its reference, or a UTR inside the narration)
 * when the amounts agree; otherwise by amount and calendar day (paid, else created, in the
 * configured time zone) when exactly one paid session fits. Returns the figures and the ids of the
 * sessions reconciled; the caller announces those after the commit.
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

    statement.credits.forEach((line, i) => {
      const key = keys[i];
      if (s.knownLine.get(merchantId, key)) {
        figures.already_reconciled++;
        return;
      }

      const hits = new Map<string, SessionHit>();
      for (const utr of utrCandidates(line)) {
        for (const hit of s.byUtr.all(merchantId, utr)) hits.set(hit.id, hit);
      }
      let sessionId: string | null = null;
      if (hits.size > 0) {
        const sameAmount = [...hits.values()].filter((h) => h.amount_paise === line.amountPaise);
        const open = sameAmount.find((h) => h.status === 'OBSERVED_SUCCESS' || h.status === 'SUCCESS');
        if (open && take(open.id)) sessionId = open.id;
        else if (sameAmount.some((h) => h.status === 'RECONCILED')) {
          figures.already_reconciled++;
          return;
        }
        // A UTR that names one of the merchant's sessions decides the line: no amount guess.
      } else {
        const next = new Date(Date.UTC(line.day.y, line.day.m - 1, line.day.d + 1));
        const from = startOfDayMs(line.day, tz);
        const to = startOfDayMs({ y: next.getUTCFullYear(), m: next.getUTCMonth() + 1, d: next.getUTCDate() }, tz);
        const fits = s.byAmountAndDay.all(merchantId, line.amountPaise, from, to);
        if (fits.length === 1 && take(fits[0].id)) sessionId = fits[0].id;
      }

      if (sessionId) {
        figures.matched++;
        reconciled.push(sessionId);
        newLines.push({ key, line, sessionId });
      } else {
        figures.unmatched++;
      }
    });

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
