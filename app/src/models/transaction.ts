export interface TransactionFields {
  id: string;
  amount: number;
  status: string;
  session_id: string;
  order_id: string;
  created_at: Date;
  upi_transaction_id: string | null;
  payer_vpa: string | null;
  failure_reason: string | null;
}

export class Transaction implements TransactionFields {
  readonly id: string;
  readonly amount: number;
  readonly status: string;
  readonly session_id: string;
  readonly order_id: string;
  readonly created_at: Date;
  readonly upi_transaction_id: string | null;
  readonly payer_vpa: string | null;
  readonly failure_reason: string | null;

  constructor(f: TransactionFields) {
    this.id = f.id;
    this.amount = f.amount;
    this.status = f.status;
    this.session_id = f.session_id;
    this.order_id = f.order_id;
    this.created_at = f.created_at;
    this.upi_transaction_id = f.upi_transaction_id;
    this.payer_vpa = f.payer_vpa;
    this.failure_reason = f.failure_reason;
  }

  static fromJson(_j: unknown): Transaction {
    throw new Error('not implemented yet');
  }

  toJson(): Record<string, unknown> {
    throw new Error('not implemented yet');
  }

  get isSuccess(): boolean {
    return ['SUCCESS', 'RECONCILED', 'OBSERVED_SUCCESS', 'CAPTURED', 'PAID'].includes(this.status);
  }
  get isPending(): boolean {
    return ['PENDING', 'ACTIVE', 'QUEUED', 'PROCESSING'].includes(this.status);
  }
}
