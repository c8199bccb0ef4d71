// The declaration both speech.native.ts and speech.web.ts are typed against; the bundler picks
// one of the two per platform.

/** One way of saying something: the text and the language (BCP 47, "en-IN") it is written in. */
export interface Utterance {
  text: string;
  language: string;
}

/**
 * Says the first of `choices` whose language the device has a voice for, in that voice; when
 * it has a voice for none of them, the last choice in the device's default voice. Returns at
 * once and never fails: a device that cannot speak stays silent.
 */
export type Speak = (choices: readonly Utterance[]) => void;

/** What each platform's speech module provides. */
export interface SpeechPlatform {
  speak: Speak;
}
