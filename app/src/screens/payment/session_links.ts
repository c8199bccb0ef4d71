// Where a payment session's own page is, and the move that opens it from a list. Kept apart from
// the page itself, so that the lists do not bring the payment screens' code with them.
import type { Transaction } from '@/models/transaction';
import { push } from '@/navigation';

/** The location of a session's own page. */
export function sessionLocationOf(id: string): string {
  return `/payment/${encodeURIComponent(id)}`;
}

/** Opens a row's session above the list (a move forward: Back returns to the list). */
export function openTransaction(t: Transaction): void {
  const id = t.session_id || t.id;
  if (id) push(sessionLocationOf(id));
}
