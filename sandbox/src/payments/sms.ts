/** What a bank's credit message tells: the amount, the UPI reference and the addresses it names. */
export interface CreditText {
  amountPaise: number | null;
  utr: string | null;
  /** Every VPA-like x@y in the text, in order, lower-cased. */
  vpas: string[];
  /** The address after "from" or "by", when the text names the payer. */
  payerVpa: string | null;
}

const VPA = String.raw`[a-z0-9][a-z0-9._-]{0,255}@[a-z0-9](?:[a-z0-9.-]{0,62}[a-z0-9])?`;
const AMOUNT = /(?:\bRs\.?|\bINR|₹)\s*((?:\d{1,3}(?:,\d{2,3})+)|\d+)(?:\.(\d{1,2}))?/i;
const REFS = [
  /\bUPI\s*(?:ref(?:erence)?|txn|transaction)\.?\s*(?:id|no\.?|number)?\s*[:#.-]?\s*([A-Z0-9]{6,40})\b/i,
  /\bUTR\s*(?:no\.?|number)?\s*[:#.-]?\s*([A-Z0-9]{6,40})\b/i,
  /\bref(?:erence)?\.?\s*(?:no\.?|number)?\s*[:#.-]?\s*([A-Z0-9]{6,40})\b/i,
];

export function parseCreditText(text: string | null | undefined): CreditText {
  const out: CreditText = { amountPaise: null, utr: null, vpas: [], payerVpa: null };
  if (!text) return out;
  const a = AMOUNT.exec(text);
  if (a) {
    const whole = Number(a[1].replace(/,/g, ''));
    const fraction = a[2] ? Number(a[2].padEnd(2, '0')) : 0;
    const paise = whole * 100 + fraction;
    if (Number.isSafeInteger(paise) && paise > 0) out.amountPaise = paise;
  }
  for (const re of REFS) {
    const m = re.exec(text);
    if (m && /\d/.test(m[1])) {
      out.utr = m[1];
      break;
    }
  }
  out.vpas = [...text.matchAll(new RegExp(VPA, 'gi'))].map((m) => m[0].toLowerCase());
  const payer = new RegExp(String.raw`\b(?:from|by)\s+(?:VPA\s+)?(${VPA})`, 'i').exec(text);
  if (payer) out.payerVpa = payer[1].toLowerCase();
  return out;
}
