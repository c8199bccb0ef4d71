import type { Speak, Utterance } from './speech.types';
import { sameLanguage } from './voice_language';

/** The part of the browser's speech synthesis used here (replaceable in tests). */
export interface SynthesisLike {
  getVoices(): ReadonlyArray<{ lang: string }>;
  speak(utterance: unknown): void;
  addEventListener?(type: 'voiceschanged', listener: () => void): void;
  removeEventListener?(type: 'voiceschanged', listener: () => void): void;
}

export interface WebSpeechOptions {
  synthesis?: SynthesisLike | null;
  makeUtterance?: (text: string) => { voice: unknown; lang: string };
  /** How long to wait for a browser that lists its voices late. */
  voicesWaitMs?: number;
}

// Chromium lists its voices only some time after the page asked first; until then the list is
// empty and every utterance would get the default voice.
function voicesOf(synthesis: SynthesisLike, waitMs: number): Promise<ReadonlyArray<{ lang: string }>> {
  const now = synthesis.getVoices();
  if (now.length > 0 || !synthesis.addEventListener) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synthesis.removeEventListener?.('voiceschanged', done);
      resolve(synthesis.getVoices());
    };
    const timer = setTimeout(done, waitMs);
    synthesis.addEventListener?.('voiceschanged', done);
  });
}

export function createWebSpeech(opts: WebSpeechOptions = {}): Speak {
  const waitMs = opts.voicesWaitMs ?? 800;
  const synthesisOf = () => (opts.synthesis !== undefined ? opts.synthesis : ((globalThis as { speechSynthesis?: SynthesisLike }).speechSynthesis ?? null));
  const utteranceOf =
    opts.makeUtterance ??
    ((text: string) => {
      const Ctor = (globalThis as { SpeechSynthesisUtterance?: new (t: string) => { voice: unknown; lang: string } }).SpeechSynthesisUtterance;
      if (!Ctor) throw new Error('no speech synthesis');
      return new Ctor(text);
    });

  const say = async (synthesis: SynthesisLike, choices: readonly Utterance[]) => {
    const voices = await voicesOf(synthesis, waitMs);
    for (const choice of choices) {
      const voice = voices.find((v) => sameLanguage(v.lang, choice.language));
      if (voice) {
        const u = utteranceOf(choice.text);
        u.voice = voice;
        u.lang = voice.lang;
        synthesis.speak(u);
        return;
      }
    }
    const last = choices[choices.length - 1];
    // No voice chosen and no language set: the browser's default voice.
    if (last) synthesis.speak(utteranceOf(last.text));
  };

  return (choices) => {
    const synthesis = synthesisOf();
    if (!synthesis) return;
    say(synthesis, choices).catch(() => {
      // A browser that refuses to speak: the screen has already shown the payment.
    });
  };
}

export const speak: Speak = createWebSpeech();
