import type { TrapFocus } from './focus_trap.types';

// Elements a Tab press can land on.
const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

interface Trap {
  container: HTMLElement;
  before: Element | null;
}

const traps: Trap[] = [];

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const trap = traps[traps.length - 1];
  if (!trap || event.key !== 'Tab') return;
  const inside = tabbables(trap.container);
  const active = document.activeElement;
  if (inside.length === 0) {
    event.preventDefault();
    trap.container.focus();
    return;
  }
  const first = inside[0];
  const last = inside[inside.length - 1];
  const within = active instanceof Node && trap.container.contains(active);
  if (event.shiftKey && (!within || active === first || active === trap.container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!within || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

// A focus that lands outside the newest trap (a click behind it, a script) is brought back.
function onFocusIn(event: FocusEvent): void {
  const trap = traps[traps.length - 1];
  if (trap && event.target instanceof Node && !trap.container.contains(event.target)) trap.container.focus();
}

export const trapFocus: TrapFocus = (container) => {
  if (typeof document === 'undefined' || !(container instanceof HTMLElement)) return () => undefined;
  const trap: Trap = { container, before: document.activeElement };
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  traps.push(trap);
  // The surface itself takes the focus, so a screen reader names it before its controls.
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  container.focus({ preventScroll: true });
  return () => {
    const i = traps.lastIndexOf(trap);
    if (i < 0) return;
    traps.splice(i, 1);
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    // Back where it was, unless the focus has since gone somewhere of its own.
    const active = document.activeElement;
    const lost = active === null || active === document.body || container.contains(active) || !active.isConnected;
    if (lost && trap.before instanceof HTMLElement && trap.before.isConnected) trap.before.focus({ preventScroll: true });
  };
};
