// A change of the store's catalog told by the back end's push: its categories, or its goods'
// prices, options or stock. The goods panes read their lists again on it; while none is shown,
// the replies kept for them must not vouch for the old catalog when one opens.
import { isMap, toText } from '../kit/readers';
import { LocalResponseCache } from '../links/cache';

/** Whether a pushed message says the goods changed (a change of the categories alone does not). */
export function goodsEditPushed(message: unknown): boolean {
  if (!isMap(message)) return false;
  const type = toText(message.type);
  return type === 'editStock' || (type === 'editCommodity' && toText(message.edit_type) === '2');
}

function categoriesEditPushed(message: unknown): boolean {
  return isMap(message) && toText(message.type) === 'editCommodity' && toText(message.edit_type) === '1';
}

let told = 0;

/** How many goods edits the pushes have told this process of. */
export function goodsEditsTold(): number {
  return told;
}

/** Marks every kept reply stale on a catalog edit, so the next lists are asked of the back end. */
export function followGoodsEdit(
  message: unknown,
  markStale: () => Promise<unknown> = () => LocalResponseCache.markAllStale(),
): void {
  const goods = goodsEditPushed(message);
  if (!goods && !categoriesEditPushed(message)) return;
  if (goods) told++;
  void markStale();
}
