import type { View } from 'react-native';

/** Puts the focus on `target`: the keyboard's on the web, the screen reader's on a phone. */
export type MoveFocus = (target: View | null) => void;
