import { isJsonObject, textOf, type JsonObject } from './json_values';

/**
 * What a shop's developer needs beside the publishable API key: the secret key for its servers,
 * and the account's webhook endpoint with the secret that signs its deliveries. Read from the
 * profile answer, and brought up to date by the answers of the rotate and set calls.
 */
export class ApiAccess {
  /** The secret key (vx_test_sk_…); empty when the answer had none. */
  readonly secret_key: string;
  /** Where the account's webhooks go; null when no endpoint is set. */
  readonly webhook_url: string | null;
  /** The secret that signs every webhook delivery (whsec_…); empty when the answer had none. */
  readonly webhook_secret: string;

  constructor(f: { secret_key: string; webhook_url: string | null; webhook_secret: string }) {
    this.secret_key = f.secret_key;
    this.webhook_url = f.webhook_url;
    this.webhook_secret = f.webhook_secret;
    Object.freeze(this);
  }

  /** From a profile answer: the merchant object at the top level, under "merchant" or under "data" → "merchant". */
  static fromJson(j: unknown): ApiAccess {
    const root: JsonObject = isJsonObject(j) ? j : {};
    let s: JsonObject = root;
    if (isJsonObject(root.merchant)) s = root.merchant;
    else if (isJsonObject(root.data) && isJsonObject(root.data.merchant)) s = root.data.merchant;
    return new ApiAccess({
      secret_key: textOf(s, 'secret_key') ?? '',
      webhook_url: textOf(s, 'webhook_url') || null,
      webhook_secret: textOf(s, 'webhook_secret') ?? '',
    });
  }

  /** With the endpoint of an endpoint answer ({"url", "secret"}). */
  withEndpoint(j: unknown): ApiAccess {
    const e: JsonObject = isJsonObject(j) ? j : {};
    return new ApiAccess({
      secret_key: this.secret_key,
      webhook_url: textOf(e, 'url') || null,
      webhook_secret: textOf(e, 'secret') ?? this.webhook_secret,
    });
  }

  withSecretKey(key: string): ApiAccess {
    return new ApiAccess({ secret_key: key, webhook_url: this.webhook_url, webhook_secret: this.webhook_secret });
  }
}
