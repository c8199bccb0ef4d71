import type { HeavyImpact } from './haptics.types';

// Browsers give pages no haptic motor worth the name; the web build ships no haptics module.
export const heavyImpact: HeavyImpact = () => {};
