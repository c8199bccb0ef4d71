// Checks for a shop's server: whether a checkout's success record is one the backend confirmed,
// and whether a webhook request was signed by the backend. Node's crypto only.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const PAID_STATUSES = Object.freeze(['OBSERVED_SUCCESS', 'RECONCILED', 'SUCCESS']);
export const SIGNATURE_HEADER = 'x-vorlix-signature';

/** @param {string} sessionId @param {string} status @param {number} amountPaise */
export function paymentVerificationText(sessionId, status, amountPaise) {
  return `${sessionId}|${status}|${amountPaise}`;
}

/** Whether two hex texts are equal, in time that does not depend on where they differ. */
function sameHex(a, b) {
  if (typeof a !== 'string' || typeof b !== 'string' || !/^[0-9a-f]+$/.test(a) || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

/**
 * @param {unknown} record
 * @param {string} secretKey
 * @param {{ sessionId?: string, amountPaise?: number }} [expected]
 * @returns {boolean}
 */
export function verifyPayment(record, secretKey, expected = {}) {
  if (typeof secretKey !== 'string' || secretKey === '') throw new TypeError('verifyPayment needs the secret key');
  if (typeof record !== 'object' || record === null) return false;
  const { sessionId, status, amountPaise, verification } = /** @type {Record<string, unknown>} */ (record);
  if (typeof sessionId !== 'string' || sessionId === '' || typeof status !== 'string') return false;
  if (typeof amountPaise !== 'number' || !Number.isSafeInteger(amountPaise) || amountPaise <= 0) return false;
  if (!PAID_STATUSES.includes(status)) return false;
  if (expected.sessionId !== undefined && expected.sessionId !== sessionId) return false;
  if (expected.amountPaise !== undefined && expected.amountPaise !== amountPaise) return false;
  const want = createHmac('sha256', secretKey).update(paymentVerificationText(sessionId, status, amountPaise), 'utf8').digest('hex');
  return sameHex(verification, want);
}

/** One header's value, whatever form the headers come in. */
function header(headers, name) {
  if (!headers) return undefined;
  if (typeof headers.get === 'function') return headers.get(name) ?? undefined;
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === name) return Array.isArray(v) ? v[0] : v;
  }
  return undefined;
}

/**
 * @param {string | Uint8Array} rawBody
 * @param {Record<string, string | string[] | undefined> | { get(name: string): string | null }} headers
 * @param {string} signingSecret
 * @param {{ toleranceS?: number, nowMs?: number }} [options]
 * @returns {boolean}
 */
export function verifyWebhook(rawBody, headers, signingSecret, options = {}) {
  if (typeof signingSecret !== 'string' || signingSecret === '') throw new TypeError('verifyWebhook needs the signing secret');
  if (typeof rawBody !== 'string' && !(rawBody instanceof Uint8Array)) return false;
  const value = header(headers, SIGNATURE_HEADER);
  if (typeof value !== 'string') return false;
  let t = NaN;
  const signatures = [];
  for (const item of value.split(',')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const key = item.slice(0, eq).trim();
    const v = item.slice(eq + 1).trim();
    if (key === 't' && /^\d{1,12}$/.test(v)) t = Number(v);
    else if (key === 'v1' && /^[0-9a-f]{64}$/.test(v)) signatures.push(v);
  }
  const toleranceS = options.toleranceS ?? 300;
  const nowS = (options.nowMs ?? Date.now()) / 1000;
  if (!Number.isInteger(t) || signatures.length === 0 || Math.abs(nowS - t) > toleranceS) return false;
  const body = typeof rawBody === 'string' ? Buffer.from(rawBody, 'utf8') : Buffer.from(rawBody.buffer, rawBody.byteOffset, rawBody.byteLength);
  const want = createHmac('sha256', signingSecret).update(`${t}.`, 'utf8').update(body).digest('hex');
  // Every listed signature is checked, so none is skipped early by where it stands.
  let ok = false;
  for (const s of signatures) ok = sameHex(s, want) || ok;
  return ok;
}
