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

export function startShop(options?: { port?: number; host?: string; vorlixUrl?: string }): Promise<RunningShop>;
