import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { ownerOnly } from '../db/sqlite.ts';

/**
 * Encrypts secrets that must be shown again later (API keys, webhook secrets) with AES-256-GCM.
 * The key comes from VORLIX_SECRET_KEY (64 hex digits) or from a key file beside the database,
 * created once with mode 0600, so a copied database alone does not reveal them.
 */
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
}

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error('secret key must be 32 bytes');
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return ['v1', iv.toString('base64url'), body.toString('base64url'), c.getAuthTag().toString('base64url')].join('.');
    },
    open(sealed) {
      const [v, iv, body, tag] = sealed.split('.');
      if (v !== 'v1' || !iv || body === undefined || !tag) throw new Error('unreadable sealed secret');
      const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      d.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
    },
  };
}

/**
 * The box key: from the setting, else from `<db>.key` (made on first start), else random for
 * ':memory:'. A PostgreSQL database has no file to keep a key beside, and its processes may run on
 * several machines: there the setting is required, the same on every process.
 */
export function loadSecretKey(where: string | { dbPath: string; databaseUrl: string | null }, env: NodeJS.ProcessEnv = process.env): Buffer {
  const dbPath = typeof where === 'string' ? where : where.dbPath;
  const setting = env.VORLIX_SECRET_KEY;
  if (setting) {
    if (!/^[0-9a-fA-F]{64}$/.test(setting)) throw new Error('VORLIX_SECRET_KEY must be 64 hex digits');
    return Buffer.from(setting, 'hex');
  }
  if (typeof where !== 'string' && where.databaseUrl) {
    throw new Error('VORLIX_SECRET_KEY must be set (64 hex digits, the same on every process) when the sandbox runs on PostgreSQL: `openssl rand -hex 32` makes one');
  }
  if (dbPath === ':memory:') return randomBytes(32);
  const file = `${dbPath}.key`;
  ownerOnly(file);
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(hex)) return Buffer.from(hex, 'hex');
    throw new Error(`${file} does not hold a 32-byte hex key`);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    const key = randomBytes(32);
    fs.writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    return key;
  }
}

/** Lookup hash of a high-entropy secret (API keys, refresh tokens). */
export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
