import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { applyPlan, planStatement } from '../src/reconcile/match.ts';
import { planOffLoop } from '../src/reconcile/offload.ts';
import { statementsInProgress } from '../src/reconcile/routes.ts';
import { findColumns, parseAmount, parseStatementDate, readStatement } from '../src/reconcile/statement.ts';
import { call, paidSession, seedMerchant, sqlOne, startSandbox, uploadStatement, type RunningSandbox } from './helpers.ts';

// 12:00 in India on 15 January 2026.
const JAN15_NOON_IST = Date.UTC(2026, 0, 15, 6, 30);

async function sandbox(): Promise<RunningSandbox> {
  const sb = await startSandbox({ accessTtlS: 30 * 86_400, vpaPoolSize: 10 });
  sb.clock.set(JAN15_NOON_IST);
  return sb;
}

/** The answer's figures, without its lines. */
function figuresOf(body: Record<string, unknown>) {
  const { lines: _lines, ...figures } = body;
  return figures;
}

async function statusOf(sb: RunningSandbox, merchant: { key: Record<string, string> }, id: string) {
  return (await call(`${sb.api}/payments/${id}/`, { headers: merchant.key })).body.data;
}

describe('reconciliation upload', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await sandbox();
  });
  after(() => sb.close());

  test('reads a statement with a byte-order mark, CRLF lines and quoted fields; matches by UTR and by amount and date', async () => {
    const m = await seedMerchant(sb);
    const byRefColumn = await paidSession(sb, m, { amountPaise: 125_050, utr: '401512345678' });
    const byAmount = await paidSession(sb, m, { amountPaise: 49_900, utr: '777700001111' });
    const byNarration = await paidSession(sb, m, { amountPaise: 30_000, utr: '402299990000' });
    const untouched = await paidSession(sb, m, { amountPaise: 88_800, utr: '403300001234' });

    const announced: [string, string, boolean][] = [];
    const listener = (id: string, status: string) => announced.push([id, status, sb.ctx.db.sqlite?.raw.inTransaction ?? false]);
    sb.ctx.events.on('session.status', listener);

    const csv =
      '\uFEFFTxn Date,Narration,Chq./Ref.No.,Withdrawal Amt.,Deposit Amt.,Closing Balance\r\n' +
      // a narration with commas and "" escapes, so a naive split would shift every column
      '15/01/2026,"UPI/CR/John ""JD"" Doe, Mumbai, for ""order 7""",401512345678,,"1,250.50","10,250.50"\r\n' +
      '15-Jan-2026,"NEFT, from ""ACME"", settlement",,,₹499.00 Cr,"10,749.50"\r\n' +
      '2026-01-15,"UPI-402299990000-PAYER@OKAXIS-payment",,,Rs. 300,"11,049.50"\r\n' +
      '15 Jan 2026,ATM withdrawal,,"2,000.00",,"9,049.50"\r\n' +
      '16/01/2026,Interest credit,,,12.00,"9,061.50"\r\n' +
      '31/02/2026,A day that does not exist,,,100.00,"9,161.50"\r\n' +
      '\r\n';
    const first = await uploadStatement(sb, m.bearer, csv);
    sb.ctx.events.off('session.status', listener);

    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(Object.entries(figuresOf(first.body)), [
      ['total_rows', 6],
      ['credit_rows', 4],
      ['matched', 3],
      ['already_reconciled', 0],
      ['unmatched', 1],
      ['invalid_rows', 1],
    ]);
    for (const s of [byRefColumn, byAmount, byNarration]) {
      const now = await statusOf(sb, m, s.id);
      assert.equal(now.status, 'RECONCILED', s.order_id);
      assert.ok(now.reconciled_at, 'reconciled_at is set');
    }
    assert.equal((await statusOf(sb, m, untouched.id)).status, 'OBSERVED_SUCCESS');
    // Announced once each, after the commit.
    assert.deepEqual(
      announced.sort(),
      [byRefColumn, byAmount, byNarration].map((s) => [s.id, 'RECONCILED', false]).sort(),
    );

    // The same statement again matches nothing twice.
    const again = await uploadStatement(sb, m.bearer, csv);
    assert.equal(again.status, 200);
    assert.deepEqual(
      { matched: again.body.matched, already_reconciled: again.body.already_reconciled, unmatched: again.body.unmatched },
      { matched: 0, already_reconciled: 3, unmatched: 1 },
    );
  });

  test('amount and date: only exactly one paid session on that calendar day (in the configured zone) fits', async () => {
    const m = await seedMerchant(sb);
    sb.clock.set(JAN15_NOON_IST);
    const twinA = await paidSession(sb, m, { amountPaise: 50_000, utr: '510000000001' });
    const twinB = await paidSession(sb, m, { amountPaise: 50_000, utr: '510000000002' });
    const lone = await paidSession(sb, m, { amountPaise: 70_000, utr: '510000000003' });
    // 20:00 UTC on the 15th is 01:30 on the 16th in India.
    sb.clock.set(Date.UTC(2026, 0, 15, 20, 0));
    const lateEvening = await paidSession(sb, m, { amountPaise: 90_000, utr: '510000000004' });
    sb.clock.set(JAN15_NOON_IST);

    const csv = [
      // Account details above the header are not rows of the statement.
      'Account statement,ACME Stores',
      'Period,01/01/2026 to 31/01/2026',
      '',
      'Date,Description,Amount,Type',
      '15/01/2026,two sessions of this amount that day,500.00,CR',
      '16/01/2026,right amount but the next day,700.00,CR',
      '15/01/2026,the UTC day but not the Indian one,900.00,CR',
      '16/01/2026,the Indian day,900.00,CR',
      '15/01/2026,same amount as a debit,700.00,DR',
    ].join('\n');
    const res = await uploadStatement(sb, m.bearer, csv);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual(figuresOf(res.body), {
      total_rows: 5,
      credit_rows: 4,
      matched: 1,
      already_reconciled: 0,
      unmatched: 3,
      invalid_rows: 0,
    });
    assert.equal((await statusOf(sb, m, lateEvening.id)).status, 'RECONCILED');
    for (const s of [twinA, twinB, lone]) assert.equal((await statusOf(sb, m, s.id)).status, 'OBSERVED_SUCCESS');
  });

  test('counts lines of sessions reconciled before, and never touches another merchant\'s sessions', async () => {
    const m = await seedMerchant(sb);
    const other = await seedMerchant(sb);
    const mine = await paidSession(sb, m, { amountPaise: 12_345, utr: '520000000001' });
    const theirs = await paidSession(sb, other, { amountPaise: 67_800, utr: '520000000002' });

    const header = 'Value Date,Particulars,UTR,Debit,Credit\n';
    const firstStatement = header + '15-01-2026,UPI credit,520000000001,,123.45\n';
    assert.equal((await uploadStatement(sb, m.bearer, firstStatement)).body.matched, 1);

    // A later statement prints the same credit differently; the other merchant's credit matches
    // one of its sessions by UTR and by amount and date, yet is not this merchant's.
    const secondStatement =
      header +
      '15-01-2026,"UPI/520000000001/payer",520000000001,,123.45\n' +
      '15-01-2026,UPI credit,520000000002,,678.00\n' +
      '15-01-2026,no reference,,,678.00\n';
    const res = await uploadStatement(sb, m.bearer, secondStatement);
    assert.deepEqual(figuresOf(res.body), {
      total_rows: 3,
      credit_rows: 3,
      matched: 0,
      already_reconciled: 1,
      unmatched: 2,
      invalid_rows: 0,
    });
    assert.equal((await statusOf(sb, m, mine.id)).status, 'RECONCILED');
    assert.equal((await statusOf(sb, other, theirs.id)).status, 'OBSERVED_SUCCESS');
  });

  test('an amount cell of 300 KB of parentheses is an invalid line, read at once', async () => {
    const m = await seedMerchant(sb);
    const cell = `${'('.repeat(150_000)}5${')'.repeat(150_000)}`;
    const res = await uploadStatement(sb, m.bearer, `Date,Narration,Credit\n15/01/2026,nested,${cell}\n15/01/2026,fine,5.00\n`);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.deepEqual([res.body.total_rows, res.body.credit_rows, res.body.invalid_rows], [2, 1, 1]);
  });

  test('a UTR that names a session with another amount does not reconcile it', async () => {
    const m = await seedMerchant(sb);
    const s = await paidSession(sb, m, { amountPaise: 40_000, utr: '530000000001' });
    const res = await uploadStatement(sb, m.bearer, 'Date,Reference,Credit\n15/01/2026,530000000001,4.00\n');
    assert.deepEqual([res.body.matched, res.body.unmatched], [0, 1]);
    assert.equal((await statusOf(sb, m, s.id)).status, 'OBSERVED_SUCCESS');
  });
});

