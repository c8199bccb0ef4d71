import type { SpaceSelects } from './select_keys.types';

// react-native-web presses a control on Enter, and on the space bar only when it is a button;
// a tab or a radio is chosen with either key, so the space bar is answered here (and kept from
// scrolling the sheet or the page beneath it).
export const spaceSelects: SpaceSelects = (onSelect) => ({
  onKeyDown: (e: KeyboardEvent) => {
    if ((e.key === ' ' || e.key === 'Spacebar') && !e.repeat) {
      e.preventDefault();
      onSelect();
    }
  },
});
