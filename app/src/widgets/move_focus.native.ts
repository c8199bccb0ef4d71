import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { MoveFocus } from './move_focus.types';

export const moveFocus: MoveFocus = (target) => {
  const handle = target ? findNodeHandle(target) : null;
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
};
