// In a browser the page's own clipboard API; it needs a secure context (https or localhost) and
// refuses otherwise, which the checkout reports like any failed copy.
import type { SetClipboard } from './clipboard.types';

export const setClipboard: SetClipboard = async (text) => {
  if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('No clipboard here');
  await navigator.clipboard.writeText(text);
};
