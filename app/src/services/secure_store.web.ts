import type { SecureStore } from './secure_store';

export function createSecureStore(): SecureStore {
  throw new Error('not implemented yet');
}
