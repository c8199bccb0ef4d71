import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { UNMATCHED } from '../src/reconcile/lines.ts';
import { applyPlan, planStatement } from '../src/reconcile/match.ts';
import { readStatement } from '../src/reconcile/statement.ts';
import { paidSession, seedMerchant, startSandbox, uploadStatement, type RunningSandbox } from './helpers.ts';

// 12:00 in India on 15 January 2026.
const JAN15_NOON_IST = Date.UTC(2026, 0, 15, 6, 30);

interface Line {
  line: number;
  date: string | null;
  amount_paise: number | null;
  amount: string | null;
  reference: string | null;
  outcome: string;
  reason: string | null;
  session_id: string | null;
  order_id: string | null;
}

describe('the outcome of each statement line', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await startSandbox({ accessTtlS: 30 * 86_400, vpaPoolSize: 20 });
    sb.clock.set(JAN15_NOON_IST);
  });
  after(() => sb.close());

  test('every credit and every unreadable line gets its outcome, reason and session, in file order, agreeing with the figures', async () => {
    const m = await seedMerchant(sb);
    const byUtr = await paidSession(sb, m, { amountPaise: 125_050, utr: '401512345678' });
    const byAmount = await paidSession(sb, m, { amountPaise: 49_900, utr: '777700001111' });
    const earlier = await paidSession(sb, m, { amountPaise: 20_000, utr: '401599990000' });
    const otherAmount = await paidSession(sb, m, { amountPaise: 40_000, utr: '530000000001' });
    const twins = [await paidSession(sb, m, { amountPaise: 50_000, utr: '510000000001' }), await paidSession(sb, m, { amountPaise: 50_000, utr: '510000000002' })];
    assert.equal((await uploadStatement(sb, m.bearer, 'Date,Narration,UTR,Debit,Credit\n15/01/2026,first upload,401599990000,,200.00\n')).body.matched, 1);

    const csv = [
      'Date,Narration,UTR,Debit,Credit',
      '15/01/2026,UPI credit,401512345678,,"1,250.50"', // line 2
      '15/01/2026,NEFT settlement,,,499.00', // 3
      '15/01/2026,"UPI credit, again",401599990000,,200.00', // 4
      '15/01/2026,wrong amount for its UTR,530000000001,,4.00', // 5
      '15/01/2026,ATM withdrawal,,"2,000.00",', // 6: a debit, left out
      '15/01/2026,two payments of this amount,,,500.00', // 7
      '16/01/2026,cash one,,,300.00', // 8
      '16/01/2026,cash two,,,300.00', // 9
      '17/01/2026,nothing paid that day,,,999.00', // 10
      ',no date,,,10.00', // 11
      '31/02/2026,a day that does not exist,,,100.00', // 12
      '15/01/2026,garbled amount,,,12.3.4', // 13
      '15/01/2026,no amount at all,,,', // 14
    ].join('\n');
    const res = await uploadStatement(sb, m.bearer, csv);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const lines = res.body.lines as Line[];
    const brief = lines.map((l) => [l.line, l.outcome, l.reason, l.session_id]);
    assert.deepEqual(brief, [
      [2, 'matched_reference', null, byUtr.id],
      [3, 'matched_amount_day', null, byAmount.id],
      [4, 'already_reconciled', null, earlier.id],
      [5, 'unmatched', UNMATCHED.utrOtherAmount, null],
      [7, 'unmatched', UNMATCHED.severalSessions, null],
      [8, 'unmatched', UNMATCHED.severalLines, null],
      [9, 'unmatched', UNMATCHED.severalLines, null],
      [10, 'unmatched', UNMATCHED.noSession, null],
      [11, 'invalid', 'No date', null],
      [12, 'invalid', 'The date "31/02/2026" cannot be read', null],
      [13, 'invalid', 'The amount "12.3.4" cannot be read', null],
      [14, 'invalid', 'No credit or debit amount', null],
    ]);
    assert.deepEqual(lines[0], {
      line: 2, date: '2026-01-15', amount_paise: 125_050, amount: '1250.50', reference: '401512345678',
      outcome: 'matched_reference', reason: null, session_id: byUtr.id, order_id: byUtr.order_id,
    });
    // An unreadable line shows its cells as printed.
    assert.deepEqual([lines[9].date, lines[9].amount, lines[9].amount_paise], ['31/02/2026', '100.00', null]);
    assert.equal(lines[10].amount, '12.3.4');

    const count = (...outcomes: string[]) => lines.filter((l) => outcomes.includes(l.outcome)).length;
    const b = res.body;
    assert.equal(count('matched_reference', 'matched_amount_day'), b.matched);
    assert.equal(count('already_reconciled'), b.already_reconciled);
    assert.equal(count('unmatched'), b.unmatched);
    assert.equal(count('invalid'), b.invalid_rows);
    assert.equal(lines.length, b.credit_rows + b.invalid_rows);
    for (const s of [otherAmount, ...twins]) assert.ok(!lines.some((l) => l.session_id === s.id));

    // Again: what it reconciled is now already reconciled, naming the same sessions.
    const again = (await uploadStatement(sb, m.bearer, csv)).body.lines as Line[];
    assert.deepEqual(
      again.filter((l) => l.line <= 3).map((l) => [l.outcome, l.session_id]),
      [['already_reconciled', byUtr.id], ['already_reconciled', byAmount.id]],
    );
  });

  test('a layout with one amount column: a credit of no payment, a line with no amount, a debit left out', async () => {
    const m = await seedMerchant(sb);
    const res = await uploadStatement(sb, m.bearer, 'Date,Description,Amount,Type\n15/01/2026,refund,150.00,CR\n15/01/2026,blank,,CR\n15/01/2026,out,20.00,DR\n');
    assert.deepEqual(
      (res.body.lines as Line[]).map((l) => [l.line, l.outcome, l.reason]),
      [[2, 'unmatched', UNMATCHED.noSession], [3, 'invalid', 'No amount']],
    );
  });

  test('a transaction reconciled before, printed differently by a later export, is already reconciled naming its session', async () => {
    const m = await seedMerchant(sb);
    const s = await paidSession(sb, m, { amountPaise: 65_000, utr: '570000000001' });
    await uploadStatement(sb, m.bearer, 'Date,Narration,UTR,Credit\n15/01/2026,UPI from Ravi,570000000001,650.00\n');
    const later = await uploadStatement(sb, m.bearer, 'Date,Narration,Credit\n15/01/2026,UPI from Ravi,650.00\n');
    assert.deepEqual((later.body.lines as Line[]).map((l) => [l.outcome, l.session_id, l.order_id]), [['already_reconciled', s.id, s.order_id]]);
  });

  test('a decision that no longer holds when the writes come changes its line too', async () => {
    const m = await seedMerchant(sb);
    const byUtr = await paidSession(sb, m, { amountPaise: 11_000, utr: '560000000001' });
    await paidSession(sb, m, { amountPaise: 12_000, utr: '560000000002' });
    const plan = await planStatement(sb.ctx.db, m.id, readStatement(Buffer.from('Date,UTR,Credit\n15/01/2026,560000000001,110.00\n15/01/2026,,120.00\n')), sb.ctx.config.timezone);
    assert.deepEqual(plan.lines.map((l) => l.outcome), ['matched_reference', 'matched_amount_day']);

    // Meanwhile the first session is reconciled by another upload, and a twin of the second is paid.
    await uploadStatement(sb, m.bearer, 'Date,UTR,Credit\n15/01/2026,560000000001,110.00\n');
    await paidSession(sb, m, { amountPaise: 12_000, utr: '560000000003' });

    const { lines } = await applyPlan(sb.ctx, m.id, plan, { name: null, sha256: 'x' });
    assert.deepEqual(
      lines.map((l) => [l.outcome, l.sessionId, l.reason]),
      [['already_reconciled', byUtr.id, null], ['unmatched', null, UNMATCHED.changed]],
    );
  });
});
