import { randomBytes, randomUUID } from 'node:crypto';

/** Wall clock, in milliseconds since the Unix epoch. Injected so tests can move time. */
export type Clock = () => number;

export interface Ids {
  /** A new random UUID (session ids, transaction ids). */
  uuid(): string;
  /** `bytes` random bytes as URL-safe base64 text (tokens, keys, secrets). */
  token(bytes: number): string;
}

/** The form of the ids `uuid()` makes (any case); anything else names no session. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const systemClock: Clock = () => Date.now();

export const randomIds: Ids = {
  uuid: () => randomUUID(),
  token: (bytes) => randomBytes(bytes).toString('base64url'),
};

/** A clock that tests move by hand. */
export function manualClock(startMs = Date.UTC(2026, 0, 15, 6, 30)): Clock & { advance(ms: number): void; set(ms: number): void } {
  let now = startMs;
  const clock = (() => now) as Clock & { advance(ms: number): void; set(ms: number): void };
  clock.advance = (ms) => { now += ms; };
  clock.set = (ms) => { now = ms; };
  return clock;
}
