/** What a bank's credit message tells: the amount, the UPI reference and the addresses it names. */
export interface CreditText {
  amountPaise: number | null;
  utr: string | null;
  /** Every VPA-like x@y in the text, in order, lower-cased. */
  vpas: string[];
  /** The address after "from" or "by", when the text names the payer. */
  payerVpa: string | null;
}

/*
 * The message is anyone's text, so every pattern here runs in time linear in its length: runs of
 * blanks are first folded into one space, so no two quantifiers below can share the same
 * characters, and each pattern looks at a bounded stretch after each place it starts from.
 * Addresses are found among the words of the text rather than by a pattern that would retry a
 * long word from each of its letters.
 */

/** Where the message's amount starts: its first currency mark with a digit after it (a blank between). */
const CURRENCY = /(?:\bRs\.?|\bINR|₹) ?(?=\d)/i;
/**
 * The amount itself, read where the currency mark ends: rupees written plainly or grouped the
 * Indian way (1,23,456), up to two decimals of paise, and an optional "/-". Nothing that would
 * continue a number may follow ("123.456", "1e3", "1,234,567"): such a text has no amount.
 */
const INDIAN_AMOUNT = /(\d{1,2}(?:,\d{2})*,\d{3}|\d+)(?:\.(\d{1,2}))?(?:\/-)?(?![\p{L}\p{N}]|[.,]\p{N})/uy;

/** The amount in paise of the message's first currency mark, or null when what follows it is not an Indian amount. */
function amountIn(text: string): number | null {
  const mark = CURRENCY.exec(text);
  if (!mark) return null;
  INDIAN_AMOUNT.lastIndex = mark.index + mark[0].length;
  const a = INDIAN_AMOUNT.exec(text);
  if (!a) return null;
  const paise = Number(a[1].replace(/,/g, '')) * 100 + (a[2] ? Number(a[2].padEnd(2, '0')) : 0);
  return Number.isSafeInteger(paise) && paise > 0 ? paise : null;
}
const REFS = [
  /\bUPI ?(?:ref(?:erence)?|txn|transaction)\.? ?(?:id|no\.?|number)? ?[:#.-]? ?([A-Z0-9]{6,40})\b/i,
  /\bUTR ?(?:no\.?|number)? ?[:#.-]? ?([A-Z0-9]{6,40})\b/i,
  /\bref(?:erence)?\.? ?(?:no\.?|number)? ?[:#.-]? ?([A-Z0-9]{6,40})\b/i,
];
/** Words that may be or hold an address: letters, digits and the marks of a VPA. */
const WORD = /[a-z0-9._@-]+/gi;
const VPA = /^[a-z0-9][a-z0-9._-]{0,255}@[a-z0-9](?:[a-z0-9.-]{0,62}[a-z0-9])?$/i;
const VPA_MAX = 256 + 1 + 64;

/** The address a word spells, without the punctuation around it ("payer@okaxis." → payer@okaxis). */
function vpaOf(word: string): string | null {
  if (!word.includes('@') || word.length > VPA_MAX + 8) return null;
  const bare = word.replace(/^[._-]+/, '').replace(/[._-]+$/, '');
  return bare.length <= VPA_MAX && VPA.test(bare) ? bare.toLowerCase() : null;
}

export function parseCreditText(raw: string | null | undefined): CreditText {
  const out: CreditText = { amountPaise: null, utr: null, vpas: [], payerVpa: null };
  if (!raw) return out;
  const text = raw.replace(/\s+/g, ' ');
  out.amountPaise = amountIn(text);
  for (const re of REFS) {
    const m = re.exec(text);
    if (m && /\d/.test(m[1])) {
      out.utr = m[1];
      break;
    }
  }

  // The payer is the address right after "from" or "by" (optionally "VPA"), blanks between.
  let prev: { word: string; end: number } | null = null;
  let before: { word: string; end: number } | null = null;
  for (const m of text.matchAll(WORD)) {
    const word = m[0];
    const start = m.index;
    const vpa = vpaOf(word);
    if (vpa) {
      out.vpas.push(vpa);
      if (out.payerVpa === null && prev && text.slice(prev.end, start) === ' ') {
        const p = prev.word.toLowerCase();
        const b = before?.word.toLowerCase();
        const afterFrom = p === 'from' || p === 'by';
        const afterVpaWord = p === 'vpa' && (b === 'from' || b === 'by') && text.slice(before!.end, start - prev.word.length - 1) === ' ';
        if (afterFrom || afterVpaWord) out.payerVpa = vpa;
      }
    }
    before = prev;
    prev = { word, end: start + word.length };
  }
  return out;
}
