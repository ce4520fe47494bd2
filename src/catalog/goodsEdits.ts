// A change of the store's goods told by the back end's push: prices, options or stock. The goods
// panes read their lists again on it; while none is shown, the replies kept for them must not
// vouch for the old goods when one opens.
import { isMap, toText } from '../kit/readers';
import { LocalResponseCache } from '../links/cache';

/** Whether a pushed message says the goods changed (a change of the categories alone does not). */
export function goodsEditPushed(message: unknown): boolean {
  if (!isMap(message)) return false;
  const type = toText(message.type);
  return type === 'editStock' || (type === 'editCommodity' && toText(message.edit_type) === '2');
}

let told = 0;

/** How many goods edits the pushes have told this process of. */
export function goodsEditsTold(): number {
  return told;
}

/** Marks every kept reply stale on a goods edit, so the next goods list is asked of the back end. */
export function followGoodsEdit(
  message: unknown,
  markStale: () => Promise<unknown> = () => LocalResponseCache.markAllStale(),
): void {
  if (!goodsEditPushed(message)) return;
  told++;
  void markStale();
}
