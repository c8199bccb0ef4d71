/**
 * Pays a session from a terminal, as if the payer's bank had credited it:
 *   npm run pay -- <session id>
 * Talks to the running sandbox (HOST and PORT, default 127.0.0.1:8080) through the console's
 * credit action; exits non-zero when the session could not be paid.
 */

interface Answer {
  message?: string;
  data?: { id: string; status: string; order_id: string; amount_paise: number; utr_reference: string | null };
}

export async function pay(sessionId: string, env: NodeJS.ProcessEnv = process.env): Promise<{ ok: boolean; text: string }> {
  let host = env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1';
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  const port = env.PORT && env.PORT !== '' ? env.PORT : '8080';
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const url = `${origin}/sandbox/sessions/${encodeURIComponent(sessionId)}/credit`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
  } catch (e) {
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    return { ok: false, text: `Cannot reach the sandbox at ${origin} (${cause?.code ?? cause?.message ?? String(e)}). Is it running (npm start)?` };
  }
  let body: Answer | null = null;
  try {
    body = (await res.json()) as Answer;
  } catch {
    /* not JSON */
  }
  if (!res.ok || !body?.data) {
    return { ok: false, text: `Could not pay session ${sessionId}: ${body?.message ?? `HTTP ${res.status}`}` };
  }
  const s = body.data;
  return {
    ok: true,
    text: `${body.message ?? 'Paid.'}\nSession ${s.id} is now ${s.status} (UTR ${s.utr_reference ?? 'none'}).`,
  };
}

const isMain = import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('/cli/pay.ts');
if (isMain) {
  const id = process.argv[2];
  if (!id || id === '--help' || id === '-h') {
    console.error('Usage: npm run pay -- <session id>');
    process.exit(2);
  }
  const result = await pay(id.trim());
  (result.ok ? console.log : console.error)(result.text);
  process.exit(result.ok ? 0 : 1);
}
