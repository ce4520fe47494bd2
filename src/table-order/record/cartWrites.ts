// The cart changes of each dine-in order still waiting for their answer. "Place order" sends the
// cart the back end holds when it arrives there, so it waits for the changes tapped before it: a
// dish whose add landed after the place would stay in the cart, never cooked, and a count lowered
// just before it would be cooked at the old count.

const pending = new Map<string, Set<Promise<unknown>>>();

/** Runs one cart change of the order, counted as pending until it answers (or fails). */
export function cartWrite<T>(orderId: unknown, run: () => Promise<T>): Promise<T> {
  const key = String(orderId);
  const started = run();
  const set = pending.get(key) ?? new Set<Promise<unknown>>();
  pending.set(key, set);
  const settled = started.then(
    () => undefined,
    () => undefined,
  );
  set.add(settled);
  void settled.then(() => {
    set.delete(settled);
    if (set.size === 0 && pending.get(key) === set) pending.delete(key);
  });
  return started;
}

/** Resolves once every cart change of the order started so far has answered. */
export async function cartWritesSettled(orderId: unknown): Promise<void> {
  const set = pending.get(String(orderId));
  if (set) await Promise.all([...set]);
}