describe('reconciliation does not depend on the order of lines', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await sandbox();
  });
  after(() => sb.close());

  /**
   * Each fixture: the paid sessions (amount in paise, UTR), the statement's lines, the figures and
   * which sessions end reconciled. Every fixture is uploaded as written and with its lines reversed,
   * each time for a merchant of its own.
   */
  const fixtures: {
    name: string;
    sessions: Record<string, [number, string]>;
    lines: string[];
    want: { matched: number; already_reconciled: number; unmatched: number };
    reconciled: string[];
  }[] = [
    {
      name: "a walk-in credit with a foreign UTR, the same amount and day, does not take a session whose own line is there",
      sessions: { own: [50_000, '540000000001'] },
      lines: ['15/01/2026,walk-in,998877665544,500.00', '15/01/2026,UPI credit,540000000001,500.00'],
      want: { matched: 1, already_reconciled: 0, unmatched: 1 },
      reconciled: ['own'],
    },
    {
      name: 'two lines without a UTR fit one session: neither is guessed',
      sessions: { lone: [60_000, '540000000002'] },
      lines: ['15/01/2026,cash deposit,,600.00', '15/01/2026,counter credit,,600.00'],
      want: { matched: 0, already_reconciled: 0, unmatched: 2 },
      reconciled: [],
    },
    {
      name: 'a session named by a line of another amount is not guessed for a line of its amount',
      sessions: { named: [70_000, '540000000003'] },
      lines: ['15/01/2026,UPI credit,540000000003,7.00', '15/01/2026,no reference,,700.00'],
      want: { matched: 0, already_reconciled: 0, unmatched: 2 },
      reconciled: [],
    },
    {
      name: 'UTR lines first, then one line and one session left of an amount match',
      sessions: { a: [80_000, '540000000004'], b: [80_000, '540000000005'] },
      lines: ['15/01/2026,no reference,,800.00', '15/01/2026,UPI credit,540000000004,800.00'],
      want: { matched: 2, already_reconciled: 0, unmatched: 0 },
      reconciled: ['a', 'b'],
    },
  ];

  for (const f of fixtures) {
    for (const order of ['as written', 'reversed'] as const) {
      test(`${f.name} (${order})`, async () => {
        const m = await seedMerchant(sb);
        const ids: Record<string, string> = {};
        for (const [name, [amountPaise, utr]] of Object.entries(f.sessions)) {
          ids[name] = (await paidSession(sb, m, { amountPaise, utr })).id;
        }
        const lines = order === 'reversed' ? [...f.lines].reverse() : f.lines;
        const res = await uploadStatement(sb, m.bearer, `Date,Narration,UTR,Credit\n${lines.join('\n')}\n`);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.deepEqual(
          { matched: res.body.matched, already_reconciled: res.body.already_reconciled, unmatched: res.body.unmatched },
          f.want,
        );
        const ended = [];
        for (const [name, id] of Object.entries(ids)) if ((await statusOf(sb, m, id)).status === 'RECONCILED') ended.push(name);
        assert.deepEqual(ended.sort(), [...f.reconciled].sort());
      });
    }
  }
});

