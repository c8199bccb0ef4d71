/*
 * Checks how an amount in paise is put into English words, Hindi words and a written rupee figure,
 * and how the words become utterances for speech. One table drives the three formatters, so each
 * row ties the same amount to its three forms. The last test covers the order of the utterances
 * and the Hindi verb ending.
 */
import { receivedText, receivedUtterances, spokenAmountEnglish, spokenAmountHindi } from '@/services/spoken_amount';

describe('amounts spoken', () => {
  // The last two digits are paise and the underscores only group: 1_05_00 is 10,500 paise, or 105
  // rupees. English puts "and" before a final part below one hundred (1,005 is "one thousand and
  // five", 1,500 has none), while Hindi joins only rupees and paise with "और". Crore is the
  // largest unit, so its count can itself pass ninety-nine, as in "one hundred crore".
  const cases: Array<{ paise: number; english: string; hindi: string; written: string }> = [
    { paise: 25_000, english: 'two hundred and fifty rupees', hindi: 'दो सौ पचास रुपये', written: 'Received ₹250' },
    { paise: 100, english: 'one rupee', hindi: 'एक रुपया', written: 'Received ₹1' },
    { paise: 1, english: 'one paisa', hindi: 'एक पैसा', written: 'Received ₹0.01' },
    { paise: 50, english: 'fifty paise', hindi: 'पचास पैसे', written: 'Received ₹0.50' },
    { paise: 25_050, english: 'two hundred and fifty rupees and fifty paise', hindi: 'दो सौ पचास रुपये और पचास पैसे', written: 'Received ₹250.50' },
    { paise: 1_05_00, english: 'one hundred and five rupees', hindi: 'एक सौ पाँच रुपये', written: 'Received ₹105' },
    { paise: 1_005_00, english: 'one thousand and five rupees', hindi: 'एक हज़ार पाँच रुपये', written: 'Received ₹1,005' },
    { paise: 1_500_00, english: 'one thousand five hundred rupees', hindi: 'एक हज़ार पाँच सौ रुपये', written: 'Received ₹1,500' },
    { paise: 99_999_99, english: 'ninety-nine thousand nine hundred and ninety-nine rupees and ninety-nine paise', hindi: 'निन्यानबे हज़ार नौ सौ निन्यानबे रुपये और निन्यानबे पैसे', written: 'Received ₹99,999.99' },
    { paise: 1_00_000_00, english: 'one lakh rupees', hindi: 'एक लाख रुपये', written: 'Received ₹1,00,000' },
    { paise: 1_50_000_00, english: 'one lakh fifty thousand rupees', hindi: 'एक लाख पचास हज़ार रुपये', written: 'Received ₹1,50,000' },
    { paise: 12_34_567_00, english: 'twelve lakh thirty-four thousand five hundred and sixty-seven rupees', hindi: 'बारह लाख चौंतीस हज़ार पाँच सौ सड़सठ रुपये', written: 'Received ₹12,34,567' },
    { paise: 1_23_45_678_00, english: 'one crore twenty-three lakh forty-five thousand six hundred and seventy-eight rupees', hindi: 'एक करोड़ तेईस लाख पैंतालीस हज़ार छह सौ अठहत्तर रुपये', written: 'Received ₹1,23,45,678' },
    { paise: 1_00_00_00_011_00, english: 'one hundred crore and eleven rupees', hindi: 'एक सौ करोड़ ग्यारह रुपये', written: 'Received ₹1,00,00,00,011' },
    { paise: 0, english: 'zero rupees', hindi: 'शून्य रुपये', written: 'Received ₹0' },
  ];
  for (const c of cases) {
    it(`${c.written}: "${c.english}"`, () => {
      expect(spokenAmountEnglish(c.paise)).toBe(c.english);
      expect(spokenAmountHindi(c.paise)).toBe(c.hindi);
      // The written form drops the decimals for whole rupees and otherwise shows two digits:
      // 25,000 paise gives ₹250, 50 paise gives ₹0.50.
      expect(receivedText(c.paise)).toBe(c.written);
    });
  }

  it('says "Received" in Indian English, or in Hindi with English to fall back on', () => {
    expect(receivedUtterances(25_000, 'en-IN')).toEqual([{ text: 'Received two hundred and fifty rupees', language: 'en-IN' }]);
    // Order matters: the speaker takes the first utterance it has a voice for, so Hindi must
    // precede its English fallback.
    expect(receivedUtterances(25_000, 'hi-IN')).toEqual([
      { text: 'दो सौ पचास रुपये प्राप्त हुए', language: 'hi-IN' },
      { text: 'Received two hundred and fifty rupees', language: 'en-IN' },
    ]);
    // The verb agrees with the amount: a single rupee takes "हुआ", where 250 rupees take "हुए".
    expect(receivedUtterances(100, 'hi-IN')[0].text).toBe('एक रुपया प्राप्त हुआ');
  });
});
