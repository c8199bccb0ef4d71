// The screens' side of the shop speaker: a screen that watches one session says it aloud once it
// turns paid (unless it was paid when the screen opened), and the settings rows read and change
// the device's voice settings.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PaymentSession } from '@/models/payment_session';
import { deviceSettings, type DeviceSettings } from '@/services/device_settings';
import { spokenReceipts, type PaymentSighting } from '@/services/spoken_receipts';
import type { Transaction } from '@/models/transaction';

export function sessionSighting(session: PaymentSession): PaymentSighting {
  const paise = session.amount_paise > 0 ? session.amount_paise : Math.round(session.amount * 100);
  return { key: session.id, paid: session.isSuccess, paise };
}

export function transactionSighting(t: Transaction): PaymentSighting {
  return { key: t.session_id || t.id, paid: t.isSuccess, paise: Math.round(t.amount * 100) };
}

/** Says "Received ₹…" when the watched session turns paid; the first session seen is the baseline. */
export function useSpokenPayment(session: PaymentSession | null): void {
  const [view] = useState(() => spokenReceipts().view());
  useEffect(() => {
    if (session) view.see([sessionSighting(session)]);
  }, [session, view]);
}

/** This device's settings, read from the device on first use and followed as they change. */
export function useDeviceSettings(): DeviceSettings {
  const store = deviceSettings();
  useEffect(() => {
    void store.ready();
  }, [store]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