describe('a transaction reconciled once is never matched again', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await sandbox();
  });
  after(() => sb.close());

  const P1_UTR = '570000000001';
  const P2_UTR = '570000000002';
  /**
   * P1 and P2 are both ₹500, paid the same day; every statement below holds P1's credit (and some
   * P2's too), printed as different exports print it. Each fixture uploads its statements in turn
   * and says what each answers and which sessions end reconciled.
   */
  const fixtures: {
    name: string;
    uploads: { csv: string; matched: number; already_reconciled: number; unmatched: number }[];
    reconciled: ('P1' | 'P2')[];
  }[] = [
    {
      name: 'with its UTR, then without: the second statement knows the line',
      uploads: [
        { csv: `Date,Narration,UTR,Credit\n15/01/2026,UPI/CR/ASHA,${P1_UTR},500.00\n`, matched: 1, already_reconciled: 0, unmatched: 0 },
        { csv: 'Date,Narration,Credit\n15/01/2026,UPI/CR/ASHA,500.00\n', matched: 0, already_reconciled: 1, unmatched: 0 },
      ],
      reconciled: ['P1'],
    },
    {
      name: 'the UTR inside the narration, then a narration without it',
      uploads: [
        { csv: `Date,Narration,Credit\n15-01-2026,UPI/CR/${P1_UTR}/ASHA,500.00\n`, matched: 1, already_reconciled: 0, unmatched: 0 },
        { csv: 'Date,Narration,Credit\n15-01-2026,UPI/CR/ASHA,500.00\n', matched: 0, already_reconciled: 1, unmatched: 0 },
      ],
      reconciled: ['P1'],
    },
    {
      name: 'without its UTR first (two sessions fit: none is guessed), then with it',
      uploads: [
        { csv: 'Date,Narration,Credit\n15/01/2026,UPI/CR/ASHA,500.00\n', matched: 0, already_reconciled: 0, unmatched: 1 },
        { csv: `Date,Narration,UTR,Credit\n15/01/2026,UPI/CR/ASHA,${P1_UTR},500.00\n`, matched: 1, already_reconciled: 0, unmatched: 0 },
      ],
      reconciled: ['P1'],
    },
    {
      name: 'one file printing the credit twice, with and without its UTR',
      uploads: [
        {
          csv: `Date,Narration,UTR,Credit\n15/01/2026,UPI/CR/ASHA,,500.00\n15/01/2026,UPI/CR/ASHA,${P1_UTR},500.00\n`,
          matched: 1,
          already_reconciled: 1,
          unmatched: 0,
        },
      ],
      reconciled: ['P1'],
    },
    {
      name: "another credit of the same day, amount and narration with a UTR of its own is another transaction",
      uploads: [
        { csv: `Date,Narration,UTR,Credit\n15/01/2026,UPI/CR/ASHA,${P1_UTR},500.00\n`, matched: 1, already_reconciled: 0, unmatched: 0 },
        { csv: `Date,Narration,UTR,Credit\n15/01/2026,UPI/CR/ASHA,${P2_UTR},500.00\n`, matched: 1, already_reconciled: 0, unmatched: 0 },
      ],
      reconciled: ['P1', 'P2'],
    },
    {
      name: 'a later export with both credits without UTRs: one is known, the other is the one session left',
      uploads: [
        { csv: `Date,Narration,UTR,Credit\n15/01/2026,UPI/CR/ASHA,${P1_UTR},500.00\n`, matched: 1, already_reconciled: 0, unmatched: 0 },
        { csv: 'Date,Narration,Credit\n15/01/2026,UPI/CR/ASHA,500.00\n15/01/2026,UPI/CR/ASHA,500.00\n', matched: 1, already_reconciled: 1, unmatched: 0 },
      ],
      reconciled: ['P1', 'P2'],
    },
  ];

  for (const f of fixtures) {
    test(f.name, async () => {
      const m = await seedMerchant(sb);
      const p1 = await paidSession(sb, m, { amountPaise: 50_000, utr: P1_UTR });
      const p2 = await paidSession(sb, m, { amountPaise: 50_000, utr: P2_UTR });
      for (const [n, u] of f.uploads.entries()) {
        const res = await uploadStatement(sb, m.bearer, u.csv);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.deepEqual(
          { matched: res.body.matched, already_reconciled: res.body.already_reconciled, unmatched: res.body.unmatched },
          { matched: u.matched, already_reconciled: u.already_reconciled, unmatched: u.unmatched },
          `upload ${n + 1}`,
        );
      }
      const ended = [];
      for (const [name, s] of [['P1', p1], ['P2', p2]] as const) if ((await statusOf(sb, m, s.id)).status === 'RECONCILED') ended.push(name);
      assert.deepEqual(ended, f.reconciled);
    });
  }
});

