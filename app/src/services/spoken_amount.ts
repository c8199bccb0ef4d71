// "Received ₹250" as the shop's speaker says it: the amount in words the way a voice reads it
// ("two hundred and fifty rupees"), counted in the Indian system (lakh, crore), with the paise
// when there are any, in Indian English or in Hindi.
import { formatIndianCurrency } from '@/widgets/format';
import type { Utterance } from './speech.types';
import type { VoiceLanguage } from './voice_language';

const ONES = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

// Hindi names every number below a hundred by a word of its own.
const HINDI = (
  'शून्य एक दो तीन चार पाँच छह सात आठ नौ दस ग्यारह बारह तेरह चौदह पंद्रह सोलह सत्रह अठारह उन्नीस ' +
  'बीस इक्कीस बाईस तेईस चौबीस पच्चीस छब्बीस सत्ताईस अट्ठाईस उनतीस तीस इकतीस बत्तीस तैंतीस चौंतीस ' +
  'पैंतीस छत्तीस सैंतीस अड़तीस उनतालीस चालीस इकतालीस बयालीस तैंतालीस चवालीस पैंतालीस छियालीस ' +
  'सैंतालीस अड़तालीस उनचास पचास इक्यावन बावन तिरेपन चौवन पचपन छप्पन सत्तावन अट्ठावन उनसठ साठ ' +
  'इकसठ बासठ तिरेसठ चौंसठ पैंसठ छियासठ सड़सठ अड़सठ उनहत्तर सत्तर इकहत्तर बहत्तर तिहत्तर चौहत्तर ' +
  'पचहत्तर छिहत्तर सतहत्तर अठहत्तर उन्यासी अस्सी इक्यासी बयासी तिरासी चौरासी पचासी छियासी सत्तासी ' +
  'अट्ठासी नवासी नब्बे इक्यानबे बानबे तिरानबे चौरानबे पंचानबे छियानबे सत्तानबे अट्ठानबे निन्यानबे'
).split(' ');

interface Words {
  below100(n: number): string;
  hundred: string;
  thousand: string;
  lakh: string;
  crore: string;
  /** Joins the last part below a hundred to the larger ones ("and" in English). */
  and: string;
}

const ENGLISH: Words = {
  below100: (n) => (n < 20 ? ONES[n] : TENS[Math.floor(n / 10)] + (n % 10 ? `-${ONES[n % 10]}` : '')),
  hundred: 'hundred',
  thousand: 'thousand',
  lakh: 'lakh',
  crore: 'crore',
  and: 'and ',
};

const HINDI_WORDS: Words = {
  below100: (n) => HINDI[n],
  hundred: 'सौ',
  thousand: 'हज़ार',
  lakh: 'लाख',
  crore: 'करोड़',
  and: '',
};

/** A whole number in words, in the Indian system: 1,50,000 is "one lakh fifty thousand". */
function inWords(n: number, w: Words): string {
  if (n === 0) return w.below100(0);
  const parts: string[] = [];
  const crore = Math.floor(n / 10_000_000);
  let rest = n % 10_000_000;
  // Beyond 99 crore the crores are counted in the same way: "one hundred crore".
  if (crore > 0) parts.push(`${inWords(crore, w)} ${w.crore}`);
  const lakh = Math.floor(rest / 100_000);
  rest %= 100_000;
  if (lakh > 0) parts.push(`${w.below100(lakh)} ${w.lakh}`);
  const thousand = Math.floor(rest / 1000);
  rest %= 1000;
  if (thousand > 0) parts.push(`${w.below100(thousand)} ${w.thousand}`);
  const hundred = Math.floor(rest / 100);
  rest %= 100;
  if (hundred > 0) parts.push(`${w.below100(hundred)} ${w.hundred}`);
  if (rest > 0) parts.push(parts.length > 0 ? `${w.and}${w.below100(rest)}` : w.below100(rest));
  return parts.join(' ');
}

function split(paise: number): { rupees: number; paise: number } {
  const whole = Math.max(0, Math.round(paise));
  return { rupees: Math.floor(whole / 100), paise: whole % 100 };
}

/** An amount of paise as an Indian English voice says it: "two hundred and fifty rupees and fifty paise". */
export function spokenAmountEnglish(paise: number): string {
  const a = split(paise);
  const rupees = `${inWords(a.rupees, ENGLISH)} ${a.rupees === 1 ? 'rupee' : 'rupees'}`;
  const small = `${inWords(a.paise, ENGLISH)} ${a.paise === 1 ? 'paisa' : 'paise'}`;
  if (a.paise === 0) return rupees;
  return a.rupees === 0 ? small : `${rupees} and ${small}`;
}

/** The same in Hindi: "दो सौ पचास रुपये और पचास पैसे". */
export function spokenAmountHindi(paise: number): string {
  const a = split(paise);
  const rupees = `${inWords(a.rupees, HINDI_WORDS)} ${a.rupees === 1 ? 'रुपया' : 'रुपये'}`;
  const small = `${inWords(a.paise, HINDI_WORDS)} ${a.paise === 1 ? 'पैसा' : 'पैसे'}`;
  if (a.paise === 0) return rupees;
  return a.rupees === 0 ? small : `${rupees} और ${small}`;
}

/** The written form: "Received ₹1,500", with the paise only when there are any ("Received ₹250.50"). */
export function receivedText(paise: number): string {
  const money = formatIndianCurrency(Math.max(0, Math.round(paise)) / 100);
  return `Received ${money.endsWith('.00') ? money.slice(0, -3) : money}`;
}

/**
 * What the speaker says for a payment of `paise`, as choices for the speech service: in Hindi
 * when that is the language chosen and the device has a Hindi voice, otherwise in Indian English.
 */
export function receivedUtterances(paise: number, language: VoiceLanguage): Utterance[] {
  const english: Utterance = { text: `Received ${spokenAmountEnglish(paise)}`, language: 'en-IN' };
  if (language !== 'hi-IN') return [english];
  // A single rupee or paisa takes the singular verb.
  const a = split(paise);
  const one = (a.rupees === 1 && a.paise === 0) || (a.rupees === 0 && a.paise === 1);
  return [{ text: `${spokenAmountHindi(paise)} ${one ? 'प्राप्त हुआ' : 'प्राप्त हुए'}`, language: 'hi-IN' }, english];
}
