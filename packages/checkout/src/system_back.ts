import type { OnSystemBack } from './system_back.types';

// In a browser the back action is Escape and the Back button. Each layer pushes one history
// entry of its own, at the same address and carrying the state of the entry beneath (the
// router's), so the router sees no change. Back then pops the layer's entry: its popstate is
// held from the router (a capturing listener on window runs before the router's) and closes the
// layer. A layer that closes another way steps back over its own entry, and that popstate is
// held too. The newest layer hears the back action first.

const MARK = '__vorlixBackLayer';
/** How long a step back over a layer's own entry may take before it is taken as done. */
export const OWN_STEP_WAIT_MS = 1000;

interface Layer {
  handler: () => boolean;
  token: number;
  /** The history state beneath the layer's entry. */
  below: unknown;
  /** The layer's entry was popped by the browser. */
  popped: boolean;
}

const layers: Layer[] = [];
/** Steps back over layers' own entries whose popstate is still to come, oldest first. */
const ownSteps: Array<() => void> = [];
let nextToken = 1;
let listening = false;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Whether history state `a` is the entry whose state was `b` (the layer's mark aside). */
function sameEntry(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return a === b || (a == null && b == null);
  const keys = (r: Record<string, unknown>) => Object.keys(r).filter((k) => k !== MARK);
  const ka = keys(a);
  return ka.length === keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

function pushEntry(layer: Layer): void {
  layer.below = window.history.state;
  const base = isRecord(layer.below) ? layer.below : {};
  window.history.pushState({ ...base, [MARK]: layer.token }, '');
  layer.popped = false;
}

function isCurrent(layer: Layer): boolean {
  const state: unknown = window.history.state;
  return isRecord(state) && state[MARK] === layer.token;
}

function onPopState(event: PopStateEvent): void {
  const own = ownSteps.shift();
  if (own) {
    event.stopImmediatePropagation();
    own();
    return;
  }
  const top = layers[layers.length - 1];
  if (!top || top.popped || isCurrent(top)) return;
  top.popped = true;
  // Back by one entry lands where the layer was opened: the router has nothing to do. A longer
  // jump (the browser's history menu) is the router's to follow; the layer closes either way.
  const onlyLayer = sameEntry(window.history.state, top.below);
  if (onlyLayer) event.stopImmediatePropagation();
  top.handler();
  // A layer that stays (busy, or it closed a prompt of its own) keeps the next Back press.
  if (onlyLayer && layers.includes(top)) pushEntry(top);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].handler()) {
      event.preventDefault();
      return;
    }
  }
}

function listen(on: boolean): void {
  if (on === listening || typeof window === 'undefined') return;
  listening = on;
  if (on) {
    window.addEventListener('popstate', onPopState, true);
    document.addEventListener('keydown', onKeyDown);
  } else {
    window.removeEventListener('popstate', onPopState, true);
    document.removeEventListener('keydown', onKeyDown);
  }
}

function quietIfIdle(): void {
  if (layers.length === 0 && ownSteps.length === 0) listen(false);
}

export const onSystemBack: OnSystemBack = (handler) => {
  if (typeof window === 'undefined') return () => null;
  const layer: Layer = { handler, token: nextToken++, below: null, popped: false };
  layers.push(layer);
  listen(true);
  pushEntry(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return null;
    layers.splice(i, 1);
    // Popped already, or the page moved on past it (the host navigated): nothing to give back.
    if (layer.popped || !isCurrent(layer)) {
      quietIfIdle();
      return null;
    }
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        resolve();
        quietIfIdle();
      };
      ownSteps.push(done);
      timer = setTimeout(() => {
        const k = ownSteps.indexOf(done);
        if (k >= 0) ownSteps.splice(k, 1);
        done();
      }, OWN_STEP_WAIT_MS);
      window.history.back();
    });
  };
};
