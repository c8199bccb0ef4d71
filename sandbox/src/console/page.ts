/*
 * Builds the sandbox console's HTML as one string from rows the caller has already queried.
 * renderConsole turns each list into table rows, then sets them in a fixed template with inline
 * CSS and plain POST forms, so the page needs no script. Text taken from rows and messages passes
 * through escapeHtml before it enters markup or an attribute. The clock is read once per render,
 * so all countdowns on a page are measured from the same moment.
 */
import type { Ctx } from '../context.ts';
import { rupees, type SessionRow } from '../payments/serialize.ts';
import { isoInZone } from '../payments/time.ts';

/**
 * Replaces in a single pass, so the ampersands it inserts are not encoded again: `<` becomes
 * `&#60;`. Null and undefined give an empty string. Both quote characters are covered because
 * results are also placed inside double-quoted attributes.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A session row plus the two columns the console's SQL adds from the merchants table. Query
 * results are cast to this type without a check, so the field names must stay equal to the SQL
 * aliases.
 */
export interface ConsoleRow extends SessionRow {
  merchant_name: string;
  merchant_email: string;
}

export interface CreditListRow {
  id: string;
  utr_reference: string;
  vpa: string | null;
  amount_paise: number | null;
  sender_name: string | null;
  /**
   * When set, this wins over the late session in the Session column.
   */
  session_id: string | null;
  observed_at: number;
  merchant_name: string;
  /** The session the credit's reference named but did not pay, and that session's status. */
  late_session_id: string | null;
  /**
   * Null when the credit names no late session, and also when the named session's row no longer
   * exists, because the query uses a LEFT JOIN.
   */
  late_status: string | null;
}

/**
 * Goes into the page unescaped, so it must stay constant text. The `.ACTIVE` and `.QUEUED` rules
 * work because the open table uses the session status itself as a class name.
 */
const STYLE = `
  body { font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #0f172a; background: #f8fafc; }
  header { background: #15803d; color: #fff; padding: 14px 24px; }
  header h1 { margin: 0; font-size: 18px; }
  header p { margin: 2px 0 0; }
  main { padding: 16px 24px 40px; }
  h2 { font-size: 15px; margin: 24px 0 8px; }
  table { border-collapse: collapse; width: 100%; background: #fff; border: 1px solid #e2e8f0; }
  th, td { text-align: left; padding: 7px 9px; border-bottom: 1px solid #e2e8f0; vertical-align: top; }
  th { background: #f1f5f9; font-weight: 600; font-size: 12px; text-transform: uppercase; letter-spacing: .03em; }
  code { font-size: 12px; }
  .status { font-weight: 600; font-size: 12px; }
  .ACTIVE { color: #15803d; } .QUEUED { color: #b45309; }
  .actions { white-space: nowrap; }
  .actions form { display: inline-block; margin: 0 6px 4px 0; }
  button { font: inherit; padding: 4px 10px; border-radius: 6px; border: 1px solid #cbd5e1; background: #fff; cursor: pointer; }
  button.pay { background: #15803d; border-color: #15803d; color: #fff; }
  button.fail { border-color: #ef4444; color: #b91c1c; }
  input[type=text] { font: inherit; padding: 3px 6px; width: 190px; }
  .msg { padding: 10px 14px; border-radius: 6px; margin-bottom: 12px; }
  .ok { background: #dcfce7; color: #14532d; } .err { background: #fee2e2; color: #7f1d1d; }
  .muted { color: #64748b; }
`;

