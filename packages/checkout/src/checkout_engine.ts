// The state and logic behind one open checkout sheet, with no React in it: the sheet renders the
// snapshot and calls the operations; tests drive it directly. One engine per `open`.
//
// It reads the host's options, creates a payment session with the merchant's API key (or adopts
// an existing one, whose amount, payee and status are the backend's), shows its UPI link, polls it
// every 3 seconds, runs card, netbanking and wallet payments and the test simulations, and ends
// by handing exactly one outcome to the host: a success (after the 1400 ms confirmation) or a
// failure with code 2 (the sheet taken away, a simulated failure, or a session that ended
// unpaid). A failure to start (code 0) is not an outcome: the sheet stays and the customer may
// retry.
//
// Nothing is reported as paid unless the backend said so, and once the sheet is gone (closed,
// dragged away, or its host removed) no state changes and nothing is reported: answers still on
// their way are dropped. While a payment request is in flight or the confirmation shows, the
// sheet cannot be closed or dragged away, so a paid order is never reported as dismissed. Once
// the session is over (expired, failed, cancelled) nothing payable is offered any more.
import { cardErrors, type CardErrors, type CardFieldName } from './card_checks';
import { CheckoutClient, isObject, sessionOf, type CheckoutAnswer } from './checkout_client';
import {
  DISMISSED_MESSAGE,
  PaymentFailureResponse,
  PaymentSuccessResponse,
  SIMULATED_FAILURE_MESSAGE,
  type CheckoutOptions,
} from './checkout_records';
import {
  DEFAULT_DESCRIPTION,
  DEFAULT_PAYEE,
  PLACEHOLDER_VPA,
  amountInPaise,
  buildUpiLink,
  errorText,
  isRealVpa,
  maskedVpa,
  rupeesText,
  writtenAmount,
} from './checkout_values';
import { SessionWatcher, type AppStateSource, type WatcherTimers } from './session_watcher';
import { checkoutSettings, type CheckoutSettings } from './settings';
import type { UpiLauncher } from './upi_launcher.types';

export const POLL_INTERVAL_MS = 3000;
export const CONFIRMATION_MS = 1400;
/** A Luhn-valid number the sandbox approves; any number ending 0002 is declined. */
export const TEST_CARD_NUMBER = '4111 1111 1111 1111';
export const TEST_CARD_HOLDER = 'Jorin Vask';
export const TEST_CARD_EXPIRY = '12/28';
export const COPIED_MESSAGE = 'Merchant payment details copied to clipboard!';
export const NO_UPI_APP_MESSAGE = 'UPI app not installed';
export const QUEUED_LINE = 'The payment is still being prepared: no payee address yet.';

/** Statuses of a paid session, whichever way it was paid. */
const PAID = new Set(['OBSERVED_SUCCESS', 'RECONCILED', 'SUCCESS']);
/** Statuses of a session that is over without a payment. */
const ENDED = new Set(['EXPIRED', 'FAILED', 'CANCELLED']);
/** Timers cannot wait longer than this (about 24.8 days); a later expiry is re-armed then. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export type MethodWord = 'upi' | 'card' | 'netbanking' | 'wallet';
export type CheckoutPrompt = 'none' | 'card' | 'netbanking';
export type CardField = CardFieldName;

/** Why the checkout ended without a payment while the sheet stays to say so. */
export type EndKind = 'EXPIRED' | 'FAILED' | 'CANCELLED' | 'AMOUNT_MISMATCH';

export interface CheckoutEnd {
  kind: EndKind;
  /** The session's status word as the backend gave it. */
  status: string;
  /** The backend's reason for a failed session, when it gave one. */
  reason: string | null;
}

