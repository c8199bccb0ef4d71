import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { TrapFocus } from './focus_trap.types';

// A phone has no Tab key: the screen reader's focus moves onto the surface as it opens.
export const trapFocus: TrapFocus = (container) => {
  const handle = findNodeHandle(container as Parameters<typeof findNodeHandle>[0]);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
  return () => undefined;
};
