// The details of a split part read before another register reopened the part and had it paid again
// by card, against the stand-in back end: its paid receipt and its receipt of payment name the card
// the part holds when they print, and the dialog shows what it printed.
import { describe, expect, it, vi } from 'vitest';
import { RECALCULATE_PATH } from '../../../devcloud/endpoints/orderHistory';
import { ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import { ORDER_DETAIL_PATH } from '../../../devcloud/endpoints/tableOrders';
import { cashSettlement, payByStoresCards, splitAdults } from '../../../devcloud/splitFixture';
import { testCloud } from '../../../devcloud/testCloud';
import { isMap, type JsonMap, readList, readNum } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { type SubOrderDetailsDeps, SubOrderDetailsState } from './SubOrderDetailsState';

const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);
type Reply = { code: number; data?: any; msg?: string };
const post = async (path: string, body: JsonMap) => (await cloud.call(path, body)) as Reply;

const paymentsOf = (order: JsonMap) =>
  readList(order, 'pay_info').map((p) => {
    const result = (p as JsonMap).pay_content;
    return [
      readNum(p as JsonMap, 'pay_price'),
      isMap(result) ? (result.post_pay_no ?? result.cardBrand) : null,
    ];
  });

/** The dialog of this register for the part, wired to the back end; what it hands on to print. */
async function dialog(partId: number) {
  const printed: string[] = [];
  const papers: JsonMap[] = [];
  const deps: SubOrderDetailsDeps = {
    post: async (key, body) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap,
    logo: () => '',
    flip: () => false,
    pickupMode: () => 1,
    printStatement: (id) => void printed.push(`statement ${id}`),
    printReceipt: async (order) => {
      printed.push(`receipt ${order.id}`);
      papers.push(order);
    },
    openInvoiceSheet: (order, id) => {
      printed.push(`invoice ${id}`);
      papers.push(order);
    },
  };
  const state = new SubOrderDetailsState(String(partId), deps);
  state._attach();
  await vi.waitFor(() => expect(state.loaded).toBe(true));
  return { state, printed, papers };
}

describe('a split part printed from details read before another register reopened it and took a card', () => {
  it.each([
    ['the paid receipt', (s: SubOrderDetailsState) => s.printReceipt(), 'receipt'],
    ['the receipt of payment', (s: SubOrderDetailsState) => s.printInvoice(), 'invoice'],
  ])('%s names the card', async (_name, print, paper) => {
    const main = cloud.state.model.orders.find(
      (o) => o.store_table_id === '201' && o.status === 0 && !o.parent_order_id,
    )!;
    const partId = await splitAdults(post, main.id, [1, 2]);
    const price = async () =>
      Number(((await post(ORDER_DETAIL_PATH, { order_id: String(partId) })).data as JsonMap).all_price);
    const all = await price();
    expect((await post(ORDER_SETTLEMENT_PATH, cashSettlement(partId, all))).code).toBe(1);
    const { state, printed, papers } = await dialog(partId);
    expect(paymentsOf(state.order!)).toEqual([[all, null]]);

    // The other register reopens the part and has it paid by card.
    expect((await post(RECALCULATE_PATH, { order_id: partId })).code).toBe(1);
    expect((await payByStoresCards(post, partId, [['TX9', all]])).code).toBe(1);

    await print(state);
    await vi.waitFor(() => expect(printed.filter((p) => p.startsWith(paper))).toHaveLength(1));
    expect(papers.map(paymentsOf)).toEqual([[[all, 'VISA']]]);
    // The dialog shows what it printed.
    expect(paymentsOf(state.order!)).toEqual([[all, 'VISA']]);
    state.dispose();
  });
});
