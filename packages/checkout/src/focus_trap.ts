import type { TrapFocus } from './focus_trap.types';

// Elements a Tab press can land on.
const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

interface Trap {
  container: HTMLElement;
  before: Element | null;
}

const traps: Trap[] = [];

/**
 * The element that has the focus, looked for inside shadow roots too: where the sheet is drawn in
 * a shadow root (the page script), the document names only that root's host as focused.
 */
function focusedElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  const trap = traps[traps.length - 1];
  if (!trap || event.key !== 'Tab') return;
  const inside = tabbables(trap.container);
  const active = focusedElement();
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

// A focus that lands outside the newest trap (a click behind it, a script) is brought back. The
// element that took it is the first of the event's path (its target is a shadow root's host).
function onFocusIn(event: Event): void {
  const trap = traps[traps.length - 1];
  const target = event.composedPath()[0];
  if (trap && target instanceof Node && !trap.container.contains(target)) trap.container.focus();
}

export const trapFocus: TrapFocus = (container) => {
  if (typeof document === 'undefined' || !(container instanceof HTMLElement)) return () => undefined;
  const trap: Trap = { container, before: focusedElement() };
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  // A focus moving between elements of one shadow root is not told to the document.
  const root = container.getRootNode();
  if (root instanceof ShadowRoot) root.addEventListener('focusin', onFocusIn, true);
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
    if (root instanceof ShadowRoot && !traps.some((t) => t.container.getRootNode() === root)) root.removeEventListener('focusin', onFocusIn, true);
    // Back where it was, unless the focus has since gone somewhere of its own.
    const active = focusedElement();
    const lost = active === null || active === document.body || container.contains(active) || !active.isConnected;
    if (lost && trap.before instanceof HTMLElement && trap.before.isConnected) trap.before.focus({ preventScroll: true });
  };
};
