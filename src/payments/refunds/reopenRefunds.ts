// Terminal refunds made to reopen a paid order, remembered until the back end has reopened it. A
// reopening that stops after its refunds (refused, or a later refund failing) leaves the order
// paid; the next try must not ask the terminal to refund the same payment again: it would refuse,
// and the order could never be reopened.

/**
 * The STORES application's answer to a refund of a payment it has refunded already: the money is
 * back with the customer (an earlier refund whose result never reached the register), so a
 * reopening goes on rather than stopping at that payment for good.
 */
export const ALREADY_REFUNDED = 'ALREADY_REFUNDED';

/** References refunded for a reopening the back end has not taken yet, by order id. */
const refunded = new Map<string, Set<string>>();

export const ReopenRefunds = {
  note(orderId: string, reference: string): void {
    if (reference === '') return;
    const refs = refunded.get(orderId) ?? new Set<string>();
    refs.add(reference);
    refunded.set(orderId, refs);
  },

  has(orderId: string, reference: string): boolean {
    return refunded.get(orderId)?.has(reference) ?? false;
  },

  /** The order is reopened: its refunds are in the back end's hands now. */
  forget(orderId: string): void {
    refunded.delete(orderId);
  },

  resetForTests(): void {
    refunded.clear();
  },
};
