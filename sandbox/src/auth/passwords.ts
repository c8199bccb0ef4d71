import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';

/** argon2id with 19 MiB, 2 passes, 1 lane: the common interactive-login recommendation. */
const OPTIONS = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

let dummy: Promise<string> | null = null;

/** Makes the throw-away hash ahead of the first sign-in, so that one is not slower for unknown e-mails. */
export function prepareDummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

/**
 * Whether `password` matches `hash`. Without a hash (no such account) the password is checked
 * against a throw-away hash of the same cost, so the answer takes as long either way.
 * An unreadable stored hash counts as a mismatch.
 */
export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  if (hash === undefined) {
    await argon2.verify(await prepareDummyHash(), password).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}