describe('reading a statement away from the event loop', () => {
  let sb: RunningSandbox;
  before(async () => {
    sb = await sandbox();
  });
  after(() => sb.close());

  /** About 5 MB of statement lines, each with a UTR that names no session. */
  function bigStatement(): string {
    const lines = ['Date,Narration,UTR,Credit'];
    let size = 0;
    for (let i = 0; size < 5 * 1024 * 1024 - 200; i++) {
      const line = `15/01/2026,UPI/CR/${800000000000 + i}/some payer,${800000000000 + i},${(i % 900) + 100}.00`;
      size += line.length + 1;
      lines.push(line);
    }
    return lines.join('\n') + '\n';
  }

  test('a poll is answered while a 5 MB statement is still being read', async () => {
    const m = await seedMerchant(sb);
    const open = (await call(`${sb.api}/payments/`, { headers: m.key, body: { amount_paise: 10_000, order_id: 'ORD-POLL' } })).body.data;
    let read = false;
    const reading = planOffLoop(sb.ctx, { data: Buffer.from(bigStatement()), merchantId: m.id, timezone: 'Asia/Kolkata', timeLimitMs: 60_000 }).then((a) => {
      read = true;
      return a;
    });
    const poll = await call(`${sb.api}/payments/${open.id}/`, { headers: m.key });
    assert.equal(poll.status, 200);
    assert.equal(read, false, 'the statement was read before the poll could be answered');
    const answer = await reading;
    assert.ok(answer.ok);
    assert.equal(answer.plan.creditRows, answer.plan.unmatched);
  });

  test('uploads sent at once are each read and answered for their own merchant', async () => {
    const merchants = await Promise.all([1, 2, 3, 4].map(() => seedMerchant(sb)));
    const sessions = [];
    for (const [i, m] of merchants.entries()) sessions.push(await paidSession(sb, m, { amountPaise: 10_000 + i, utr: `55000000000${i}` }));
    const answers = await Promise.all(
      merchants.map((m, i) =>
        uploadStatement(sb, m.bearer, `Date,UTR,Credit\n15/01/2026,55000000000${i},${100 + i / 100}\n15/01/2026,55000000000${(i + 1) % 4},1.00\n`),
      ),
    );
    for (const [i, a] of answers.entries()) {
      assert.equal(a.status, 200, JSON.stringify(a.body));
      assert.deepEqual([a.body.matched, a.body.unmatched], [1, 1], `merchant ${i}`);
      assert.equal((await statusOf(sb, merchants[i], sessions[i].id)).status, 'RECONCILED');
    }
  });

  test('decisions that no longer hold when the writes come are not written', async () => {
    const m = await seedMerchant(sb);
    const byUtr = await paidSession(sb, m, { amountPaise: 11_000, utr: '560000000001' });
    const byAmount = await paidSession(sb, m, { amountPaise: 12_000, utr: '560000000002' });
    const csv = 'Date,UTR,Credit\n15/01/2026,560000000001,110.00\n15/01/2026,,120.00\n';
    const plan = await planStatement(sb.ctx.db, m.id, readStatement(Buffer.from(csv)), sb.ctx.config.timezone);
    assert.deepEqual(plan.matches.map((x) => [x.sessionId, x.by]), [[byUtr.id, 'utr'], [byAmount.id, 'amount']]);

    // Meanwhile another upload reconciles the first session, and a second session of the
    // amount-matched line's amount is paid that day, so that line no longer fits exactly one.
    assert.equal((await uploadStatement(sb, m.bearer, 'Date,UTR,Credit\n15/01/2026,560000000001,110.00\n')).body.matched, 1);
    const twin = await paidSession(sb, m, { amountPaise: 12_000, utr: '560000000003' });

    const { figures, reconciled } = await applyPlan(sb.ctx, m.id, plan, { name: null, sha256: 'x' });
    assert.deepEqual([figures.matched, figures.already_reconciled, figures.unmatched], [0, 1, 1]);
    assert.deepEqual(reconciled, []);
    for (const s of [byAmount, twin]) assert.equal((await statusOf(sb, m, s.id)).status, 'OBSERVED_SUCCESS');
  });
});

