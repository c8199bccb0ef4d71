export interface PaymentSessionFields {
  id: string;
  amount: number;
  amount_paise: number;
  status: string;
  qr_code: string;
  upi_deep_link: string;
  expires_at: Date;
  order_id: string;
  notes: string | null;
  upi_vpa: string;
  merchant_name: string;
}

export class PaymentSession implements PaymentSessionFields {
  readonly id: string;
  readonly amount: number;
  readonly amount_paise: number;
  readonly status: string;
  readonly qr_code: string;
  readonly upi_deep_link: string;
  readonly expires_at: Date;
  readonly order_id: string;
  readonly notes: string | null;
  readonly upi_vpa: string;
  readonly merchant_name: string;

  constructor(f: PaymentSessionFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.amount_paise = f.amount_paise;
    this.status = f.status;
    this.qr_code = f.qr_code;
    this.upi_deep_link = f.upi_deep_link;
    this.expires_at = f.expires_at;
    this.order_id = f.order_id;
    this.notes = f.notes;
    this.upi_vpa = f.upi_vpa;
    this.merchant_name = f.merchant_name;
  }

  static fromJson(_j: unknown): PaymentSession {
    throw new Error('not implemented yet');
  }

  toJson(): Record<string, unknown> {
    throw new Error('not implemented yet');
  }

  get isSuccess(): boolean {
    return this.status === 'OBSERVED_SUCCESS' || this.status === 'RECONCILED' || this.status === 'SUCCESS';
  }
  get isFailed(): boolean {
    return this.status === 'FAILED';
  }
  get isExpired(): boolean {
    return this.status === 'EXPIRED';
  }
  get isCancelled(): boolean {
    return this.status === 'CANCELLED';
  }
  get isReconciled(): boolean {
    return this.status === 'RECONCILED';
  }
}
