import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.ts';
import { compiled } from '../db/compiled.ts';
import { Nullable } from '../lib/contract.ts';
import { ReconcileFiguresSchema, type ReconcileFigures } from './figures.ts';
import type { InvalidLine } from './statement.ts';

/**
 * What became of each line of an uploaded statement: the matcher records an outcome for every
 * credit line where it decides about it (and changes it where writing the plan finds the decision
 * no longer holds); lines that could not be read come with their reason. Debit lines reconcile
 * nothing and are left out.
 */

export const LINE_OUTCOMES = ['matched_reference', 'matched_amount_day', 'already_reconciled', 'unmatched', 'invalid'] as const;
export type LineOutcomeWord = (typeof LINE_OUTCOMES)[number];

/** One line's outcome (plain data: it crosses from the worker thread with the plan). */
export interface LineOutcome {
  lineNo: number;
  /** yyyy-MM-dd for a line read; the cell as printed for an invalid line. */
  date: string;
  /** Null for an invalid line (its amount cell is in `amountText`). */
  amountPaise: number | null;
  amountText: string | null;
  reference: string;
  outcome: LineOutcomeWord;
  /** Why a line is unmatched or invalid. */
  reason: string | null;
  /** The session the line reconciled, or had reconciled before. */
  sessionId: string | null;
}

/** Why a credit line reconciled nothing, in words for the merchant. */
export const UNMATCHED = {
  utrOtherAmount: 'Its UTR is that of a payment of another amount',
  utrNotPaid: 'Its UTR is that of a payment that is not paid',
  noSession: 'No paid payment of this amount on this day',
  severalSessions: 'Several paid payments of this amount on this day',
  severalLines: 'Several lines of this amount on this day',
  changed: 'The payment changed while the statement was being read',
} as const;

export function invalidOutcome(line: InvalidLine): LineOutcome {
  return {
    lineNo: line.lineNo,
    date: line.date,
    amountPaise: null,
    amountText: line.amount,
    reference: line.reference,
    outcome: 'invalid',
    reason: line.reason,
    sessionId: null,
  };
}

const text = (description: string) => Nullable(Type.String({ description }));

export const StatementLineSchema = Type.Object({
  line: Type.Integer({ description: 'The record number in the file, from 1 (the header and any lines above it counted).' }),
  date: text('The day as read (yyyy-MM-dd); for an invalid line, the date cell as printed.'),
  amount_paise: Nullable(Type.Integer({ description: 'The credit in paise; null for an invalid line.' })),
  amount: text('The amount in rupees with two decimals; for an invalid line, the amount cell as printed.'),
  reference: text('The reference (UTR) cell as printed.'),
  outcome: Type.Unsafe<LineOutcomeWord>({
    type: 'string',
    enum: [...LINE_OUTCOMES],
    description:
      'matched_reference: its UTR reconciled a paid session now; matched_amount_day: its amount and day did, as the only line and ' +
      'the only paid session that fit; already_reconciled: its transaction had reconciled a session before; unmatched: it fits no paid ' +
      'session (see reason); invalid: it could not be read (see reason).',
  }),
  reason: text('Why the line is unmatched or invalid.'),
  session_id: text('The session the line reconciled, or had reconciled before.'),
  order_id: text("That session's order id."),
});

/** The upload's answer: its figures, then one entry per credit or invalid line, in file order. */
export const ReconcileAnswerSchema = Type.Object({
  ...ReconcileFiguresSchema.properties,
  lines: Type.Array(StatementLineSchema, { description: 'Every credit line and every line that could not be read, in file order; debit lines are left out.' }),
});

export type ReconcileAnswer = Static<typeof ReconcileAnswerSchema>;

const orderId = compiled((q, p: { id: string; merchant: string }) =>
  q.selectFrom('payment_sessions').select('order_id').where('id', '=', p.id).where('merchant_id', '=', p.merchant),
);

const rupees = (paise: number) => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
const orNull = (s: string | null) => (s === null || s === '' ? null : s);

/** The answer of an upload: the figures, then the lines in file order with their sessions' order ids. */
export async function reconcileAnswer(ctx: Ctx, merchantId: string, figures: ReconcileFigures, lines: LineOutcome[]): Promise<ReconcileAnswer> {
  const orders = new Map<string, string | null>();
  for (const l of lines) {
    if (l.sessionId !== null && !orders.has(l.sessionId)) {
      orders.set(l.sessionId, (await orderId.first(ctx.db.q, { id: l.sessionId, merchant: merchantId }))?.order_id ?? null);
    }
  }
  const orderOf = (id: string) => orders.get(id) ?? null;
  return {
    ...figures,
    lines: [...lines]
      .sort((a, b) => a.lineNo - b.lineNo)
      .map((l) => ({
        line: l.lineNo,
        date: orNull(l.date),
        amount_paise: l.amountPaise,
        amount: l.amountPaise === null ? orNull(l.amountText) : rupees(l.amountPaise),
        reference: orNull(l.reference),
        outcome: l.outcome,
        reason: l.reason,
        session_id: l.sessionId,
        order_id: l.sessionId === null ? null : orderOf(l.sessionId),
      })),
  };
}
