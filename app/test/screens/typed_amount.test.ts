/*
 * Checks how payment input and its failures turn into something the user can read. The first group
 * runs typed text through parseTypedAmount and expects either whole paise or one of four error
 * constants. The second feeds errors to createFailure and expects a message plus the form field it
 * belongs to, or null when no single field is to blame. Both groups are tables that become one
 * test per row, so a new case needs only a new row.
 */
import { HttpError } from '@/services/http_error';
import {
  AMOUNT_BAD_COMMAS,
  AMOUNT_INVALID,
  AMOUNT_REQUIRED,
  AMOUNT_TOO_PRECISE,
  GENERIC_REFUSAL,
  createFailure,
  parseTypedAmount,
} from '@/screens/payment/typed_amount';

describe('amounts as typed', () => {
  // Results are whole paise, so the decimals are padded to two digits: "250.5" is 250 * 100 + 50 =
  // 25050, not 25005. Both comma styles may describe one amount, as "1,00,000" and "100,000" do.
  const accepted: Array<[string, number]> = [
    ['250', 25000],
    ['250.5', 25050],
    ['250.50', 25050],
    ['.5', 50],
    ['250.', 25000],
    [' 250 ', 25000],
    ['1,500', 150000],
    ['1,500.50', 150050],
    ['₹ 250', 25000],
    ['₹250', 25000],
    ['Rs. 99/-', 9900],
    ['rs 10', 1000],
    ['INR 1,000', 100000],
    // Indian grouping: three digits, then pairs.
    ['1,00,000', 10000000],
    ['12,34,567.89', 123456789],
    // Western grouping: threes throughout.
    ['100,000', 10000000],
    ['1,234,567', 123456700],
    ['0250', 25000],
    ['0.01', 1],
  ];
  for (const [text, paise] of accepted) {
    it(`"${text}" is ${paise} paise`, () => {
      expect(parseTypedAmount(text)).toEqual({ ok: true, paise });
    });
  }

  // Which error wins matters as much as the refusal. An empty string is "required" but blanks
  // alone are "invalid"; "1.500,50" has its comma after the point and counts as invalid, not as
  // bad commas. A leading zero is accepted in "0250" but not as a comma group in "0,500".
  const refused: Array<[string, string]> = [
    ['', AMOUNT_REQUIRED],
    ['   ', AMOUNT_INVALID],
    ['₹', AMOUNT_INVALID],
    ['0', AMOUNT_INVALID],
    ['0.00', AMOUNT_INVALID],
    ['-5', AMOUNT_INVALID],
    ['abc', AMOUNT_INVALID],
    ['12.5.1', AMOUNT_INVALID],
    ['1e3', AMOUNT_INVALID],
    ['250 rupees', AMOUNT_INVALID],
    ['1 500', AMOUNT_INVALID],
    ['1.005', AMOUNT_TOO_PRECISE],
    ['250.555', AMOUNT_TOO_PRECISE],
    ['15,00', AMOUNT_BAD_COMMAS],
    ['1,5000', AMOUNT_BAD_COMMAS],
    ['1,500,00', AMOUNT_BAD_COMMAS],
    ['123,45,678', AMOUNT_BAD_COMMAS],
    [',500', AMOUNT_BAD_COMMAS],
    ['0,500', AMOUNT_BAD_COMMAS],
    ['1,,500', AMOUNT_BAD_COMMAS],
    ['1.500,50', AMOUNT_INVALID],
    ['99999999999999', AMOUNT_INVALID],
  ];
  for (const [text, error] of refused) {
    it(`"${text}" is refused: ${error}`, () => {
      expect(parseTypedAmount(text)).toEqual({ ok: false, error });
    });
  }
});

describe('a failed creation in plain words', () => {
  const request = { method: 'POST', url: 'http://127.0.0.1/api/v1/payments/', headers: {} };
  // Builds the error for a server that did answer. The data is deliberately untyped, because a
  // body may be an object with a message or plain text such as "bad gateway".
  const answered = (status: number, data: unknown) => new HttpError('badResponse', request, `HTTP ${status}: POST ${request.url}`, { status, data });

  // Limits arrive in paise and are shown in rupees with Indian grouping: 10000000 / 100 gives
  // ₹1,00,000.00. The field is found either from the quoted name inside the message or from a
  // separate "field" entry. Statuses 401, 429 and 502 get fixed texts, whatever the body says.
  const cases = [
    { cause: 'an amount over the limit', error: answered(400, { message: 'body "amount_paise" must be <= 10000000.' }), field: 'amount', text: 'The most you can collect at once is ₹1,00,000.00' },
    { cause: 'an amount under the limit', error: answered(400, { message: 'body "amount_paise" must be >= 100.' }), field: 'amount', text: 'The least you can collect is ₹1.00' },
    { cause: 'a refusal that names its field', error: answered(400, { message: 'must be <= 500000', code: 'invalid_request', field: 'amount_paise' }), field: 'amount', text: 'The most you can collect at once is ₹5,000.00' },
    { cause: 'a long order ID', error: answered(400, { message: 'body "order_id" must NOT have more than 64 characters.' }), field: 'orderId', text: 'An order ID can be at most 64 characters' },
    { cause: 'a webhook address that is not a URL', error: answered(400, { message: '"webhook_url" must be an http or https URL.' }), field: 'webhookUrl', text: 'Enter a web address that starts with http:// or https://' },
    { cause: 'a webhook address refused', error: answered(400, { message: '"webhook_url" is not allowed: a private address.' }), field: 'webhookUrl', text: 'Webhooks cannot go to that address: use a public http or https URL' },
    { cause: 'an unknown refusal', error: answered(400, { message: 'body must NOT have additional properties.' }), field: null, text: GENERIC_REFUSAL },
    { cause: 'a refusal without a body', error: answered(422, 'unprocessable'), field: null, text: GENERIC_REFUSAL },
    { cause: 'an expired sign-in, whatever it says', error: answered(401, { message: 'Token revoked' }), field: null, text: 'Session expired. Please log in again.' },
    { cause: 'too many requests', error: answered(429, { message: 'Rate limit exceeded, retry in 1 minute' }), field: null, text: 'Too many requests just now. Wait a moment and try again.' },
    { cause: 'a failing server', error: answered(502, 'bad gateway'), field: null, text: 'The server could not create the payment just now. Try again in a moment.' },
    {
      cause: 'a refused connection',
      error: new HttpError('connectionError', request, 'Connection refused (ECONNREFUSED)'),
      field: null,
      text: 'Cannot connect to backend server (Connection refused (ECONNREFUSED))',
    },
    { cause: 'a slow server', error: new HttpError('receiveTimeout', request, 'Receive timeout'), field: null, text: 'The server took too long to answer. Check the connection and try again.' },
    { cause: 'an answer the app cannot read', error: new TypeError('session.id is not a string'), field: null, text: 'Failed to generate QR. Try again.' },
  ];
  for (const c of cases) {
    it(c.cause, () => {
      expect(createFailure(c.error)).toEqual({ field: c.field, text: c.text });
    });
  }
});
