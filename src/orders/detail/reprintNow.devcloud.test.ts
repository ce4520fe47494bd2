// Reprints from an order detail read before another register reopened the order and settled it
// again (other dishes, another card), against the stand-in back end: the paid receipt, the
// receipt of payment and the STORES slips name what the order holds when they print.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { addCounterDish, payLine, STORES_CARD, settleCounterByCard } from '../../../devcloud/counterFixture';
import { QUICK_RECALCULATE_PATH, RECALCULATE_PATH } from '../../../devcloud/endpoints/orderHistory';
import {
  CANCEL_QUICK_ORDER_PATH,
  CREATE_QUICK_ORDER_PATH,
  QUICK_CANCEL_DISH_PATH,
} from '../../../devcloud/endpoints/quickOrders';
import { ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import { SPLIT_NEW_ORDER_PATH } from '../../../devcloud/endpoints/tableCheckout';
import { ORDER_DETAIL_PATH } from '../../../devcloud/endpoints/tableOrders';
import { cashSettlement } from '../../../devcloud/splitFixture';
import { testCloud } from '../../../devcloud/testCloud';
import { isMap, type JsonMap, readList, readNum } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import { expectPaidReceiptAddsUp, expectReceiptOfPaymentAgrees } from '../../printing/testing/paperMoney';
import { printedLineNames } from '../../printing/testing/printedOrders';
import type { TextMeasurer } from '../../receipts';
import { installNodeReceiptCanvas } from '../../receipts/node';
import { type OrderDetailDeps, OrderDetailPageState, PRINT_DELAY_MS } from './OrderDetailPageState';

/**
 * One back end serves all the tests here, so they must not lean on each other's orders: the split
 * test looks its order up by table, and the others create a new one each.
 */
const cloud = testCloud({ quiet: true });
/**
 * Assigned in the hook below, so it can be read only inside a test body, not while the tests are
 * being declared.
 */
let m: TextMeasurer;

beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});
/**
 * The page posts by key, such as quickOrderDetail, while the back end is called by path; this map
 * translates between them.
 */
const PATHS = new Map(endpointTable);
const KARAAGE = '1001';
const OOLONG = '1012';

const post = (path: string, body: JsonMap) => cloud.call(path, body);
const addDish = (id: string, commodityId: string) => addCounterDish(post, id, commodityId);
/**
 * Resolves to the amount settled. The callback puts that same price and the given brand into the
 * terminal result, so a payment can later be recognised by its card.
 */
const settleByCard = (id: string, ref: string, brand: string) =>
  settleCounterByCard(post, id, ref, (price) => ({
    amount: String(price),
    paymentMethod: 'CREDIT_CARD',
    cardBrand: brand,
  }));

/** The detail page of this register, wired to the back end; what it hands to the printers. */
async function detailPage(orderId: string, orderType = 2) {
  // The receipt, the invoice sheet and the STORES slips all land in this one list, in the order
  // they were handed over, so a test can check any of the three the same way.
  const printed: JsonMap[] = [];
  const deps: OrderDetailDeps = {
    post: async (key, body) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap,
    logo: () => '',
    flip: () => false,
    pickupMode: () => 1,
    printStatement: () => {},
    sendPrint: async (data) => void printed.push(data),
    printUsbStoresPayReceipts: async (data) => {
      printed.push(data);
      // True means the slips were printed locally, so printStoresPayReceipt returns before it
      // posts printPayReceipt, and the paper is counted once.
      return true;
    },
    openInvoiceSheet: (data) => void printed.push(data),
    refreshPrinters: () => {},
    showLoading: () => {},
    dismissLoading: () => {},
    toast: () => {},
  };
  // The type picks the detail request: 2 reads through quickOrderDetail, 1 through orderDetail. A
  // split bill is opened with the main order's id and type 1.
  const state = new OrderDetailPageState({ id: orderId, order_type: orderType }, deps);
  state._attach();
  // The first read starts from a zero timeout, so nothing is loaded yet when attaching returns.
  // For a split bill, loaded turns true only once the first sub order has arrived, so the wait
  // covers both reads.
  await vi.waitFor(() => expect(state.loaded).toBe(true));
  return { state, printed };
}