export interface CheckoutState {
  /** The connecting / processing view. */
  isLoading: boolean;
  /** Why the checkout could not start; the error view shows while present. */
  errorMessage: string | null;
  /** A retry of the start is running (the error view stays meanwhile). */
  isRetrying: boolean;
  sessionId: string | null;
  orderRef: string | null;
  /** The shop's order id as given, or the one the backend holds for the session. */
  shopOrderId: string | null;
  amountInPaise: number;
  /** The amount the host asked when an adopted session is for another amount; null otherwise. */
  askedInPaise: number | null;
  vpa: string;
  payeeName: string;
  description: string;
  /** Empty until the backend gave a link or a real address to compose one. */
  upiLink: string;
  /** The session waits for a free payee address. */
  isQueued: boolean;
  /** When the session stops taking payments (ms since the epoch), when the backend said. */
  expiresAtMs: number | null;
  /** The expiry time has come: nothing is offered until the backend says what became of it. */
  isExpiring: boolean;
  isPaid: boolean;
  /** The session is over unpaid; the end view shows and the host has been told. */
  ended: CheckoutEnd | null;
  bankRef: string;
  method: string;
  selectedBank: string;
  selectedWallet: string;
  cardNumberField: string;
  cardHolderField: string;
  cardExpiryField: string;
  cardCvvField: string;
  /** Each card field's own error from the last "Pay" press; cleared as the field is edited. */
  cardErrors: CardErrors;
  /** A payment or simulated credit request is in flight, or the sheet is ending with a failure. */
  isBusy: boolean;
  /** One line about the last payment attempt the backend refused or that failed. */
  paymentError: string | null;
  prompt: CheckoutPrompt;
}

/** What the engine needs of the device: the UPI app launcher and the clipboard. */
export interface CheckoutPlatform {
  openUpiLink: UpiLauncher;
  setClipboard(text: string): Promise<unknown>;
}

export interface CheckoutTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CheckoutSheetDeps {
  /** The host's map itself (read, never written). */
  options: CheckoutOptions;
  onSuccess: (response: PaymentSuccessResponse) => void;
  onError: (response: PaymentFailureResponse) => void;
  /**
   * Takes the sheet off the screen; the engine reports its outcome right after, or, when this
   * answers a promise, once it settles (the web sheet first gives back its browser history entry).
   */
  close: () => void | Promise<void> | null;
  platform: CheckoutPlatform;
  /** A floating one-line message (the copied-VPA note). */
  notify?: (text: string) => void;
  fetch?: typeof fetch;
  now?: () => number;
  timers?: CheckoutTimers;
  watcherTimers?: WatcherTimers;
  /** Foreground/background source for the poll; null polls regardless. Defaults to AppState. */
  appState?: AppStateSource | null;
  /** The host's defaults for what the options leave out. */
  settings?: Partial<CheckoutSettings>;
}

interface PollAnswer {
  status: string;
  paid: boolean;
  ended: boolean;
  amountPaise: number | null;
  merchantName: string;
  link: string;
  vpa: string;
  expiresAtMs: number | null;
  utr: string | null;
  method: string | null;
  failureReason: string | null;
  /** The backend's proof of payment, for a paid session. */
  verification: string | null;
  /** When a poll's request went out (this device's clock). */
  askedAtMs?: number;
}

