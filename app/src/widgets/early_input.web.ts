import type { EarlyInputPlatform } from './early_input.types';

export const typedEarly: EarlyInputPlatform['typedEarly'] = (node) => {
  if (typeof HTMLInputElement === 'undefined') return null;
  if (!(node instanceof HTMLInputElement) && !(node instanceof HTMLTextAreaElement)) return null;
  return { text: node.value, focused: node.ownerDocument.activeElement === node };
};

export const tickedEarly: EarlyInputPlatform['tickedEarly'] = (node) =>
  typeof HTMLInputElement !== 'undefined' && node instanceof HTMLInputElement && node.type === 'checkbox' ? node.checked : null;