/**
 * An upload whose form is sent up to the statement's first byte, the rest held back until
 * `finish()`; `abort()` drops it (so that a failed test does not leave the server waiting).
 */
function stalledUpload(sb: RunningSandbox, headers: Record<string, string>, csv: string) {
  const boundary = 'vorlix-test-boundary';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="held.csv"\r\nContent-Type: text/csv\r\n\r\n`);
  const rest = Buffer.from(`${csv}\r\n--${boundary}--\r\n`);
  const req = http.request(`${sb.api}/reconcile/csv/`, {
    method: 'POST',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + rest.length },
  });
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  req.write(head);
  return {
    finish() {
      req.end(rest);
      return answer;
    },
    abort() {
      answer.catch(() => {});
      req.destroy();
    },
  };
}

/** Waits, turn by turn, until a statement of `merchantId` is being reconciled (a held upload has taken its place). */
async function untilInProgress(sb: RunningSandbox, merchantId: string) {
  for (let i = 0; i < 10_000 && !statementsInProgress(sb.ctx).has(merchantId); i++) await new Promise((r) => setImmediate(r));
  assert.ok(statementsInProgress(sb.ctx).has(merchantId), 'the held upload never reached the server');
}

describe('uploads: one at a time per merchant, a few at once in all, each within a time limit', () => {
  const small = 'Date,UTR,Credit\n15/01/2026,999999999999,1.00\n';

  test("a merchant's second upload while the first runs is answered 429; another merchant's is not held up", async () => {
    const sb = await sandbox();
    const m = await seedMerchant(sb);
    const n = await seedMerchant(sb);
    const first = stalledUpload(sb, m.bearer, small);
    try {
      await untilInProgress(sb, m.id);
      const refused = await uploadStatement(sb, m.bearer, small);
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /still being reconciled/);
      assert.equal((await uploadStatement(sb, n.bearer, small)).status, 200);
      assert.equal((await first.finish()).status, 200);
      assert.equal((await uploadStatement(sb, m.bearer, small)).status, 200);
    } finally {
      first.abort();
      await sb.close();
    }
  });

  test('beyond the uploads the sandbox takes at once, an upload is answered 503 until one ends', async () => {
    const sb = await startSandbox({ accessTtlS: 86_400, statementUploadsMax: 1 });
    const m = await seedMerchant(sb);
    const n = await seedMerchant(sb);
    const first = stalledUpload(sb, m.bearer, small);
    try {
      await untilInProgress(sb, m.id);
      const busy = await uploadStatement(sb, n.bearer, small);
      assert.equal(busy.status, 503);
      assert.match(busy.body.message, /as many statements as it takes at once/);
      assert.equal(busy.headers.get('retry-after'), '5');
      assert.equal((await first.finish()).status, 200);
      assert.equal((await uploadStatement(sb, n.bearer, small)).status, 200);
    } finally {
      first.abort();
      await sb.close();
    }
  });

  test('a statement not read and matched within the time limit is answered 422 and changes nothing', async () => {
    // No time at all: the limit is met at the first look.
    const sb = await startSandbox({ accessTtlS: 86_400, statementTimeLimitMs: 0 });
    try {
      sb.clock.set(JAN15_NOON_IST);
      const m = await seedMerchant(sb);
      const s = await paidSession(sb, m, { amountPaise: 10_000, utr: '580000000001' });
      for (let i = 0; i < 2; i++) {
        const res = await uploadStatement(sb, m.bearer, 'Date,UTR,Credit\n15/01/2026,580000000001,100.00\n');
        assert.equal(res.status, 422, JSON.stringify(res.body));
        assert.match(res.body.message, /could not be read and matched within 1 second .*nothing was reconciled/);
      }
      assert.equal((await statusOf(sb, m, s.id)).status, 'OBSERVED_SUCCESS');
      assert.equal((await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM reconciliation_runs')).n, 0);
    } finally {
      await sb.close();
    }
  });

  test('results are written a chunk at a time, each chunk complete with its lines and the figures so far', async () => {
    const sb = await sandbox();
    try {
      const m = await seedMerchant(sb);
      const sessions = [];
      for (let i = 0; i < 3; i++) sessions.push(await paidSession(sb, m, { amountPaise: 10_000 + i, utr: `59000000000${i}` }));
      const csv = 'Date,UTR,Credit\n' + sessions.map((x, i) => `15/01/2026,59000000000${i},${(10_000 + i) / 100}\n`).join('');
      const plan = await planStatement(sb.ctx.db, m.id, readStatement(Buffer.from(csv)), sb.ctx.config.timezone);
      const state = async () => [
        (await sqlOne<{ n: number }>(sb, "SELECT COUNT(*) AS n FROM payment_sessions WHERE merchant_id = ? AND status = 'RECONCILED'", m.id)).n,
        (await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM reconciled_lines WHERE merchant_id = ?', m.id)).n,
        (await sqlOne<{ matched: number }>(sb, 'SELECT matched FROM reconciliation_runs WHERE merchant_id = ?', m.id)).matched,
      ];
      // What the database holds as each chunk has committed.
      const states: number[][] = [];
      const { figures } = await applyPlan(sb.ctx, m.id, plan, { name: null, sha256: 'x' }, 2, async () => void states.push(await state()));
      assert.equal(figures.matched, 3);
      assert.deepEqual(states, [[2, 2, 2], [3, 3, 3]]);
    } finally {
      await sb.close();
    }
  });
});

/** `text` and then `line` with the raw `raw` bytes where "§" stands in it. */
function bytes(text: string, line: string, raw: number[]): Buffer {
  const [before, after] = line.split('§');
  return Buffer.concat([Buffer.from(text + before), Buffer.from(raw), Buffer.from(after)]);
}

/** An upload whose form names the file with the raw bytes `name`, as a browser would send them. */
function rawUpload(sb: RunningSandbox, headers: Record<string, string>, file: Buffer, name: Buffer): Promise<{ status: number; body: any }> {
  const boundary = 'vorlix-raw-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="`),
    name,
    Buffer.from(`"\r\nContent-Type: text/csv\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve, reject) => {
    const req = http.request(`${sb.api}/reconcile/csv/`, { method: 'POST', headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('rejected uploads change nothing', () => {
  let sb: RunningSandbox;
  let m: Awaited<ReturnType<typeof seedMerchant>>;
  let session: { id: string };
  before(async () => {
    sb = await sandbox();
    m = await seedMerchant(sb);
    session = await paidSession(sb, m, { amountPaise: 10_000, utr: '600000000001' });
  });
  after(() => sb.close());

  const goodLine = '15/01/2026,UPI credit,600000000001,100.00\n';
  const header = 'Date,Narration,UTR,Credit\n';
  const cases: { name: string; status: number; message?: RegExp; send: () => Promise<{ status: number; body: any }> }[] = [
    {
      name: 'a quoted field never closed after lines that would match',
      status: 400,
      send: () => uploadStatement(sb, m.bearer, header + goodLine + '16/01/2026,"unclosed,x,5.00\n'),
    },
    {
      name: 'a stray quote inside an unquoted field',
      status: 400,
      send: () => uploadStatement(sb, m.bearer, header + goodLine + '16/01/2026,ab"c,x,5.00\n'),
    },
    {
      name: 'no date column',
      status: 400,
      send: () => uploadStatement(sb, m.bearer, 'Narration,UTR,Credit\nUPI credit,600000000001,100.00\n'),
    },
    {
      name: 'no credit or amount column',
      status: 400,
      send: () => uploadStatement(sb, m.bearer, 'Date,Narration,UTR\n15/01/2026,UPI credit,600000000001\n'),
    },
    { name: 'an empty file', status: 400, send: () => uploadStatement(sb, m.bearer, '') },
    {
      name: 'binary data',
      status: 400,
      send: () =>
        uploadStatement(
          sb,
          m.bearer,
          Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), Buffer.from(header + goodLine)]),
          { name: 'statement.png' },
        ),
    },
    {
      name: 'a form without the "file" part',
      status: 400,
      send: () => uploadStatement(sb, m.bearer, header + goodLine, { part: 'statement' }),
    },
    {
      name: 'a JSON body instead of a form',
      status: 400,
      send: () => call(`${sb.api}/reconcile/csv/`, { headers: m.bearer, body: { file: header + goodLine } }),
    },
    {
      name: 'a file over 5 MB whose first lines would match',
      status: 413,
      send: () =>
        uploadStatement(sb, m.bearer, header + goodLine + '16/01/2026,filler,,1.00\n'.repeat(220_000)),
    },
    {
      name: 'no bearer token',
      status: 401,
      send: () => uploadStatement(sb, {}, header + goodLine),
    },
    {
      name: "UTF-8 with the bytes of a lone surrogate on line 3 (a rupee sign on line 2 is fine)",
      status: 400,
      message: /line 3 is not valid UTF-8/,
      send: () => uploadStatement(sb, m.bearer, bytes(header + goodLine.replace('UPI credit', 'UPI ₹ credit'), '16/01/2026,Caf§,,5.00\n', [0xed, 0xa0, 0x80])),
    },
    {
      name: 'UTF-8 with its byte-order mark and a stray byte on line 2',
      status: 400,
      message: /line 2 is not valid UTF-8/,
      send: () => uploadStatement(sb, m.bearer, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes(header, '15/01/2026,UPI § credit,600000000001,100.00\n', [0xff])])),
    },
    {
      name: 'UTF-16 with a lone surrogate on line 2',
      status: 400,
      message: /line 2 is not valid UTF-16/,
      send: () => uploadStatement(sb, m.bearer, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(`${header}15/01/2026,UPI \ud800 credit,600000000001,100.00\n`, 'utf16le')])),
    },
    {
      name: 'a file name that is not UTF-8',
      status: 400,
      message: /file name is not valid UTF-8/,
      send: () => rawUpload(sb, m.bearer, Buffer.from(header + goodLine), Buffer.from([0x73, 0xed, 0xa0, 0x80, 0x2e, 0x63, 0x73, 0x76])),
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const res = await c.send();
      assert.equal(res.status, c.status, JSON.stringify(res.body));
      assert.equal(typeof res.body.message, 'string');
      assert.ok(res.body.message.length > 0);
      if (c.message) assert.match(res.body.message, c.message);
      assert.equal((await statusOf(sb, m, session.id)).status, 'OBSERVED_SUCCESS');
      assert.equal((await sqlOne<{ n: number }>(sb, 'SELECT COUNT(*) AS n FROM reconciliation_runs')).n, 0);
    });
  }

  test('the same line in a well-formed file does reconcile (the cases above fail for their own reason)', async () => {
    // An older export in the Windows code page ("Café" with its one-byte é) is read as such.
    const res = await uploadStatement(sb, m.bearer, bytes(header + goodLine, '16/01/2026,Caf§ counter,,5.00\n', [0xe9]));
    assert.equal(res.body.matched, 1);
    assert.equal(res.body.credit_rows, 2);
  });
});

describe('statement cells', () => {
  test('dates in the formats banks print, day first; impossible days refused', () => {
    const cases: [string, string | null][] = [
      ['2026-01-15', '2026-01-15'],
      ['15/01/2026', '2026-01-15'],
      ['5/1/2026', '2026-01-05'],
      ['15-01-2026', '2026-01-15'],
      ['15.01.2026', '2026-01-15'],
      ['15/01/26', '2026-01-15'],
      ['15-Jan-2026', '2026-01-15'],
      ['15-JAN-26', '2026-01-15'],
      ['15 Jan 2026', '2026-01-15'],
      ['15 Sept 2026', '2026-09-15'],
      ['15/01/2026 10:32:11', '2026-01-15'],
      ['2026-01-15T10:32:11', '2026-01-15'],
      ['29/02/2024', '2024-02-29'],
      ['29/02/2026', null],
      ['01/13/2026', null],
      ['15/01-2026', null],
      ['15 Foo 2026', null],
      ['Opening balance', null],
      ['', null],
    ];
    for (const [text, want] of cases) {
      const d = parseStatementDate(text);
      const got = d ? `${d.y}-${String(d.m).padStart(2, '0')}-${String(d.d).padStart(2, '0')}` : null;
      assert.equal(got, want, text);
    }
  });

  test('header layouts of common statements: columns found by name, whatever their case and punctuation', () => {
    const pick = (header: string[]) => {
      const c = findColumns(header);
      if (!c) return null;
      const at = (i: number) => (i >= 0 ? header[i] : null);
      return { date: at(c.date), credit: at(c.credit), debit: at(c.debit), amount: at(c.amount), side: at(c.side), reference: at(c.reference), narration: at(c.narration) };
    };
    const cases: [string[], ReturnType<typeof pick>][] = [
      [
        ['Date', 'Narration', 'Chq./Ref.No.', 'Value Dt', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'],
        { date: 'Date', credit: 'Deposit Amt.', debit: 'Withdrawal Amt.', amount: null, side: null, reference: 'Chq./Ref.No.', narration: 'Narration' },
      ],
      [
        ['Value Date', 'Transaction Date', 'Description', 'Ref No./Cheque No.', 'DEBIT', 'CREDIT', 'Balance (Cr)'],
        { date: 'Transaction Date', credit: 'CREDIT', debit: 'DEBIT', amount: null, side: null, reference: 'Ref No./Cheque No.', narration: 'Description' },
      ],
      [
        ['Txn Date', 'Remarks', 'Reference', 'UTR Number', 'Amount (INR)', 'Dr / Cr', 'Credit Balance'],
        { date: 'Txn Date', credit: null, debit: null, amount: 'Amount (INR)', side: 'Dr / Cr', reference: 'UTR Number', narration: 'Remarks' },
      ],
      [['VALUE DATE', 'PARTICULARS', 'CR AMOUNT'], { date: 'VALUE DATE', credit: 'CR AMOUNT', debit: null, amount: null, side: null, reference: null, narration: 'PARTICULARS' }],
      [['Date', 'Narration', 'Balance'], null],
      [['Description', 'Amount'], null],
    ];
    for (const [header, want] of cases) assert.deepEqual(pick(header), want, header.join(','));
  });

  test('amounts with grouping, currency marks and Cr/Dr markers, in whole paise', () => {
    const cases: [string, ReturnType<typeof parseAmount>][] = [
      ['1,250.50', { paise: 125_050, side: null }],
      ['1,23,456.78', { paise: 12_345_678, side: null }],
      ['₹ 499', { paise: 49_900, side: null }],
      ['Rs. 300.5', { paise: 30_050, side: null }],
      ['INR 20', { paise: 2000, side: null }],
      ['500.00 Cr', { paise: 50_000, side: 'credit' }],
      ['75 DR', { paise: 7500, side: 'debit' }],
      ['-75.00', { paise: 7500, side: 'debit' }],
      ['(75.00)', { paise: 7500, side: 'debit' }],
      ['0.10', { paise: 10, side: null }],
      ['100.000', { paise: 10_000, side: null }],
      ['', 'empty'],
      ['-', 'empty'],
      ['100.005', null],
      ['12,34', null],
      ['abc', null],
      ['1.2.3', null],
      ['500.00(Cr)', { paise: 50_000, side: 'credit' }],
      ['(Rs. 75.00) Dr', { paise: 7500, side: 'debit' }],
      ['(((5)))', { paise: 500, side: 'debit' }],
      ['()', null],
      // Longer than any amount a bank prints.
      ['1'.repeat(65), null],
      [`${'('.repeat(32)}5${')'.repeat(32)}`, null],
    ];
    for (const [text, want] of cases) assert.deepEqual(parseAmount(text), want, text);
  });
});
