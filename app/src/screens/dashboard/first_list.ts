// The dashboard's first list as sign-in asks for it: at once, beside the dashboard's code, rather
// than once the dashboard is drawn. Kept apart from the dashboard's data so the sign-in page
// carries only this much of it.
import type { Transaction } from '@/models/transaction';

/** The dashboard's one list: the first page of this many transactions. */
export const DASHBOARD_PAGE_SIZE = 50;

/** What the sign-in hands the dashboard it leads to. */
export interface DashboardHandover {
  firstList: Promise<Transaction[]>;
}

/** Asks for the dashboard's first list now; the dashboard takes the answer as its first load. */
export function askFirstList(getTransactions: (pageSize: number) => Promise<Transaction[]>): DashboardHandover {
  const firstList = getTransactions(DASHBOARD_PAGE_SIZE);
  // The dashboard reports a failure; until it takes the list, nobody may be waiting for it.
  firstList.catch(() => undefined);
  return { firstList };
}
