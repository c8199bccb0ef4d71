import { Type, type Static } from 'typebox';

const figure = (description: string) => Type.Integer({ description });

/** The answer to an upload: one figure per name, in this order. */
export const ReconcileFiguresSchema = Type.Object({
  total_rows: figure('Lines read after the header, blank ones left out.'),
  credit_rows: figure('Lines that credit the account.'),
  matched: figure('Credit lines that reconciled a session now.'),
  already_reconciled: figure('Credit lines that are transactions reconciled before, by this file or an earlier upload (the same statement again, say).'),
  unmatched: figure('Credit lines that fit no paid session.'),
  invalid_rows: figure('Lines without a readable date or amount.'),
});

export type ReconcileFigures = Static<typeof ReconcileFiguresSchema>;
