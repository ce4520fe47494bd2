// What a buffet order changes in the catalogue: the plan's categories are served at no charge,
// and once the last-order time has come (or the time has run out) they can no longer be ordered.

import { buffetSecondsLeft } from './endpoints/tables';
import type { Row } from './model';
import { findOrder, idText, isDineIn, num } from './orders';
import type { DevcloudState } from './state';

export interface BuffetView {
  /** The goods row as this order sees it. */
  apply(row: Row): Row;
  /** Whether the goods is part of the plan. */
  includes(goods: Row): boolean;
  /** Plan goods can still be ordered. */
  open: boolean;
}

/** The categories a goods belongs to: its own and, for a sub-category, its parent. */
function categoriesOf(state: DevcloudState, goods: Row): string[] {
  const own = idText(goods.cate_id);
  const parent = state.model.categories.find(
    (c) => Array.isArray(c.cateSon) && (c.cateSon as Row[]).some((son) => idText(son.id) === own),
  );
  return parent ? [own, parent.id] : [own];
}

/** The buffet rule of an open buffet order; null for any other order (or none). */
export function buffetView(
  state: DevcloudState,
  storeId: string,
  orderId: unknown,
  lastOrderMinutes: number,
): BuffetView | null {
  const order = findOrder(state, storeId, orderId);
  if (!order || !isDineIn(order) || num(order.type) !== 2 || num(order.status) !== 0) return null;
  const plan = state.model.buffetPlans.find((p) => p.id === idText(order.buffet_id));
  const cats = new Set(Array.isArray(plan?.buffet_cate_ids) ? (plan.buffet_cate_ids as string[]) : []);
  const left = buffetSecondsLeft(state, order);
  const open = left > 0 && left > lastOrderMinutes * 60;
  const includes = (goods: Row) => categoriesOf(state, goods).some((c) => cats.has(c));
  return {
    open,
    includes,
    apply: (row) => {
      if (!includes(row)) return row;
      return open ? { ...row, is_buffet_commodity: 2 } : { ...row, is_buffet_commodity: 2, is_gray: true };
    },
  };
}
