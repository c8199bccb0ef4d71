/*
 * Checks that the web and device speech back ends pick one utterance from a list in order of
 * preference and say it in a fitting voice. The web one receives a fake synthesis as an argument,
 * while the device one reaches a module-level mock of expo-speech. Voice lookup is asynchronous in
 * both, so a test speaks, lets timers or promises run, and only then reads what was recorded.
 */
import { createWebSpeech, type SynthesisLike } from '@/services/speech.web';
import type { Utterance } from '@/services/speech.types';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names start with `mock`. The mocked functions read these two when called, so a test
 * can reassign `mockVoices` beforehand.
 */
const mockSpoken: Array<[string, unknown]> = [];
let mockVoices: Array<{ identifier: string; language: string }> = [];
jest.mock('expo-speech', () => ({
  speak: (text: string, options?: unknown) => void mockSpoken.push([text, options]),
  getAvailableVoicesAsync: async () => mockVoices,
}));

const english: Utterance = { text: 'Received two hundred and fifty rupees', language: 'en-IN' };
const hindi: Utterance = { text: 'दो सौ पचास रुपये प्राप्त हुए', language: 'hi-IN' };

/** A browser's speech synthesis whose voices the test sets, recording what it is asked to say. */
function fakeSynthesis(voices: Array<{ lang: string; name: string }>) {
  const spoken: Array<{ text: string; lang: string; voice: { name: string } | null }> = [];
  const listeners = new Set<() => void>();
  let list = voices;
  const synthesis: SynthesisLike = {
    getVoices: () => list,
    speak: (u) => void spoken.push(u as (typeof spoken)[number]),
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
  };
  const speak = createWebSpeech({ synthesis, makeUtterance: (text) => ({ text, lang: '', voice: null }), voicesWaitMs: 800 });
  const listVoices = (v: typeof voices) => {
    list = v;
    // Iterates over a copy, because a listener may remove itself from the set while it is being
    // called.
    for (const l of [...listeners]) l();
  };
  return { speak, spoken, listVoices, listeners };
}

/**
 * Advancing by zero lets pending promise callbacks run without using up any of the 800 ms voice
 * wait.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('speech on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const voices = [
    { lang: 'en-US', name: 'US' },
    { lang: 'en_IN', name: 'India' },
    { lang: 'hi-IN', name: 'Hindi' },
  ];
  // A voice matches whether its tag uses a hyphen or an underscore, and the utterance takes the
  // voice's own tag: 'en-IN' finds 'en_IN' and is said with that. With only the US voice left,
  // neither choice matches, so the English text goes out with `lang` and `voice` untouched.
  const cases = [
    { name: 'English in the Indian English voice', voices, choices: [english], said: { text: english.text, lang: 'en_IN', voice: 'India' } },
    { name: 'Hindi in the Hindi voice', voices, choices: [hindi, english], said: { text: hindi.text, lang: 'hi-IN', voice: 'Hindi' } },
    { name: 'Hindi without a Hindi voice: English instead', voices: voices.slice(0, 2), choices: [hindi, english], said: { text: english.text, lang: 'en_IN', voice: 'India' } },
    { name: 'no matching voice: the default voice, no language set', voices: voices.slice(0, 1), choices: [hindi, english], said: { text: english.text, lang: '', voice: null } },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const s = fakeSynthesis(c.voices);
      s.speak(c.choices);
      await flush();
      expect(s.spoken.map((u) => ({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null }))).toEqual([c.said]);
    });
  }

  it('waits for voices the browser lists late, and not forever', async () => {
    const late = fakeSynthesis([]);
    late.speak([english]);
    await flush();
    expect(late.spoken).toHaveLength(0);
    late.listVoices(voices);
    await flush();
    expect(late.spoken[0].voice?.name).toBe('India');
    // The listener has to go once the voices have arrived, or each wait would leave one behind on
    // the synthesis.
    expect(late.listeners.size).toBe(0);

    const never = fakeSynthesis([]);
    never.speak([english]);
    // Exactly `voicesWaitMs`: when it runs out with the list still empty, the text is spoken with
    // no voice set.
    await jest.advanceTimersByTimeAsync(800);
    expect(never.spoken.map((u) => u.voice)).toEqual([null]);
  });

  it('stays silent where the browser has no speech synthesis', () => {
    expect(() => createWebSpeech({ synthesis: null })([english])).not.toThrow();
  });
});

describe('speech on the device', () => {
  beforeEach(() => {
    // Emptied in place, since the mock pushes into this same array.
    mockSpoken.length = 0;
    jest.resetModules();
  });

  const say = async (choices: Utterance[]) => {
    // Loaded after `resetModules`, so each test gets a new module instance and nothing it may keep
    // between calls carries over.
    const { speak } = jest.requireActual<typeof import('@/services/speech.native')>('@/services/speech.native');
    speak(choices);
    // `setImmediate` fires after the queued promise callbacks, by which time the mocked voice list
    // has been delivered.
    await new Promise((r) => setImmediate(r));
  };

  it('picks the installed voice of the language, Indian English first', async () => {
    mockVoices = [
      { identifier: 'en-us-x-sfg', language: 'en-US' },
      { identifier: 'en-in-x-ene', language: 'en-IN' },
    ];
    await say([hindi, english]);
    expect(mockSpoken).toEqual([[english.text, { language: 'en-IN', voice: 'en-in-x-ene' }]]);
  });

  it('uses the default voice when none matches', async () => {
    mockVoices = [{ identifier: 'en-us-x-sfg', language: 'en-US' }];
    await say([english]);
    // Undefined options mean that neither language nor voice is forced on the device.
    expect(mockSpoken).toEqual([[english.text, undefined]]);
  });
});
