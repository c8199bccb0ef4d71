import type { EarlyInputPlatform } from './early_input.types';

// A device draws its fields itself: nothing can be typed before the app is running.
export const typedEarly: EarlyInputPlatform['typedEarly'] = () => null;

export const tickedEarly: EarlyInputPlatform['tickedEarly'] = () => null;
