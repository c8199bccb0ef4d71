export interface MerchantFields {
  id: string;
  name: string;
  email: string;
  upi_vpa: string;
  api_key: string;
  phone: string | null;
  business_name: string | null;
  is_active: boolean;
  created_at: Date | null;
}

export class Merchant implements MerchantFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly upi_vpa: string;
  readonly api_key: string;
  readonly phone: string | null;
  readonly business_name: string | null;
  readonly is_active: boolean;
  readonly created_at: Date | null;

  constructor(f: MerchantFields) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.upi_vpa = f.upi_vpa;
    this.api_key = f.api_key;
    this.phone = f.phone;
    this.business_name = f.business_name;
    this.is_active = f.is_active;
    this.created_at = f.created_at;
  }

  static fromJson(_j: unknown): Merchant {
    throw new Error('not implemented yet');
  }

  toJson(): Record<string, unknown> {
    throw new Error('not implemented yet');
  }
}
