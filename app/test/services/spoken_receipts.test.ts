/*
 * Checks that a payment is announced once, at the moment it is seen to turn paid. Each screen has
 * its own view, which compares successive looks, while the views of one `SpokenReceipts` share a
 * memory of payments already dealt with. `see` returns the newly paid sightings at once, but
 * speech waits for the settings, so tests call `settle` before reading `said`.
 */
import { DEFAULT_SETTINGS, type DeviceSettings } from '@/services/device_settings';
import type { Utterance } from '@/services/speech.types';
import { SpokenReceipts, type PaymentSighting } from '@/services/spoken_receipts';

function speaker(settings: Partial<DeviceSettings> = {}, memory?: number) {
  const said: string[] = [];
  const receipts = new SpokenReceipts({
    // Records only the preferred choice, which is the English text under the default settings used
    // here.
    speak: (choices: readonly Utterance[]) => said.push(choices[0].text),
    settings: { ready: async () => ({ ...DEFAULT_SETTINGS, ...settings }) },
    memory,
  });
  return { receipts, said };
}

const paid = (key: string, paise = 25_000): PaymentSighting => ({ key, paid: true, paise });
const open = (key: string): PaymentSighting => ({ key, paid: false, paise: 25_000 });
const settle = () => new Promise((r) => setImmediate(r));

describe('spoken receipts', () => {
  it('says a payment once when it turns paid, never one paid before the first look', async () => {
    const { receipts, said } = speaker();
    const view = receipts.view();
    // The first look is a baseline: 'old' is already paid and stays silent for good, while 'new'
    // is open and can still turn paid.
    expect(view.see([paid('old'), open('new')])).toEqual([]);
    expect(view.see([paid('old'), open('new')])).toEqual([]);
    expect(view.see([paid('new', 1_500_50), paid('old')])).toEqual([paid('new', 1_500_50)]);
    expect(view.see([paid('new', 1_500_50), paid('old')])).toEqual([]);
    await settle();
    expect(said).toEqual(['Received one thousand five hundred rupees and fifty paise']);
  });

  it('says it once although two screens see it turn paid', async () => {
    const { receipts, said } = speaker();
    const qr = receipts.view();
    const dashboard = receipts.view();
    qr.see([open('s1')]);
    dashboard.see([open('s1'), open('s2')]);
    qr.see([paid('s1')]);
    // 's1' was already claimed through the QR view, so only 's2' is new here, making two
    // announcements in all rather than three.
    dashboard.see([paid('s1'), paid('s2')]);
    await settle();
    expect(said).toHaveLength(2);
  });

  it('a payment that one screen found paid at its first look is not said by another later', async () => {
    const { receipts, said } = speaker();
    receipts.view().see([paid('s1')]);
    const later = receipts.view();
    // An empty look still counts as this view's first, so 's1' appears newly paid in the next one.
    // Only the shared memory, filled by the other view, keeps it quiet.
    later.see([]);
    expect(later.see([paid('s1')])).toEqual([]);
    await settle();
    expect(said).toEqual([]);
  });

  it('says nothing with voice alerts off, and never later for the payments it kept quiet about', async () => {
    const { receipts, said } = speaker({ voiceAlerts: false });
    const view = receipts.view();
    view.see([]);
    // The sighting is still returned with voice alerts off; the setting silences the speech, not
    // the detection.
    expect(view.see([paid('s1')])).toHaveLength(1);
    await settle();
    expect(said).toEqual([]);
  });

  it('ignores sightings without a session id', async () => {
    const { receipts, said } = speaker();
    const view = receipts.view();
    view.see([]);
    view.see([paid(''), paid('')]);
    await settle();
    expect(said).toEqual([]);
  });

  it('remembers a bounded number of payments, forgetting the oldest first', () => {
    const { receipts } = speaker({}, 2);
    // With room for two, taking 'c' pushes out 'a'. So 'c' is refused the second time, while 'a'
    // counts as new again.
    expect(['a', 'b', 'c'].map((k) => receipts.take(k))).toEqual([true, true, true]);
    expect(receipts.take('c')).toBe(false);
    expect(receipts.take('a')).toBe(true);
  });
});
