/*
 * Turns a decoded profile answer into a frozen merchant record, and the record back into plain
 * JSON. Reading picks the object that holds the account, then takes its members as text through
 * the shared JSON helpers, with a default for what is absent or null. Writing uses the same member
 * names at the top level, so its result can be read again.
 */
import { Env } from '@/config/env';
import { formatIsoUtc, parseIsoDateTime } from './iso_time';
import { firstText, isJsonObject, isPresent, textOf, type JsonObject } from './json_values';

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

const DEFAULT_NAME = 'Halvane Payments';

/** The signed-in merchant's account as the profile endpoint describes it. */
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
    // The freeze is shallow: created_at is still the Date that was passed in, and its setters
    // would change it.
    Object.freeze(this);
  }

  /**
   * Reads a profile answer: the merchant object at the top level, under "merchant", or under
   * "data" → "merchant". Every missing member takes a default. Fails with a TypeError only when
   * "is_active" is neither a boolean nor null.
   */
  static fromJson(j: unknown): Merchant {
    const root: JsonObject = isJsonObject(j) ? j : {};
    let s: JsonObject = root;
    if (isJsonObject(root.merchant)) s = root.merchant;
    else if (isJsonObject(root.data) && isJsonObject(root.data.merchant)) s = root.data.merchant;

    // Absent or null counts as active. The text "false" throws instead of passing as a truthy
    // value.
    let is_active = true;
    if (isPresent(s, 'is_active')) {
      if (typeof s.is_active !== 'boolean') {
        throw new TypeError(`"is_active" must be a boolean or null, got ${JSON.stringify(s.is_active)}`);
      }
      is_active = s.is_active;
    }

    const createdText = textOf(s, 'created_at');
    // Only null falls through to a default, so an empty text is kept. The two names stand in for
    // each other: {"business_name": "Acme"} gives "Acme" for both.
    return new Merchant({
      id: textOf(s, 'id') ?? '',
      name: firstText(s, 'name', 'business_name', 'full_name') ?? DEFAULT_NAME,
      email: textOf(s, 'email') ?? Env.demoEmail,
      upi_vpa: textOf(s, 'upi_vpa') ?? 'merchant@upi',
      api_key: textOf(s, 'api_key') ?? Env.demoApiKey,
      phone: textOf(s, 'phone') ?? '9876543210',
      business_name: firstText(s, 'business_name', 'name') ?? DEFAULT_NAME,
      is_active,
      created_at: createdText === null ? null : parseIsoDateTime(createdText, 'local'),
    });
  }

  /**
   * A null phone does not survive a round trip, since fromJson puts its default there.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      upi_vpa: this.upi_vpa,
      api_key: this.api_key,
      phone: this.phone,
      business_name: this.business_name,
      is_active: this.is_active,
      created_at: this.created_at === null ? null : formatIsoUtc(this.created_at),
    };
  }
}
