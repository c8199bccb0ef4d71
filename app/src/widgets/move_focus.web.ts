import type { MoveFocus } from './move_focus.types';

// A rendered view is its DOM element here.
export const moveFocus: MoveFocus = (target) => {
  const el = target as unknown as HTMLElement | null;
  if (el && typeof el.focus === 'function') el.focus();
};
