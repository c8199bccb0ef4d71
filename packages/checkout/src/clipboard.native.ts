/*
 * Copies text on phones through expo-clipboard, returning its promise unchanged.
 */
import { setStringAsync } from 'expo-clipboard';
import type { SetClipboard } from './clipboard.types';

export const setClipboard: SetClipboard = (text) => setStringAsync(text);
