import type { Merchant } from '@/models/merchant';
import type { SecureStore } from './secure_store';

export interface AuthServiceOptions {
  fetch?: typeof fetch;
}

export class AuthService {
  private readonly storage: SecureStore;
  private readonly fetchFn?: typeof fetch;
  private _isAuthenticated = false;
  private _merchant: Merchant | null = null;
  private listeners: Array<() => void> = [];

  constructor(storage: SecureStore, opts?: AuthServiceOptions) {
    this.storage = storage;
    this.fetchFn = opts?.fetch;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get merchant(): Merchant | null {
    return this._merchant;
  }

  addListener(cb: () => void): () => void {
    this.listeners.push(cb);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb);
    };
  }

  async init(): Promise<void> {}
  async getAccessToken(): Promise<string | null> {
    return null;
  }
  async getRefreshToken(): Promise<string | null> {
    return null;
  }
  async saveTokens(_access: string, _refresh: string): Promise<void> {}
  async refreshToken(): Promise<void> {}
  async setMerchant(_m: Merchant): Promise<void> {}
  async logout(): Promise<void> {}
}
