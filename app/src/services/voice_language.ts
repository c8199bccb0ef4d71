// Languages the app speaks in, and voice languages as platforms write them.

export type VoiceLanguage = 'en-IN' | 'hi-IN';

export const VOICE_LANGUAGES: ReadonlyArray<{ value: VoiceLanguage; label: string }> = [
  { value: 'en-IN', label: 'English' },
  { value: 'hi-IN', label: 'Hindi' },
];

/** Whether two language tags name the same language and region, whatever their case or separator ("en_IN", "en-in"). */
export function sameLanguage(a: string | null | undefined, b: string): boolean {
  const norm = (t: string) => t.replace(/_/g, '-').toLowerCase();
  return typeof a === 'string' && norm(a) === norm(b);
}
