import { getAvailableVoicesAsync, speak as speakAloud, type Voice } from 'expo-speech';
import type { Speak, Utterance } from './speech.types';
import { sameLanguage } from './voice_language';

// The list of installed voices is read once; an empty answer (the engine still starting) is
// asked again next time.
let voices: Promise<Voice[]> | null = null;

function installedVoices(): Promise<Voice[]> {
  if (!voices) {
    voices = getAvailableVoicesAsync().then(
      (list) => {
        if (list.length === 0) voices = null;
        return list;
      },
      () => {
        voices = null;
        return [];
      },
    );
  }
  return voices;
}

async function say(choices: readonly Utterance[]): Promise<void> {
  const list = await installedVoices();
  for (const choice of choices) {
    const voice = list.find((v) => sameLanguage(v.language, choice.language));
    if (voice) {
      speakAloud(choice.text, { language: voice.language, voice: voice.identifier });
      return;
    }
  }
  const last = choices[choices.length - 1];
  if (last) speakAloud(last.text);
}

export const speak: Speak = (choices) => {
  say(choices).catch(() => {
    // No speech engine: the screen has already shown the payment.
  });
};