const dishesOf = (detail: JsonMap) =>
  readList(detail, 'orderList').map((l) => String((l as JsonMap).commodity_id ?? ''));
/** The card brand of each payment, null for one without a terminal result. */
const cardsOf = (detail: JsonMap) =>
  readList(detail, 'pay_info').map((p) => {
    // A cash payment gives null and an order without payments gives an empty list, so the two
    // cases stay apart in the expectations.
    const result = (p as JsonMap).pay_content;
    return isMap(result) ? result.cardBrand : null;
  });

describe('a reprint from a detail read before another register reopened and settled the order again', () => {
  // Each of these methods gets its data from _printedDetail, which reads the order again before
  // anything is printed.
  it.each([
    ['the paid receipt', (s: OrderDetailPageState) => s.printOrder()],
    ['the receipt of payment', (s: OrderDetailPageState) => s.printInvoice()],
    ['the STORES slips', (s: OrderDetailPageState) => s.printStoresPayReceipt()],
  ])('%s names the dishes, the amount and the card the order holds now', async (_name, print) => {
    const created = await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' });
    const id = String((created.data as { order_id: number }).order_id);
    await addDish(id, KARAAGE);
    const first = await settleByCard(id, 'st_first', 'VISA');
    const { state, printed } = await detailPage(id);
    // Proves that the page holds the first sale before the order changes; without this, the later
    // checks could pass on a page that had loaded late.
    expect(readNum(state.detail!, 'pay_price')).toBe(first);

    // The other register reopens the order, adds a drink and has it paid by another card.
    expect((await cloud.call(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
    await addDish(id, OOLONG);
    const second = await settleByCard(id, 'st_second', 'JCB');
    // The two sales must differ in amount, or the pay_price check below could not tell a fresh
    // read from the old one.
    expect(second).not.toBe(first);

    await print(state);
    // printOrder resolves once its timer is set, and the receipt goes out PRINT_DELAY_MS (300 ms)
    // later, so the test waits 350 ms. The wait also gives a stray second copy time to show up in
    // the count.
    await new Promise((r) => setTimeout(r, PRINT_DELAY_MS + 50));
    expect(printed).toHaveLength(1);
    const [paper] = printed;
    expect(dishesOf(paper)).toEqual(dishesOf(state.detail!));
    // Sorting ignores the order of the lines; dishesOf builds a new array on each call, so the
    // paper's own list is not rearranged.
    expect(dishesOf(paper).sort()).toEqual([KARAAGE, OOLONG].sort());
    expect(readNum(paper, 'pay_price')).toBe(second);
    expect(cardsOf(paper)).toEqual(['JCB']);
    // The page shows what it printed.
    expect(state.payPrice).toBe(String(second));
    state.dispose();
  });
});

it('a split part reprinted after another register reopened it and took a card for it names the card', async () => {
  // Needs an order with status 0 at this table in the back end's starting data; without one the
  // test fails on main.id.
  const main = cloud.state.model.orders.find((o) => o.store_table_id === '202' && o.status === 0)!;
  const split = await cloud.call(SPLIT_NEW_ORDER_PATH, {
    order_id: Number(main.id),
    content: [1, 2].map((index) => ({ type: 2, info: { type: 2, index } })),
    room_price: '0',
    advance_price: '0',
  });
  expect(split.code, String(split.msg)).toBe(1);
  const part = Number((split.data as JsonMap).data);
  // Asked afresh at each call, since the part is settled twice and the second settlement must use
  // the price it has after the reopening.
  const partPrice = async () =>
    Number(((await cloud.call(ORDER_DETAIL_PATH, { order_id: String(part) })).data as JsonMap).all_price);
  // Paid in cash first, so the page starts from a payment without a terminal result, the [null]
  // expected further down.
  const paidCash = await cloud.call(ORDER_SETTLEMENT_PATH, cashSettlement(part, await partPrice()));
  expect(paidCash.code, String(paidCash.msg)).toBe(1);

  const { state, printed } = await detailPage(String(main.id), 1);
  const shown = state.subOrders.find((s) => s.order_id === part)!;
  // The page opens on the first sub order, so the part is chosen explicitly. The call returns no
  // promise, and the pane keeps the former detail until the reply comes, hence the wait for the
  // id.
  state.chooseSubOrder(shown);
  await vi.waitFor(() => expect(readNum(state.detail!, 'id')).toBe(part));
  expect(cardsOf(state.detail!)).toEqual([null]);

  // The other register reopens the part and has it paid by card.
  expect((await cloud.call(RECALCULATE_PATH, { order_id: part })).code).toBe(1);
  const price = await partPrice();
  // The payTypeList given after the spread takes precedence over any in the cash settlement,
  // leaving one card payment for the full price.
  const byCard = await cloud.call(ORDER_SETTLEMENT_PATH, {
    ...cashSettlement(part, price),
    payTypeList: [
      payLine(STORES_CARD, price, 'st_part', {
        amount: String(price),
        paymentMethod: 'CREDIT_CARD',
        cardBrand: 'JCB',
      }),
    ],
  });
  expect(byCard.code, String(byCard.msg)).toBe(1);

  await state.printOrder();
  await new Promise((r) => setTimeout(r, PRINT_DELAY_MS + 50));
  // A single pair means one paper; its id shows that the part was printed and not the main order,
  // and JCB has taken the place of null.
  expect(printed.map((p) => [readNum(p, 'id'), cardsOf(p)])).toEqual([[part, ['JCB']]]);
  state.dispose();
});

it('a reprint after another register reopened the order and cancelled it prints no receipt for the sale undone', async () => {
  const created = await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' });
  const id = String((created.data as { order_id: number }).order_id);
  await addDish(id, KARAAGE);
  await settleByCard(id, 'st_first', 'VISA');
  const { state, printed } = await detailPage(id);

  // The order is reopened first and cancelled after that, which leaves it at status 5 while the
  // page still shows the paid sale.
  expect((await cloud.call(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
  expect((await cloud.call(CANCEL_QUICK_ORDER_PATH, { order_id: id })).code).toBe(1);

  await state.printOrder();
  await state.printInvoice();
  // Without this wait the empty list would prove nothing for printOrder, whose receipt would only
  // arrive after its delay.
  await new Promise((r) => setTimeout(r, PRINT_DELAY_MS + 50));
  expect(printed).toEqual([]);
  // The page takes the new read in before it refuses to print, so its own status has moved to
  // closed as well.
  expect(state.status).toBe(5);
  state.dispose();
});

it('a reprint after another register reopened the order, returned a dish and took a new payment names the sale as it stands', async () => {
  const created = await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' });
  const id = String((created.data as { order_id: number }).order_id);
  await addDish(id, KARAAGE);
  await addDish(id, OOLONG);
  await settleByCard(id, 'st_first', 'VISA');
  const { state, printed } = await detailPage(id);

  expect((await cloud.call(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
  // The return needs the id of the order line, not of the dish, so the line is looked up in the
  // back end's model; passing its whole num returns all of it.
  const line = (cloud.state.model.orders.find((o) => o.id === id)!.orderList as JsonMap[]).find(
    (l) => String(l.commodity_id) === KARAAGE,
  )!;
  const returned = await cloud.call(QUICK_CANCEL_DISH_PATH, {
    orderId: Number(id),
    refund_content: [{ order_list_id: line.id, count: line.num }],
  });
  expect(returned.code, String(returned.msg)).toBe(1);
  const second = await settleByCard(id, 'st_second', 'JCB');

  await state.printOrder();
  await new Promise((r) => setTimeout(r, PRINT_DELAY_MS + 50));
  const [paper] = printed;
  // Only the drink is left: the returned dish must not be named on the paper.
  expect(printedLineNames(paper.orderList)).toEqual(['烏龍茶']);
  expectPaidReceiptAddsUp(m, paper, second, false);
  // The receipt of payment is checked on a copy with receipt_price set to the second amount, so
  // the printed detail itself stays unchanged.
  expectReceiptOfPaymentAgrees(m, { ...paper, receipt_price: String(second) }, second);
  state.dispose();
});
