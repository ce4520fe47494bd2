// The order history paged against the stand-in back end while the shop goes on: an order paid
// between two pages must not push a row of the first page onto the second.
import { describe, expect, it } from 'vitest';
import { ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import { cashSettlement } from '../../../devcloud/splitFixture';
import { testCloud } from '../../../devcloud/testCloud';
import { type JsonMap, toText } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { OrderListPageState, TAB_HISTORY } from './OrderListPageState';

const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the order list did not get there');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Table 101's open order paid in cash, as its checkout settles it. */
async function payTable101(): Promise<string> {
  const order = cloud.state.model.orders.find(
    (o) => o.store_table_id === '101' && o.status === 0 && !o.parent_order_id,
  )!;
  const paid = await cloud.call(ORDER_SETTLEMENT_PATH, cashSettlement(order.id, 5000, { is_end: '1' }));
  expect(paid.code).toBe(1);
  return String(order.id);
}

describe('the order history paged while orders are paid', () => {
  it('shows every order of the range once', async () => {
    const state = new OrderListPageState(
      { header_type: TAB_HISTORY },
      {
        post: async (key, body) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap,
        toast: () => {},
        dismissLoading: () => {},
        open: () => {},
        today: () => '2026-12-28',
      },
    );
    state._attach();
    await until(() => state.loaded);
    state.confirmDates(['2020-01-01', '2030-12-31']);
    await until(() => state.rows.length === 20 && state.list.nextPage === 2);
    const firstPage = state.rows.map((r) => toText(r.id));

    const paidNow = await payTable101();
    await state.loadMore();
    await state.loadMore();
    const ids = state.rows.map((r) => toText(r.id));
    expect(ids.slice(0, 20)).toEqual(firstPage);
    expect(ids.length).toBe(new Set(ids).size);
    // Paid after the first page was read, it belongs above it and shows after a refresh.
    expect(ids).not.toContain(paidNow);
    await state.reload();
    expect(state.rows.map((r) => toText(r.id))).toContain(paidNow);
    state.dispose();
  });
});