const globalTimers: CheckoutTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A member as text: text itself, a number in decimal; nothing for anything else. */
function textMember(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function optionalText(options: CheckoutOptions, key: string): string | null {
  const v = options[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`The option "${key}" must be text, not ${typeof v}.`);
  return v;
}

/** The session's amount in paise: `amount_paise`, else `amount` in rupees; null when it states none. */
function sessionPaise(s: Record<string, unknown>): number | null {
  if (typeof s.amount_paise === 'number' && Number.isInteger(s.amount_paise) && s.amount_paise > 0) return s.amount_paise;
  if (typeof s.amount === 'number' && Number.isFinite(s.amount) && s.amount > 0) return Math.round(s.amount * 100);
  return null;
}

function readPoll(s: Record<string, unknown>): PollAnswer {
  const status = typeof s.status === 'string' ? s.status : '';
  const credit = isObject(s.observed_credit) ? s.observed_credit : {};
  const metadata = isObject(s.metadata) ? s.metadata : {};
  // A card payment has no observed credit; its reference is the session's own.
  const utr = textMember(credit.utr_reference) ?? textMember(s.utr_reference);
  const expires = typeof s.expires_at === 'string' ? Date.parse(s.expires_at) : NaN;
  const reason = typeof s.failure_reason === 'string' && s.failure_reason.trim() !== '' ? s.failure_reason.trim() : null;
  return {
    status,
    paid: PAID.has(status),
    ended: ENDED.has(status),
    amountPaise: sessionPaise(s),
    merchantName: typeof s.merchant_name === 'string' ? s.merchant_name.trim() : '',
    link: textMember(s.upi_deep_link) ?? '',
    vpa: textMember(s.assigned_vpa_address) ?? '',
    expiresAtMs: Number.isFinite(expires) ? expires : null,
    utr: utr === '' ? null : utr,
    method: typeof metadata.method === 'string' && metadata.method !== '' ? metadata.method : null,
    failureReason: reason,
    verification: typeof s.verification === 'string' && s.verification !== '' ? s.verification : null,
  };
}

/** The backend's own "message" of an answer, when it gave one. */
function backendMessage(answer: CheckoutAnswer): string | null {
  const m = isObject(answer.body) ? answer.body.message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : null;
}

/** The failure description a host receives when the session ended unpaid. */
export function endMessage(end: CheckoutEnd, amountInPaise: number, askedInPaise: number | null): string {
  switch (end.kind) {
    case 'EXPIRED':
      return `Payment expired: the payment session is ${end.status}.`;
    case 'FAILED':
      return `Payment failed: the payment session is ${end.status}.${end.reason ? ` ${end.reason}` : ''}`;
    case 'CANCELLED':
      return `Payment cancelled: the payment session is ${end.status}.`;
    case 'AMOUNT_MISMATCH':
      return (
        `Amount mismatch: the payment session (${end.status}) is for ${writtenAmount(amountInPaise)}, ` +
        `not the ${writtenAmount(askedInPaise ?? 0)} asked.`
      );
  }
}

export class CheckoutEngine {
  readonly options: CheckoutOptions;
  private readonly deps: CheckoutSheetDeps;
  /** The host's defaults, completed. */
  readonly settings: CheckoutSettings;
  private readonly client: CheckoutClient;
  private readonly timers: CheckoutTimers;
  private readonly now: () => number;
  private state: CheckoutState;
  private listeners: Array<(s: CheckoutState) => void> = [];
  private watcher: SessionWatcher<PollAnswer> | null = null;
  private confirmTimer: unknown = null;
  private expiryTimer: unknown = null;
  /** The expiry time came once; a later expiry from the backend does not start the wait again. */
  private expiryCame = false;
  private outcome: 'none' | 'success' | 'failure' = 'none';
  private removed = false;
  private started = false;
  private initRunning = false;

  constructor(deps: CheckoutSheetDeps) {
    this.deps = deps;
    this.options = deps.options;
    this.settings = checkoutSettings(deps.settings);
    this.timers = deps.timers ?? globalTimers;
    this.now = deps.now ?? Date.now;
    this.client = new CheckoutClient({ baseUrl: () => this.baseUrl, apiKey: () => this.apiKey, fetch: deps.fetch });
    this.state = {
      isLoading: true,
      errorMessage: null,
      isRetrying: false,
      sessionId: null,
      orderRef: null,
      shopOrderId: null,
      amountInPaise: 0,
      askedInPaise: null,
      vpa: PLACEHOLDER_VPA,
      payeeName: DEFAULT_PAYEE,
      description: '',
      upiLink: '',
      isQueued: false,
      expiresAtMs: null,
      isExpiring: false,
      isPaid: false,
      ended: null,
      bankRef: '',
      method: 'upi',
      selectedBank: 'HDFC Bank',
      selectedWallet: 'paytm',
      cardNumberField: TEST_CARD_NUMBER,
      cardHolderField: TEST_CARD_HOLDER,
      cardExpiryField: TEST_CARD_EXPIRY,
      cardCvvField: this.settings.testCvv,
      cardErrors: {},
      isBusy: false,
      paymentError: null,
      prompt: 'none',
    };
  }

  getSnapshot = (): CheckoutState => this.state;

  subscribe = (listener: (s: CheckoutState) => void): (() => void) => {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  };

  /** Whether the sheet is gone: nothing more changes or is reported. */
  get isRemoved(): boolean {
    return this.removed;
  }

  /** The options' key, else the default API key; read for every request. */
  private get apiKey(): string {
    const k = this.options.key;
    if (k === undefined || k === null) return this.settings.key;
    if (typeof k !== 'string') throw new TypeError(`The option "key" must be text, not ${typeof k}.`);
    return k;
  }

  /** The options' backend origin when given and not empty, else the default; read for every request. */
  private get baseUrl(): string {
    const b = this.options.baseUrl;
    if (b === undefined || b === null || b === '') return this.settings.baseUrl;
    if (typeof b !== 'string') throw new TypeError(`The option "baseUrl" must be text, not ${typeof b}.`);
    return b;
  }

  get maskedVpa(): string {
    return maskedVpa(this.state.vpa);
  }

  /** Runs the start once, when the sheet is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.initCheckout();
  }

  /** Reads the options and creates or adopts the session; also the error view's retry. */
  async initCheckout(): Promise<void> {
    if (this.removed || this.outcome !== 'none' || this.initRunning) return;
    this.initRunning = true;
    if (this.state.errorMessage !== null) this.set({ isRetrying: true });
    try {
      const payeeName = optionalText(this.options, 'name') ?? DEFAULT_PAYEE;
      const description = optionalText(this.options, 'description') ?? DEFAULT_DESCRIPTION;
      const paise = amountInPaise(this.options.amount);
      const orderId = optionalText(this.options, 'order_id');
      const prefill = this.options.prefill;
      if (prefill !== undefined && prefill !== null && !isObject(prefill)) {
        throw new TypeError(`The option "prefill" must be a map, not ${Array.isArray(prefill) ? 'a list' : typeof prefill}.`);
      }
      this.set({ payeeName, description, amountInPaise: paise, ...(orderId ? { orderRef: orderId } : {}) });

      let session: Record<string, unknown>;
      let sessionId: string | null;
      let orderRef = this.state.orderRef;
      const adopting = orderId !== null && orderId.length === 36 && orderId.includes('-');
      if (adopting) {
        const answer = await this.client.sessionStatus(orderId);
        if (this.removed) return;
        if (answer.status !== 200) throw new Error(`API Error ${answer.status}: ${answer.text}`);
        if (answer.decodeError) throw answer.decodeError;
        session = sessionOf(answer.body);
        sessionId = orderId;
      } else {
        const p = isObject(prefill) ? prefill : {};
        const given = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : undefined);
        const answer = await this.client.createSession({
          amount_paise: paise,
          order_id: orderRef ?? `ORD-${this.now()}`,
          customer_name: given('name') ?? 'Mobile Customer',
          customer_email: given('email') ?? this.settings.customerEmail,
          customer_phone: given('contact') ?? given('phone') ?? '9876543210',
          metadata: isObject(this.options.notes) ? this.options.notes : {},
        });
        if (this.removed) return;
        if (answer.status !== 200 && answer.status !== 201) throw new Error(`API Error ${answer.status}: ${answer.text}`);
        if (answer.decodeError) throw answer.decodeError;
        session = sessionOf(answer.body);
        sessionId = textMember(session.id);
        orderRef = textMember(session.order_id) ?? orderRef;
      }
      // The host's order id exactly as given; an adopted session's is the one it was made with.
      const shopOrderId = adopting ? textMember(session.order_id) : (orderId ?? textMember(session.order_id));
      const read = readPoll(session);
      // An adopted session is what the backend says it is: its amount and its payee, not the host's.
      const amount = adopting ? read.amountPaise : paise;
      this.set({
        sessionId,
        orderRef,
        shopOrderId,
        upiLink: read.link,
        vpa: read.vpa !== '' ? read.vpa : this.state.vpa,
        isQueued: read.status === 'QUEUED',
        expiresAtMs: read.expiresAtMs,
        // (A session that states no amount shows ₹0.00 and is never paid from here.)
        ...(adopting ? { amountInPaise: amount ?? 0 } : {}),
        ...(adopting && amount !== paise ? { askedInPaise: paise } : {}),
        ...(adopting && read.merchantName !== '' ? { payeeName: read.merchantName } : {}),
        isLoading: false,
        errorMessage: null,
        isRetrying: false,
      });
      if (read.ended) {
        this.endWith(read);
        return;
      }
      if (adopting && amount !== paise) {
        // Paid or not, this session does not pay what the host asked for: nothing is offered.
        this.endWith(read, 'AMOUNT_MISMATCH');
        return;
      }
      if (read.paid) {
        this.confirmFromPoll(read);
        return;
      }
      if (this.state.upiLink === '') this.setUpiLink();
      this.startPolling();
      this.armExpiry();
    } catch (e) {
      if (this.removed) return;
      const message = errorText(e);
      this.set({ isLoading: false, errorMessage: message, isRetrying: false });
      this.deps.onError(new PaymentFailureResponse(0, message));
    } finally {
      this.initRunning = false;
    }
  }

  /** Starts (or restarts) the 3-second status poll; the first request goes out 3 s from now. */
  private startPolling(): void {
    const id = this.state.sessionId;
    if (!id || this.removed) return;
    this.watcher?.stop();
    const watcher = new SessionWatcher<PollAnswer>({
      poll: async () => {
        const askedAtMs = this.now();
        const answer = await this.client.sessionStatus(id);
        if (answer.status !== 200) throw new Error(`status answer ${answer.status}`);
        if (answer.decodeError) throw answer.decodeError;
        return { ...readPoll(sessionOf(answer.body)), askedAtMs };
      },
      intervalMs: POLL_INTERVAL_MS,
      isFinal: (a) => a.paid || a.ended,
      onAnswer: (a) => this.onPollAnswer(a),
      timers: this.deps.watcherTimers,
      appState: this.deps.appState,
    });
    this.watcher = watcher;
    watcher.start();
  }

  private onPollAnswer(a: PollAnswer): void {
    if (this.removed || this.outcome !== 'none') return;
    if (a.paid) {
      this.confirmFromPoll(a);
      return;
    }
    if (a.ended) {
      this.endWith(a);
      return;
    }
    // Still open when asked after the expiry time: the backend keeps taking payments, whatever
    // this device's clock said. An answer to an earlier question says nothing about that.
    const expiry = this.state.expiresAtMs;
    const askedAfterExpiry = a.askedAtMs !== undefined && expiry !== null && a.askedAtMs >= expiry;
    this.set({ isQueued: a.status === 'QUEUED', ...(askedAfterExpiry ? { isExpiring: false } : {}) });
    if (a.expiresAtMs !== this.state.expiresAtMs) {
      this.set({ expiresAtMs: a.expiresAtMs });
      this.armExpiry();
    }
    // A queued session gets its address later: take its link (or compose one) when it comes.
    if (this.state.upiLink === '') {
      if (a.vpa !== '') this.set({ vpa: a.vpa });
      if (a.link !== '') this.set({ upiLink: a.link });
      else this.setUpiLink();
    }
  }

  private confirmFromPoll(a: PollAnswer): void {
    this.handleSuccess(a.utr ?? `UTR${this.now()}`, a.method ?? 'upi', { status: a.status, verification: a.verification });
  }

  /** Waits for the session's expiry time, once; a session without one (queued) is not timed. */
  private armExpiry(): void {
    this.clearExpiry();
    const at = this.state.expiresAtMs;
    if (at === null || this.expiryCame || !this.canAct) return;
    const wait = Math.max(0, at - this.now());
    const tooLong = wait > LONGEST_WAIT_MS;
    this.expiryTimer = this.timers.setTimeout(() => {
      this.expiryTimer = null;
      if (tooLong) this.armExpiry();
      else this.onExpiryTime();
    }, Math.min(wait, LONGEST_WAIT_MS));
  }

  private clearExpiry(): void {
    if (this.expiryTimer !== null) {
      this.timers.clearTimeout(this.expiryTimer);
      this.expiryTimer = null;
    }
  }

  /**
   * The session's time is up: its QR code and payment controls go at once, and the backend is
   * asked straight away whether it was paid at the last moment or is over. Its answer decides;
   * until it comes the sheet offers nothing payable.
   */
  private onExpiryTime(): void {
    if (!this.canAct) return;
    this.expiryCame = true;
    this.set({ isExpiring: true, prompt: 'none', paymentError: null });
    this.watcher?.pollNow();
  }

  /** The session is over unpaid: the end view stays and the host hears of it at once, once. */
  private endWith(a: PollAnswer, kind?: EndKind): void {
    if (this.removed || this.outcome !== 'none') return;
    this.outcome = 'failure';
    this.watcher?.stop();
    this.clearExpiry();
    const end: CheckoutEnd = { kind: kind ?? (a.status as EndKind), status: a.status, reason: a.failureReason };
    this.set({ ended: end, isLoading: false, isBusy: false, isExpiring: false, prompt: 'none', paymentError: null });
    this.deps.onError(new PaymentFailureResponse(2, endMessage(end, this.state.amountInPaise, this.state.askedInPaise)));
  }

  /** Composes the UPI link from the state, only when the payee is an address the backend gave. */
  private setUpiLink(): void {
    const s = this.state;
    if (!isRealVpa(s.vpa)) return;
    this.set({ upiLink: buildUpiLink({ vpa: s.vpa, payeeName: s.payeeName, amountInPaise: s.amountInPaise, orderRef: s.orderRef }) });
  }

  /**
   * The common end of every success: the confirmation, then after 1400 ms close and report.
   * `paid` is what the backend's answer said of the session: its status and its verification.
   */
  private handleSuccess(utr: string, method: string, paid: { status: string | null; verification: string | null } = { status: null, verification: null }): void {
    if (this.removed || this.outcome !== 'none') return;
    this.outcome = 'success';
    this.watcher?.stop();
    this.clearExpiry();
    const s = this.state;
    const record = PaymentSuccessResponse.of({
      sessionId: s.sessionId,
      orderRef: s.orderRef,
      utr,
      method,
      nowMs: this.now(),
      shopOrderId: s.shopOrderId,
      amountPaise: s.amountInPaise,
      status: paid.status,
      verification: paid.verification,
    });
    this.set({ isPaid: true, bankRef: utr, method, isLoading: false, isBusy: false, isExpiring: false, paymentError: null, prompt: 'none' });
    this.confirmTimer = this.timers.setTimeout(() => {
      this.confirmTimer = null;
      if (this.removed) return;
      this.finish(() => this.deps.onSuccess(record));
    }, CONFIRMATION_MS);
  }

  /** Whether the customer may take the sheet away now (not while paying or confirming). */
  get canLeave(): boolean {
    return !this.removed && this.outcome !== 'success' && !this.state.isBusy;
  }

  /**
   * Takes the sheet away at the customer's wish: the close control, a drag down, a backdrop tap,
   * Escape, the browser's or the phone's Back, or the end view's way on. Reports the dismissal
   * (code 2) unless an outcome was already reported; the session is not cancelled. Answers
   * whether the sheet goes (not while paying or confirming).
   */
  close(): boolean {
    if (this.removed) return true;
    if (!this.canLeave) return false;
    const reportDismissal = this.outcome === 'none';
    this.outcome = 'failure';
    this.finish(reportDismissal ? () => this.deps.onError(new PaymentFailureResponse(2, DISMISSED_MESSAGE)) : null);
    return true;
  }

  /** A drag down or a backdrop tap: the same as the close control. */
  dismiss(): boolean {
    return this.close();
  }

  /**
   * The system back action or Escape: an open prompt closes first, the way its own way out does
   * (the card prompt as by "Cancel", back to the card form; the netbanking prompt as by an outside
   * tap), with nothing reported. Answers whether the sheet goes.
   */
  systemBack(): boolean {
    if (this.state.prompt === 'netbanking') {
      this.dismissNetbanking();
      return false;
    }
    if (this.state.prompt === 'card') {
      this.cancelCardOtp();
      return false;
    }
    return this.close();
  }

  /** The sheet went away (its host too): nothing more is asked, changed or reported. */
  dispose(): void {
    this.teardown();
  }

  /** Tears down, takes the sheet off the screen, then reports (once the sheet says it is off). */
  private finish(report: (() => void) | null): void {
    this.teardown();
    const closing = this.deps.close();
    if (!report) return;
    if (closing && typeof closing.then === 'function') void closing.then(report, report);
    else report();
  }

  private teardown(): void {
    if (this.removed) return;
    this.removed = true;
    this.watcher?.stop();
    this.watcher = null;
    this.clearExpiry();
    if (this.confirmTimer !== null) {
      this.timers.clearTimeout(this.confirmTimer);
      this.confirmTimer = null;
    }
    this.listeners = [];
    // The card fields are released with the sheet.
    this.state = { ...this.state, cardNumberField: '', cardHolderField: '', cardExpiryField: '', cardCvvField: '' };
  }

  selectMethod(method: MethodWord): void {
    if (this.canAct) this.set({ method, paymentError: null });
  }

  selectBank(code: string): void {
    if (this.canAct) this.set({ selectedBank: code });
  }

  selectWallet(code: string): void {
    if (this.canAct) this.set({ selectedWallet: code });
  }

  setCardField(field: CardField, text: string): void {
    if (!this.canAct) return;
    const { [field]: _gone, ...others } = this.state.cardErrors;
    this.set({ [field]: text, cardErrors: others } as Pick<CheckoutState, CardField | 'cardErrors'>);
  }

  private get canAct(): boolean {
    return !this.removed && this.outcome === 'none';
  }

  /** Whether anything may be paid now: the session is open and its time has not run out. */
  get isPayable(): boolean {
    return this.canAct && !this.state.isExpiring && !this.state.isLoading && this.state.errorMessage === null;
  }

  /** Hands the UPI link to a payment app; where none can take it, says so and copies the VPA. */
  async launchUpiIntent(): Promise<void> {
    const link = this.state.upiLink;
    if (link === '' || !this.isPayable) return;
    let opened = false;
    try {
      opened = await this.deps.platform.openUpiLink(link);
    } catch {
      // treated as no app: the customer can still pay by hand
    }
    if (opened || !this.isPayable) return;
    if (!(await this.copyVpaSaying(`${NO_UPI_APP_MESSAGE}. ${COPIED_MESSAGE}`))) this.deps.notify?.(NO_UPI_APP_MESSAGE);
  }

  /** Puts the full VPA on the clipboard and says so. */
  async copyVpa(): Promise<void> {
    if (this.isPayable) await this.copyVpaSaying(COPIED_MESSAGE);
  }

  /** Copies the payee address and says `message`; answers whether it was copied. */
  private async copyVpaSaying(message: string): Promise<boolean> {
    if (!isRealVpa(this.state.vpa)) return false;
    try {
      await this.deps.platform.setClipboard(this.state.vpa);
    } catch {
      return false; // nothing was copied, so nothing is said
    }
    if (!this.removed) this.deps.notify?.(message);
    return true;
  }

  /** "Pay with Card": the card fields are checked first; only a card that may be sent gets the passcode step. */
  promptCardOtp(): void {
    if (!this.canLeave || !this.isPayable || !this.notQueued()) return;
    const errors = cardErrors(this.state, this.now());
    if (Object.keys(errors).length > 0) {
      this.set({ cardErrors: errors, paymentError: null });
      return;
    }
    this.set({ prompt: 'card', cardErrors: {}, paymentError: null });
  }

  promptNetbankingAuth(): void {
    if (this.canLeave && this.isPayable && this.notQueued()) this.set({ prompt: 'netbanking', paymentError: null });
  }

  /** A queued session takes no payment yet: says so and answers false. */
  private notQueued(): boolean {
    if (!this.state.isQueued) return true;
    this.set({ paymentError: QUEUED_LINE });
    return false;
  }

  /** "Cancel" in the card prompt: the sheet stays on the card tab, nothing is reported. */
  cancelCardOtp(): void {
    if (this.state.prompt === 'card' && !this.removed) this.set({ prompt: 'none' });
  }

  /** "Submit OTP": the passcode is a simulation and is neither checked nor sent. */
  submitCardOtp(): void {
    if (this.state.prompt !== 'card' || this.removed) return;
    const s = this.state;
    this.set({ prompt: 'none' });
    void this.processMethodPayment('card', {
      card_data: { number: s.cardNumberField, name: s.cardHolderField, expiry: s.cardExpiryField, cvv: s.cardCvvField },
    });
  }

  /** A tap outside the netbanking prompt: closed, no payment, no report. */
  dismissNetbanking(): void {
    if (this.state.prompt === 'netbanking' && !this.removed) this.set({ prompt: 'none' });
  }

  declineNetbanking(): void {
    if (this.state.prompt !== 'netbanking' || this.removed) return;
    this.set({ prompt: 'none' });
    void this.simulateTestFailure();
  }

  approveNetbanking(): void {
    if (this.state.prompt !== 'netbanking' || this.removed) return;
    this.set({ prompt: 'none' });
    void this.processMethodPayment('netbanking', { bank_code: this.state.selectedBank });
  }

  /**
   * A card, netbanking or wallet payment. Paid only on HTTP 200 from the backend; a refusal or a
   * failed request returns to the checkout with one line and reports nothing. A refusal may mean
   * the session is over, so the backend is asked about it at once.
   */
  async processMethodPayment(method: 'card' | 'netbanking' | 'wallet', extra: Record<string, unknown>): Promise<void> {
    if (!this.canLeave || !this.isPayable) return;
    const sessionId = this.state.sessionId;
    if (!sessionId) {
      this.set({ paymentError: 'There is no payment session to pay yet.' });
      return;
    }
    if (!this.notQueued()) return;
    this.set({ isLoading: true, isBusy: true, paymentError: null });
    let line: string;
    try {
      const answer = await this.client.processPayment(sessionId, { method, ...extra });
      if (this.removed || this.outcome !== 'none') return;
      const data = isObject(answer.body) ? answer.body.data : undefined;
      if (answer.status === 200 && !answer.decodeError && (data === undefined || isObject(data))) {
        const utr = data === undefined ? null : textMember(data.utr_reference);
        // The method the backend recorded is the one reported.
        const paidWith = data !== undefined && typeof data.method === 'string' && data.method !== '' ? data.method : method;
        this.set({ isLoading: false, isBusy: false });
        const said = data === undefined ? {} : data;
        this.handleSuccess(utr ?? `TXN_${method.toUpperCase()}_${this.now()}`, paidWith, {
          status: typeof said.status === 'string' ? said.status : null,
          verification: typeof said.verification === 'string' && said.verification !== '' ? said.verification : null,
        });
        return;
      }
      line =
        answer.status === 200
          ? 'The payment answer could not be read.'
          : (backendMessage(answer) ?? `The payment was not accepted (HTTP ${answer.status}).`);
    } catch (e) {
      if (this.removed || this.outcome !== 'none') return;
      line = `The payment could not be sent: ${errorText(e)}`;
    }
    this.set({ isLoading: false, isBusy: false, paymentError: line });
    this.watcher?.pollNow();
  }

  /**
   * "Simulate Success": reports a bank credit for this session's address and amount. Paid only
   * when the backend matched the credit to this session (an unmatched credit is answered 202);
   * the method reported is the one the backend recorded for the session (a credit is UPI).
   */
  async simulateTestPayment(): Promise<void> {
    if (!this.canLeave || !this.isPayable) return;
    const s = this.state;
    if (!isRealVpa(s.vpa)) {
      // A queued session has no payee address yet: a credit could only land unmatched.
      this.set({ paymentError: QUEUED_LINE });
      return;
    }
    const reference = `SIM${this.now()}`;
    this.set({ isLoading: true, isBusy: true, paymentError: null });
    let line: string;
    try {
      const answer = await this.client.reportCredit({
        vpa: s.vpa,
        amount_paise: s.amountInPaise,
        utr_reference: reference,
        sender_name: 'Test Simulator User',
        raw_sms_body: `Rs.${rupeesText(s.amountInPaise)} credited to YES Bank A/c via UPI ref ${reference}`,
      });
      if (this.removed || this.outcome !== 'none') return;
      const data = isObject(answer.body) && isObject(answer.body.data) ? answer.body.data : null;
      if (answer.status === 200 && data !== null && data.matched === true && s.sessionId !== null && data.session_id === s.sessionId) {
        const session = isObject(data.session) ? readPoll(data.session) : null;
        this.set({ isLoading: false, isBusy: false });
        this.handleSuccess(reference, session?.method ?? 'upi', { status: session?.status ?? null, verification: session?.verification ?? null });
        return;
      }
      const unmatched = answer.status === 200 || answer.status === 202;
      line =
        backendMessage(answer) ??
        (unmatched ? 'The simulated credit did not match this payment session.' : `The simulated credit was refused (HTTP ${answer.status}).`);
    } catch (e) {
      if (this.removed || this.outcome !== 'none') return;
      line = `The simulated credit could not be sent: ${errorText(e)}`;
    }
    this.set({ isLoading: false, isBusy: false, paymentError: line });
    this.watcher?.pollNow();
  }

  /** "Simulate Failure" and netbanking "Decline": cancel the session, close, report code 2. */
  async simulateTestFailure(): Promise<void> {
    if (!this.canLeave || this.outcome !== 'none') return;
    this.outcome = 'failure';
    this.watcher?.stop();
    this.clearExpiry();
    this.set({ isLoading: true, isBusy: true, prompt: 'none', paymentError: null });
    const sessionId = this.state.sessionId;
    if (sessionId) {
      try {
        await this.client.cancelSession(sessionId);
      } catch {
        // the failure is reported all the same
      }
    }
    if (this.removed) return;
    this.finish(() => this.deps.onError(new PaymentFailureResponse(2, SIMULATED_FAILURE_MESSAGE)));
  }

  private set(patch: Partial<CheckoutState>): void {
    if (this.removed) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l(this.state);
  }
}
