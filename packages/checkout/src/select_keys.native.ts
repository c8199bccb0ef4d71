import type { SpaceSelects } from './select_keys.types';

// Phones choose with the screen reader's own gesture: nothing to add.
export const spaceSelects: SpaceSelects = () => ({});
