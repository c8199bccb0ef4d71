import { ApiConfig } from '@/config/api_config';
import { isJsonObject } from '@/models/json_values';
import type { Merchant } from '@/models/merchant';
import { HttpClient } from './http_client';
import type { SecureStore } from './secure_store.types';

export interface AuthServiceOptions {
  /** Used for the token refresh; defaults to the global fetch. */
  fetch?: typeof fetch;
}

/** How long a logout waits for the backend to end the sign-in before signing out here regardless. */
export const LOGOUT_WAIT_MS = 5000;

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';

/**
 * Owns the token pair (in secure storage) and the signed-in merchant (in memory), and tells its
 * listeners, once per change, whenever either changes.
 */
export class AuthService {
  private readonly storage: SecureStore;
  private readonly fetchFn?: typeof fetch;
  private _isAuthenticated = false;
  private _merchant: Merchant | null = null;
  private listeners: Array<() => void> = [];

  constructor(storage: SecureStore, opts: AuthServiceOptions = {}) {
    this.storage = storage;
    this.fetchFn = opts.fetch;
  }

  /** True when an access token was found or saved; not a proof that it is still accepted. */
  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get merchant(): Merchant | null {
    return this._merchant;
  }

  /** Registers a listener; the returned function removes it. Listeners run in registration order. */
  addListener(cb: () => void): () => void {
    this.listeners = [...this.listeners, cb];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb);
    };
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }

  async init(): Promise<void> {
    const token = await this.getAccessToken();
    this._isAuthenticated = token !== null;
    this.notify();
  }

  async getAccessToken(): Promise<string | null> {
    return this.read(ACCESS_TOKEN_KEY);
  }

  async getRefreshToken(): Promise<string | null> {
    return this.read(REFRESH_TOKEN_KEY);
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch {
      // An unreadable entry counts as absent.
      return null;
    }
  }

  /** Writes both tokens (access first); a failing write fails the call without notifying. */
  async saveTokens(access: string, refresh: string): Promise<void> {
    await this.storage.setItem(ACCESS_TOKEN_KEY, access);
    await this.storage.setItem(REFRESH_TOKEN_KEY, refresh);
    this._isAuthenticated = true;
    this.notify();
  }

  /**
   * Trades the stored refresh token for a new pair. Sent by a plain client of its own: no
   * Authorization header, no time limits, and nothing that could re-enter the 401 handling.
   * Never logs out by itself.
   */
  async refreshToken(): Promise<void> {
    const refresh = await this.getRefreshToken();
    if (refresh === null) throw new Error('No refresh token');
    const client = new HttpClient({ fetch: this.fetchFn });
    const res = await client.send({
      method: 'POST',
      url: ApiConfig.refreshTokenUrl,
      headers: { 'Content-Type': 'application/json' },
      body: { refresh },
    });
    const answer = res.data;
    if (!isJsonObject(answer)) throw new TypeError('Token refresh answer is not a JSON object');
    if (typeof answer.access !== 'string') {
      throw new TypeError('Token refresh answer has no textual "access"');
    }
    if (answer.refresh !== undefined && answer.refresh !== null && typeof answer.refresh !== 'string') {
      throw new TypeError('Token refresh answer has a "refresh" that is not text');
    }
    const newRefresh = typeof answer.refresh === 'string' ? answer.refresh : refresh;
    await this.saveTokens(answer.access, newRefresh);
  }

  /** Asks the backend to end the sign-in that `refresh` belongs to; every failure is left unsaid. */
  private async endSignIn(refresh: string): Promise<void> {
    const client = new HttpClient({ fetch: this.fetchFn, headersTimeoutMs: LOGOUT_WAIT_MS, bodyTimeoutMs: LOGOUT_WAIT_MS });
    try {
      await client.send({ method: 'POST', url: ApiConfig.logoutUrl, headers: { 'Content-Type': 'application/json' }, body: { refresh } });
    } catch {
      // Signed out here all the same.
    }
  }

  async setMerchant(m: Merchant): Promise<void> {
    this._merchant = m;
    this.notify();
  }

  /**
   * Ends the sign-in on the backend (its refresh token and every access token of it stop working),
   * then deletes every secure-storage entry and forgets the merchant. A backend that cannot be
   * reached, refuses or takes longer than LOGOUT_WAIT_MS does not keep the merchant signed in
   * here. Does not navigate.
   */
  async logout(): Promise<void> {
    const refresh = await this.getRefreshToken();
    if (refresh !== null) await this.endSignIn(refresh);
    try {
      await this.storage.deleteAll();
    } finally {
      this._merchant = null;
      this._isAuthenticated = false;
      this.notify();
    }
  }
}
