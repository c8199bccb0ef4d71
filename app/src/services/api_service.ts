import type { Merchant } from '@/models/merchant';
import type { PaymentSession } from '@/models/payment_session';
import type { Transaction } from '@/models/transaction';
import type { AuthService } from './auth_service';

export interface ApiServiceOptions {
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** A file picked on the device: a path/URI, or a document picker's asset (`file` on the web). */
export type UploadFile = string | { uri: string; name: string; mimeType?: string; file?: Blob };

export class ApiService {
  constructor(_auth: AuthService, _opts?: ApiServiceOptions) {}

  async login(_email: string, _password: string): Promise<Record<string, unknown>> {
    throw new Error('not implemented yet');
  }
  async register(
    _name: string,
    _email: string,
    _password: string,
    _phone: string,
    _upi_vpa: string,
    _business_name?: string | null,
  ): Promise<Record<string, unknown>> {
    throw new Error('not implemented yet');
  }
  async getProfile(): Promise<Merchant> {
    throw new Error('not implemented yet');
  }
  async createPaymentSession(
    _amount_paise: number,
    _order_id: string,
    _note?: string | null,
    _webhook_url?: string | null,
  ): Promise<PaymentSession> {
    throw new Error('not implemented yet');
  }
  async getSessionStatus(_id: string): Promise<PaymentSession> {
    throw new Error('not implemented yet');
  }
  async cancelSession(_id: string): Promise<void> {
    throw new Error('not implemented yet');
  }
  async getTransactions(
    _pageSize: number,
    _page: number = 1,
    _dateFrom?: string | null,
    _dateTo?: string | null,
  ): Promise<Transaction[]> {
    throw new Error('not implemented yet');
  }
  async uploadReconciliationCsv(_file: UploadFile): Promise<Record<string, unknown>> {
    throw new Error('not implemented yet');
  }
}
