/*
 * Keeps a stack of back handlers behind one shared keydown listener on the document, attached when
 * a handler registers and removed with the last one.
 */
import type { OnSystemBack } from './system_back.types';

// Escape stands for the back action; the newest listener hears it first, as on a phone.
const handlers: Array<() => boolean> = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) {
      event.preventDefault();
      return;
    }
  }
}

export const onSystemBack: OnSystemBack = (handler) => {
  handlers.push(handler);
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  return () => {
    // A handler registered twice loses its newer entry first; once none is left, the index is -1
    // and nothing is spliced.
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
    if (handlers.length === 0 && listening) {
      document.removeEventListener('keydown', onKeyDown);
      listening = false;
    }
  };
};
