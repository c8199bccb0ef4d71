/*
 * Checks, case by case, how an API key is masked and which text its row shows when hidden or
 * revealed, with and without a key.
 */
import { apiKeyText, maskApiKey } from '@/screens/profile/api_key_mask';

const B = '\u2022';

describe('maskApiKey', () => {
  it.each([
    ['12 characters: 4 shown, 4 bullets, 4 shown', 'vx_live_abcd', `vx_l${B.repeat(4)}abcd`],
    ['9 characters: one bullet', 'abcdefghi', `abcd${B}fghi`],
    ['8 characters: nothing shown', 'abcdefgh', B.repeat(8)],
    ['1 character', 'a', B],
    ['empty: nothing at all', '', ''],
    ['characters outside the basic plane count once', 'ab😀defghij', `ab😀d${B.repeat(2)}ghij`],
  ])('%s', (_name, key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
    // Array.from counts code points, so the emoji is one character here although its string length
    // is two: 4 shown, 2 bullets, 4 shown.
    expect(Array.from(masked)).toHaveLength(Array.from(key).length);
  });
});

describe('the API key row', () => {
  it.each([
    ['hidden, with a key', false, 'vx_test_demo_4f8c2a9e1b7d4c6a', `vx_t${B.repeat(21)}4c6a`],
    ['hidden, no merchant', false, undefined, B.repeat(11)],
    ['hidden, empty key', false, '', B.repeat(11)],
    ['shown, with a key', true, 'vx_test_demo_4f8c2a9e1b7d4c6a', 'vx_test_demo_4f8c2a9e1b7d4c6a'],
    ['shown, no merchant', true, undefined, '\u2014'],
  ])('%s', (_name, show, key, text) => {
    expect(apiKeyText(show, key)).toBe(text);
  });
});