export function renderConsole(
  ctx: Ctx,
  view: { open: ConsoleRow[]; recent: ConsoleRow[]; credits: CreditListRow[]; message: string | null; error: string | null },
): string {
  const tz = ctx.config.timezone;
  const now = ctx.clock();
  // Swapping the `T` for a space and keeping 19 characters leaves `YYYY-MM-DD HH:MM:SS` of an ISO
  // time; the zone offset is cut off, which is why the page states the zone once at the top.
  const time = (ms: number | null) => (ms === null ? '' : escapeHtml(isoInZone(ms, tz).replace('T', ' ').slice(0, 19)));
  // Tests for null and not for falsiness, so an amount of 0 is still printed.
  const amount = (paise: number | null) => (paise === null ? '' : `₹${escapeHtml(rupees(paise))}`);
  // Encodes the id as one path segment; the callers still escape the whole URL for the attribute.
  // The last segment must be an action that the console's routes register.
  const action = (id: string, what: string) => `/sandbox/sessions/${encodeURIComponent(id)}/${what}`;

  const openRows = view.open
    .map((r) => {
      // Whole seconds left, never below zero: 90,400 ms ahead gives 90, and a time already past
      // gives 0. The empty string stands for "no expiry" and is compared exactly below, so 0 is
      // shown as `0 s` and not as a dash.
      const left = r.expires_at === null ? '' : Math.max(0, Math.round((r.expires_at - now) / 1000));
      // The credit button is offered for ACTIVE sessions alone, the same status the credit action
      // demands. Fail and Expire are added to each open row whatever its status.
      const buttons =
        r.status === 'ACTIVE'
          ? `<form method="post" action="${escapeHtml(action(r.id, 'credit'))}"><button class="pay" type="submit">Simulate credit</button></form>`
          : '<span class="muted">waiting for a free address</span> ';
      return `<tr>
        <td>${time(r.created_at)}</td>
        <td>${escapeHtml(r.merchant_name)}<br><span class="muted">${escapeHtml(r.merchant_email)}</span></td>
        <td>${escapeHtml(r.order_id)}<br><code class="muted">${escapeHtml(r.id)}</code></td>
        <td>${amount(r.amount_paise)}</td>
        <td><span class="status ${escapeHtml(r.status)}">${escapeHtml(r.status)}</span></td>
        <td>${escapeHtml(r.assigned_vpa ?? '—')}</td>
        <td>${left === '' ? '—' : `${left} s`}</td>
        <td class="actions">${buttons}
          <form method="post" action="${escapeHtml(action(r.id, 'fail'))}"><input type="text" name="reason" maxlength="200" placeholder="Failure reason (optional)" aria-label="Failure reason"> <button class="fail" type="submit">Fail</button></form>
          <form method="post" action="${escapeHtml(action(r.id, 'expire'))}"><button type="submit">Expire</button></form>
        </td>
      </tr>`;
    })
    .join('');

  // The last column holds the UTR when there is one and the failure reason otherwise; a session
  // with neither gets an empty cell.
  const recentRows = view.recent
    .map(
      (r) => `<tr>
        <td>${time(r.updated_at)}</td>
        <td>${escapeHtml(r.merchant_name)}</td>
        <td>${escapeHtml(r.order_id)}<br><code class="muted">${escapeHtml(r.id)}</code></td>
        <td>${amount(r.amount_paise)}</td>
        <td><span class="status">${escapeHtml(r.status)}</span></td>
        <td>${escapeHtml(r.utr_reference ?? r.failure_reason ?? '')}</td>
      </tr>`,
    )
    .join('');

  const creditRows = view.credits
    .map(
      (c) => `<tr>
        <td>${time(c.observed_at)}</td>
        <td>${escapeHtml(c.merchant_name)}</td>
        <td>${escapeHtml(c.utr_reference)}</td>
        <td>${escapeHtml(c.vpa ?? '')}</td>
        <td>${amount(c.amount_paise)}</td>
        <td>${escapeHtml(c.sender_name ?? '')}</td>
        <td>${creditSession(c)}</td>
      </tr>`,
    )
    .join('');

  // Chooses the Session cell in order: the session the credit paid, then the session its reference
  // named, then "unmatched". As a function declaration it is hoisted, so creditRows can call it
  // above this point.
  function creditSession(c: CreditListRow): string {
    if (c.session_id) return `<code>${escapeHtml(c.session_id)}</code>`;
    if (c.late_session_id) {
      // Its reference named this session, which did not take it: it is never moved to another.
      const open = c.late_status === 'ACTIVE' || c.late_status === 'QUEUED';
      // For a named session that is ACTIVE or QUEUED the cell reads "kept for"; with EXPIRED, for
      // example, it reads "late credit of" followed by the id and `(EXPIRED)`.
      const what = open ? 'kept for' : 'late credit of';
      return `${what} <code>${escapeHtml(c.late_session_id)}</code> <span class="muted">(${escapeHtml(c.late_status ?? 'gone')})</span>`;
    }
    return '<span class="muted">unmatched</span>';
  }

  // One full-width row for a table without entries. `cols` must equal the number of header cells
  // in that table, here 8, 6 and 7.
  const empty = (cols: number, text: string) => `<tr><td colspan="${cols}" class="muted">${escapeHtml(text)}</td></tr>`;

  // An empty list joins to an empty string, which is falsy, so `||` in each table body falls back
  // to the placeholder row.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vorlix sandbox console</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>Vorlix sandbox console</h1><p>Finish payments without a bank: credit, fail or expire any open session.</p></header>
<main>
${view.message ? `<div class="msg ok" role="status">${escapeHtml(view.message)}</div>` : ''}
${view.error ? `<div class="msg err" role="alert">${escapeHtml(view.error)}</div>` : ''}
<p><a href="/sandbox/">Refresh</a> <span class="muted">· times in ${escapeHtml(tz)}</span></p>
<h2>Open sessions</h2>
<table>
<thead><tr><th>Created</th><th>Merchant</th><th>Order</th><th>Amount</th><th>Status</th><th>Address</th><th>Expires in</th><th>Actions</th></tr></thead>
<tbody>${openRows || empty(8, 'No open sessions. Create one in the merchant app or the demo store.')}</tbody>
</table>
<h2>Recently ended</h2>
<table>
<thead><tr><th>Ended</th><th>Merchant</th><th>Order</th><th>Amount</th><th>Status</th><th>UTR / reason</th></tr></thead>
<tbody>${recentRows || empty(6, 'Nothing yet.')}</tbody>
</table>
<h2>Bank credits</h2>
<table>
<thead><tr><th>Observed</th><th>Merchant</th><th>UTR</th><th>Address</th><th>Amount</th><th>Sender</th><th>Session</th></tr></thead>
<tbody>${creditRows || empty(7, 'No credits observed.')}</tbody>
</table>
<p class="muted">This console answers requests from this machine only.</p>
</main>
</body>
</html>`;
}
