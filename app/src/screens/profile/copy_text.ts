// Puts a text on the system clipboard. expo-clipboard offers no way to flag a clip as sensitive
// (Android 13's ClipDescription.EXTRA_IS_SENSITIVE), so on Android the copied key shows in the
// clipboard preview like any text.
import { setStringAsync } from 'expo-clipboard';

export async function copyText(text: string): Promise<void> {
  const ok = await setStringAsync(text);
  if (ok === false) throw new Error('The clipboard did not take the text');
}
