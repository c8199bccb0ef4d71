/**
 * Holds the focus inside `container` (a rendered view) while the checkout shows it in front of
 * the host screen: the focus moves onto it, Tab and Shift+Tab go round its controls without
 * leaving it, and the returned function gives the focus back to where it was before. Traps nest:
 * the newest holds the focus until it is released.
 */
export type TrapFocus = (container: unknown) => () => void;
