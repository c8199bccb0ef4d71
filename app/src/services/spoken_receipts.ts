// The shop speaker's rule: each payment is said aloud once, when a screen sees it turn paid;
// never twice (the QR screen and the dashboard's sync may both see it), and never for a payment
// that was paid already when the screen first looked. Payments are known by their session id.
import { deviceSettings, type DeviceSettings } from './device_settings';
import { speak as platformSpeak } from './speech';
import type { Speak } from './speech.types';
import { receivedUtterances } from './spoken_amount';

/** One payment as a screen sees it. */
export interface PaymentSighting {
  /** The session id; a sighting without one is never said. */
  key: string;
  paid: boolean;
  paise: number;
}

export interface SpokenReceiptsOptions {
  speak: Speak;
  settings: { ready(): Promise<DeviceSettings> };
  /** How many payments are remembered; the oldest are forgotten past it. */
  memory?: number;
}

export class SpokenReceipts {
  private readonly opts: SpokenReceiptsOptions;
  private readonly limit: number;
  // Payments said aloud, or found paid at a screen's first look: none of them is said (again).
  private readonly settled = new Set<string>();

  constructor(opts: SpokenReceiptsOptions) {
    this.opts = opts;
    this.limit = opts.memory ?? 5000;
  }

  /** A screen's look at payments from its opening on: what its first look finds paid is never said. */
  view(): PaymentView {
    return new PaymentView(this);
  }

  /** Says "Received ₹…" in the chosen language, if voice alerts are on. */
  say(paise: number): void {
    void this.opts.settings.ready().then((s) => {
      if (s.voiceAlerts) this.opts.speak(receivedUtterances(paise, s.voiceLanguage));
    });
  }

  /** True the first time `key` is taken, false ever after. */
  take(key: string): boolean {
    if (this.settled.has(key)) return false;
    this.settled.add(key);
    if (this.settled.size > this.limit) {
      const oldest = this.settled.values().next().value;
      if (oldest !== undefined) this.settled.delete(oldest);
    }
    return true;
  }
}

export class PaymentView {
  private first = true;

  constructor(private readonly receipts: SpokenReceipts) {}

  /** The payments the screen shows now; says those newly paid and returns them. */
  see(sightings: readonly PaymentSighting[]): PaymentSighting[] {
    const fresh: PaymentSighting[] = [];
    for (const s of sightings) {
      if (!s.key || !s.paid) continue;
      if (this.first) {
        this.receipts.take(s.key);
      } else if (this.receipts.take(s.key)) {
        fresh.push(s);
        this.receipts.say(s.paise);
      }
    }
    this.first = false;
    return fresh;
  }
}

let shared: SpokenReceipts | null = null;

/** The app's one speaker, shared by every screen that watches payments. */
export function spokenReceipts(): SpokenReceipts {
  if (!shared) shared = new SpokenReceipts({ speak: (choices) => platformSpeak(choices), settings: deviceSettings() });
  return shared;
}
