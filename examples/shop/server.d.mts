// Types of the example shop's server, for the browser tests that drive it.
export interface ShopOrder {
  id: string;
  product: string;
  amountPaise: number;
  sessionId: string;
  paid: boolean;
  paidBy: 'webhook' | 'verifyPayment' | null;
}

export interface RunningShop {
  origin: string;
  orders: Map<string, ShopOrder>;
  close(): Promise<void>;
}

/** The merchant's keys; without them the shop reads VORLIX_SECRET_KEY… or the sandbox demo merchant's. */
export interface ShopKeys {
  secret: string;
  publishable: string;
  signing: string;
}

export function startShop(options?: { port?: number; host?: string; vorlixUrl?: string; keys?: ShopKeys }): Promise<RunningShop>;
