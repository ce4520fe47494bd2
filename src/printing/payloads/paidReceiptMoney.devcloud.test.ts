// Orders posted to the stand-in back end as the counter and table screens post them, paid, and
// their papers printed from the paid order as the back end answers it: what the papers print must
// agree with what was charged.
import { beforeAll, describe, expect, it } from 'vitest';
import { counterSettlement, payLine } from '../../../devcloud/counterFixture';
import { QUICK_SERVICE_RATE_PATH } from '../../../devcloud/endpoints/checkout';
import { RECALCULATE_PATH } from '../../../devcloud/endpoints/orderHistory';
import { EDIT_COMMODITY_PRICE_PATH } from '../../../devcloud/endpoints/orderLists';
import { PRINT_BUDGET_INFO_PATH } from '../../../devcloud/endpoints/printing';
import {
  ADD_WEIGH_COMMODITY_PATH,
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_CANCEL_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from '../../../devcloud/endpoints/quickOrders';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from '../../../devcloud/endpoints/settlement';
import {
  ADJUST_TIME_PATH,
  CANCEL_DISH_PATH,
  CHANGE_DISH_PATH,
  TRANSFER_TABLE_PATH,
} from '../../../devcloud/endpoints/tableActions';
import {
  COMBINE_TABLE_PATH,
  SET_ADVANCE_PATH,
  SPLIT_NEW_ORDER_PATH,
  UPDATE_SERVICE_RATE_PATH,
} from '../../../devcloud/endpoints/tableCheckout';
import {
  ADD_ORDER_DISH_PATH,
  ADD_WEIGH_PATH,
  CART_ADD_PATH,
  ORDER_DETAIL_PATH,
} from '../../../devcloud/endpoints/tableOrders';
import { cashSettlement } from '../../../devcloud/splitFixture';
import { testCloud } from '../../../devcloud/testCloud';
import { tableReceiptCopy } from '../../checkout/records/receiptCopy';
import type { JsonMap } from '../../kit/readers';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import type { TextMeasurer } from '../../receipts';
import { invoiceToImage, layoutReceipt, settlementToImage } from '../../receipts';
import { installNodeReceiptCanvas } from '../../receipts/node';
import { checkLayout, rowAmount } from '../../receipts/testing/layoutCheck';
import {
  amount,
  expectBillAddsUp,
  expectPaidReceiptAddsUp,
  expectReceiptOfPaymentAgrees,
} from '../testing/paperMoney';
import { invoicePayload } from './invoicePayload';
import { settlementPayload } from './settlementPayload';

/**
 * The tests share this back end and use it in two ways: steps a screen would take go through
 * `post`, while store switches, member points and look-ups of seeded orders reach straight into
 * `cloud.state.model`.
 */
const cloud = testCloud({ quiet: true });
/**
 * Filled in `beforeAll`, so it is usable inside test bodies only; the `it.each` tables are built
 * earlier, while the tests are being collected.
 */
let m: TextMeasurer;

// The measurer has to exist before a picture is laid out, and the platform before a payload is
// built: `invoicePayload` asks `printerPref` for the nickname it prints as `loginName`.
beforeAll(() => {
  m = installNodeReceiptCanvas().measurer();
  installPlatform(testPlatform(MemoryPreferences.of({ nickname: '山田' })));
});

/**
 * Any reply code but 1 fails the test right here, with the back end's own message, so a refused
 * step is not mistaken later for a wrong amount on a paper. An answer without data becomes an
 * empty map; the cast itself checks nothing.
 */
const post = async (path: string, body: JsonMap): Promise<JsonMap> => {
  const reply = await cloud.call(path, body);
  expect(reply.code, reply.msg).toBe(1);
  return (reply.data ?? {}) as JsonMap;
};

/**
 * `cart` 1 is eaten in and 2 taken out. Giving `grams` is what makes a dish a weighed one, sent to
 * the weighing endpoint; `specIds` is a comma-separated text of option ids, and `special` holds
 * counted extras with their own unit price.
 */
type Goods = { id: string; cart: 1 | 2; grams?: number; specIds?: string; special?: JsonMap[] };

/**
 * A choice such as a discount has to be written twice, in `read` with the detail's key names
 * (`discount_id`) and in `settle` with the settlement's (`discountId`). `read` decides the amount
 * shown and `settle` what is booked, so a case that fills one alone compares two different sales.
 */
interface Case {
  goods: Goods[];
  /** What the checkout posts with its detail read and its settle. */
  read?: JsonMap;
  settle?: JsonMap;
  /** The store's service switch (2 on) and its tax mode (2 tax on top, 3 prices with tax). */
  service?: number;
  taxMode?: number;
  /** The option rows the paper names under their dishes. */
  options?: string[];
  /** The last dish returned before paying. */
  returnLast?: boolean;
  /**
   * The member's balance before the sale. Leaving it out attaches no member to the order; a case
   * that gives it also needs `is_score` '2' in `read` and `isScore` in `settle` for the points to
   * be spent.
   */
  points?: number;
}

/** A priced option for the weighed deli goods, which the demo menu sells plain. */
function offerSesame(): void {
  // Goes straight into the model and has to be there before a dish names option 9901. The option
  // is charged once per line, not per 100 g: 355 g at 298 is 1,057, and with the 50 on top
  // `goodsRows` adds up 1,107.
  cloud.state.model.specGroups.push({
    id: '99',
    commodity_id: '1010',
    title_text: 'トッピング',
    is_multiple: 2,
    multiple_count: 1,
    special_price: 0,
    special_price_type: 1,
    sonList: [{ id: 9901, title_text: 'ごま', price: 50, price_type: 2, type: 2 }],
  });
}

/** Orders, reads the amounts the checkout shows, settles for them and reads the paid order. */
async function paidOrder(c: Case): Promise<{ shown: JsonMap; paid: JsonMap }> {
  // The order of the steps matters from here on: options and store switches first, then the
  // dishes, a return, the member, the service rate, and only then the read that prices it all.
  offerSesame();
  const settings = cloud.state.model.stores[0].settings;
  // Both switches are written for every case, defaults included, so a case that names neither runs
  // with service at 1 and tax inside the prices, whatever the settings held before.
  settings.quick_service_price = c.service ?? 1;
  settings.is_tax_rate = c.taxMode ?? 3;
  // The id comes back as a number while the model keeps ids as text, hence the `String(id)` in the
  // look-ups below.
  const id = (await post(CREATE_QUICK_ORDER_PATH, { type: '1' })).order_id as number;
  for (const g of c.goods) {
    const common = {
      commodityId: g.id,
      specIds: g.specIds ?? '',
      special_specs: g.special ?? [],
      order_id: id,
      type: '1',
      cart_type: g.cart,
    };
    // Tested against undefined, not for truth, so a weight of 0 would still go out as a weighed
    // dish. The weight is sent as text beside the same fields a plain dish posts.
    if (g.grams === undefined) await post(QUICK_ADD_ORDER_DISH_PATH, common);
    else await post(ADD_WEIGH_COMMODITY_PATH, { ...common, commodity_weigh: String(g.grams) });
  }
  if (c.returnLast) {
    // The line's id is known only to the model, so it is taken from there. With fried chicken
    // first and the take-out tea second, the tea is returned, which leaves an order that once held
    // both kinds but is charged for one.
    const line = (cloud.state.model.orders.find((o) => o.id === String(id))!.orderList as JsonMap[]).at(-1)!;
    await post(QUICK_CANCEL_DISH_PATH, {
      orderId: id,
      refund_content: [{ order_list_id: line.id, count: line.num }],
    });
  }
  // The member is set on the order in the model before the detail is read, because the read with
  // `is_score` '2' is what takes the points off the amount.
  if (c.points !== undefined) {
    const member = cloud.state.model.members[0];
    member.score = c.points;
    cloud.state.model.orders.find((o) => o.id === String(id))!.user_id = member.id;
  }
  // The defaults stand first so that the case's own entries win: no points, no service fee, no
  // write-off unless it says so.
  const read = { is_score: '1', service_rate: 0, wipe_price: '', ...c.read };
  if (Number(read.service_rate) > 0)
    await post(QUICK_SERVICE_RATE_PATH, { order_id: String(id), service_rate: read.service_rate });
  // This read carries the checkout's choices and its `all_price` is the amount to be paid. The
  // settlement then pays it with a single line of type 1, unless the case brings its own
  // `payTypeList`, as the card and cash case does with 500 and 1,000.
  const shown = await post(QUICK_ORDER_DETAIL_PATH, { order_id: String(id), ...read });
  await post(QUICK_ORDER_SETTLEMENT_PATH, counterSettlement(id, [payLine(1, shown.all_price)], c.settle));
  // Read with the id alone, without the discount, points or write-off, so the papers can print
  // only what the back end stored at settlement.
  const paid = await post(QUICK_ORDER_DETAIL_PATH, { order_id: id });
  return { shown, paid };
}

/**
 * Together with the tea below this makes 1,280 with one eat-in and one take-out line, so an order
 * of both has an amount at 10 % and another at 8 %, and a fault in sharing a discount or fee
 * between them shows up.
 */
const KARAAGE: Goods = { id: '1001', cart: 1 }; // 980, eaten in
const OOLONG_TO: Goods = { id: '1012', cart: 2 }; // 300, taken out

describe('a paid counter order prints what it was charged', () => {
  it.each<[string, Case]>([
    ['eat-in and take-out lines', { goods: [KARAAGE, OOLONG_TO] }],
    ['a returned dish', { goods: [KARAAGE, OOLONG_TO], returnLast: true }],
    [
      'points, a discount and a write-off over both rates',
      {
        goods: [KARAAGE, OOLONG_TO],
        points: 25_000,
        read: { is_score: '2', wipe_price: '9', discount_id: '1', discount_ratio: '90' },
        settle: { isScore: true, wipePrice: '9', discountId: 1, discountRatio: '90' },
      },
    ],
    [
      'a 10 % service fee on the eat-in part',
      { goods: [KARAAGE, OOLONG_TO], service: 2, read: { service_rate: 10 }, settle: { serviceRate: 10 } },
    ],
    [
      'a whole-order discount over both rates',
      {
        goods: [KARAAGE, OOLONG_TO],
        read: { discount_id: '1', discount_ratio: '90' },
        settle: { discountId: 1, discountRatio: '90' },
      },
    ],
    ['a write-off', { goods: [KARAAGE, OOLONG_TO], read: { wipe_price: '80' }, settle: { wipePrice: '80' } }],
    [
      'points',
      { goods: [KARAAGE, OOLONG_TO], points: 25_000, read: { is_score: '2' }, settle: { isScore: true } },
    ],
    [
      'a discount with a service fee',
      {
        goods: [KARAAGE, OOLONG_TO],
        service: 2,
        read: { service_rate: 10, discount_id: '1', discount_ratio: '90' },
        settle: { serviceRate: 10, discountId: 1, discountRatio: '90' },
      },
    ],
    // 298 per 100 g: 355 g is 1,057.9, which the register and the paper take down to 1,057.
    ['prices without tax', { goods: [KARAAGE, OOLONG_TO], taxMode: 2 }],
    [
      'prices without tax and a service fee',
      {
        goods: [KARAAGE, OOLONG_TO],
        taxMode: 2,
        service: 2,
        read: { service_rate: 10 },
        settle: { serviceRate: 10 },
      },
    ],
    [
      'prices without tax, a discount and a service fee',
      {
        goods: [KARAAGE, OOLONG_TO],
        taxMode: 2,
        service: 2,
        read: { service_rate: 10, discount_id: '1', discount_ratio: '90' },
        settle: { serviceRate: 10, discountId: 1, discountRatio: '90' },
      },
    ],
    [
      'priced options and counted extras',
      {
        goods: [
          { id: '1001', cart: 1, specIds: '12,21' },
          { id: '1004', cart: 2, specIds: '43', special: [{ spec_id: '5', num: 2, unit_price: 150 }] },
        ],
        options: ['(大盛り)', '(マヨネーズ)', '(替え玉)'],
      },
    ],
    [
      'goods sold by weight with a priced option',
      { goods: [{ id: '1010', cart: 1, grams: 355, specIds: '9901' }], options: ['(ごま)'] },
    ],
    ['goods sold by weight', { goods: [{ id: '1010', cart: 1, grams: 355 }, OOLONG_TO] }],
    [
      'a card and cash handed over with change, points and a write-off',
      {
        goods: [KARAAGE, OOLONG_TO],
        points: 25_000,
        read: { is_score: '2', wipe_price: '9' },
        settle: {
          isScore: true,
          wipePrice: '9',
          payTypeList: [
            {
              payType: 2,
              payPrice: 500,
              wipePrice: 0,
              post_pay_no: 'st_1',
              pay_content: { amount: '500', paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA' },
            },
            { payType: 1, payPrice: 1000, wipePrice: 0, post_pay_no: '', pay_content: null },
          ],
        },
      },
    ],
  ])('%s', async (_name, c) => {
    const { shown, paid } = await paidOrder(c);
    // What the checkout showed is the yardstick for everything after it: first the booked total,
    // then the papers. Were the booking not compared first, a paper agreeing with a wrongly booked
    // order could pass.
    const charged = amount(shown.all_price);
    expect(amount(paid.all_price), 'the back end books what the checkout showed').toBe(charged);
    // The fourth argument is true only where tax goes on top of the prices; the last one names the
    // option rows the paper has to carry, and is undefined for cases without any.
    expectPaidReceiptAddsUp(m, paid, charged, c.taxMode === 2, c.options);
    expectReceiptOfPaymentAgrees(m, paid, charged);
  });
});

// Where tax goes on top, points and a write-off come off the amount with its tax, as the yen
// they are worth: 1,280 of goods with 122 of tax on top, less 259, is 1,143. The papers then name
// each rate's amount as paid and the tax it holds, and those come to the total.
it('a counter sale without tax in its prices, paid partly by points and a write-off: picture and text name the amounts by rate paid', async () => {
  const { shown, paid } = await paidOrder({
    goods: [KARAAGE, OOLONG_TO],
    taxMode: 2,
    points: 25_000,
    read: { is_score: '2', wipe_price: '9' },
    settle: { isScore: true, wipePrice: '9' },
  });
  const charged = amount(shown.all_price);
  // 98 is 10 % of the 980 eaten in and 24 is 8 % of the 300 taken out, which makes 1,402 with tax;
  // 250 is what the points take off and 9 the write-off, leaving 1,143.
  expect(charged).toBe(1280 + 98 + 24 - 250 - 9);
  const report = checkLayout(layoutReceipt(settlementToImage(paid, false), m));
  // One pair per rate, the taxable amount and then its tax, with 10 % first. The text's pairs
  // below are built in the same order, eat-in before take-out, so the two can be compared whole.
  const picture = [10, 8].map((rate) => [
    rowAmount(report, `${rate}%課税対象`),
    rowAmount(report, `${rate}%課税額`),
  ]);
  const text = settlementPayload(paid, '', 'hprt');
  // The payload holds formatted texts, so they go through `amount` before they are compared with
  // the picture's numbers.
  expect(
    [
      [text.dineTaxAmount, text.dineTaxPrice],
      [text.packTaxAmount, text.packTaxPrice],
    ].map((pair) => pair.map(amount)),
    'the text names what the picture names',
  ).toEqual(picture);
  expect(picture[0][0] + picture[1][0], 'the amounts by rate').toBe(charged);
  // The amounts here already contain their tax, so the tax held is taxable × rate / (100 + rate):
  // 1,078 at 10 % holds 98, and 324 at 8 % holds 24. One yen of difference is allowed, since
  // spreading the points and the write-off over two rates can round either way.
  for (const [[taxable, tax], rate] of [
    [picture[0], 10],
    [picture[1], 8],
  ] as const)
    expect(
      Math.abs(Math.round((taxable * rate) / (100 + rate)) - tax),
      `${rate}% tax held`,
    ).toBeLessThanOrEqual(1);
  expectReceiptOfPaymentAgrees(m, paid, charged);
});

/**
 * The fields are steps that `paidTableOrder` takes in its own fixed order, not in the order a case
 * lists them. As with the counter cases, a discount, points, fee or write-off belongs in both
 * `read` and `settle`.
 */
interface TableCase {
  /** The seeded table: 101 dishes alone, 103 a buffet of three, 201 a buffet with seat and room fees. */
  table: string;
  read?: JsonMap;
  settle?: JsonMap;
  /** An extension of the dining time bought, by its option id. */
  extension?: string;
  /** The first dish returned before paying. */
  returnDish?: boolean;
  /** The open order of this table merged into this one. */
  merge?: string;
  /** The free table the order moves to, charged by the old table ("1") or the new one ("2"). */
  moveTo?: string;
  /**
   * Goes with `moveTo` and is read only there.
   */
  chargeType?: string;
  /** The table whose first dish moves over to this one. */
  dishFrom?: string;
  points?: number;
  /** Dishes sent from the cart before paying. */
  goods?: Goods[];
  /** An advance payment taken before the checkout. */
  advance?: number;
  /** The advance taken by a STORES card instead of cash. */
  advanceByCard?: boolean;
  /** Cash handed over, when more than the amount due. */
  tendered?: number;
  /** Paid by a STORES card instead of cash. */
  storesCard?: boolean;
  /** A first payment of this much in cash, the rest by gift voucher. */
  firstPayment?: number;
  /** The unit price the last dish sent is changed to. */
  reprice?: number;
  /**
   * Names as the paper prints them, in round brackets, the form `specRow` gives an option's title.
   */
  options?: string[];
}

/**
 * Serves as the payment content of a card advance as well as of a card settlement.
 */
const CARD = { paymentMethod: 'CREDIT_CARD', cardBrand: 'VISA', cardSuffix: '4242' };

/**
 * Runs a case on the table's seeded order: dishes and price changes, advance, extension, return,
 * merge, move, then points and service rate. It checks the unpaid bill, settles, and answers both
 * the amounts shown before payment and the order read back after it.
 */
async function paidTableOrder(c: TableCase): Promise<{ shown: JsonMap; paid: JsonMap }> {
  // Takes the table's open order, and not a part split off it, which has a parent. The object is
  // the model's own and is kept on purpose: `orderList` is read from it again after dishes were
  // posted. Without an open order the next line throws.
  const order = cloud.state.model.orders.find(
    (o) => o.store_table_id === c.table && o.status === 0 && !o.parent_order_id,
  )!;
  const id = Number(order.id);
  offerSesame();
  for (const g of c.goods ?? []) {
    const common = {
      commodityId: g.id,
      specIds: g.specIds ?? '',
      special_specs: g.special ?? [],
      order_id: id,
      cart_type: g.cart,
    };
    // Dishes wait in the cart here, unlike at the counter, and are sent together once the loop is
    // done.
    if (g.grams === undefined) await post(CART_ADD_PATH, common);
    else await post(ADD_WEIGH_PATH, { ...common, commodity_weigh: String(g.grams) });
  }
  if (c.goods) await post(ADD_ORDER_DISH_PATH, { order_id: id });
  // Has to come after the dishes were sent, since it picks the last line of the order. Mind the
  // body: `orderId` carries the id of that line, not of the order.
  if (c.reprice !== undefined) {
    const last = (order.orderList as JsonMap[]).at(-1)!;
    await post(EDIT_COMMODITY_PRICE_PATH, { orderId: Number(last.id), commodityPrice: c.reprice });
  }
  // The advance comes before the return, merge and points, and lowers what the detail asks later.
  // Only the card variant needs a payment code, built from the order id, and the card's content.
  if (c.advance !== undefined)
    await post(
      SET_ADVANCE_PATH,
      c.advanceByCard
        ? { orderId: id, payType: 2, advancePrice: c.advance, pay_code: `stores-a-${id}`, pay_content: CARD }
        : { orderId: id, payType: 1, advancePrice: c.advance },
    );
  if (c.extension !== undefined) await post(ADJUST_TIME_PATH, { order_id: id, extra_id: c.extension });
  if (c.returnDish) {
    // The first line, so a dish the table was seeded with and not one the case added; on table 101
    // that is the 980 one. The whole line is returned, its count sent as text.
    const line = (order.orderList as JsonMap[])[0];
    await post(CANCEL_DISH_PATH, {
      orderId: id,
      refund_content: [{ order_list_id: line.id, count: String(line.num) }],
    });
  }
  // The other table's order is looked up just as the first was, open and without a parent. This
  // table's order survives the merge and is the one paid, so `id` stays valid.
  if (c.merge !== undefined) {
    const other = cloud.state.model.orders.find(
      (o) => o.store_table_id === c.merge && o.status === 0 && !o.parent_order_id,
    )!;
    await post(COMBINE_TABLE_PATH, { orderId: id, combineOrderIds: String(other.id) });
  }
  // From here the order may no longer stand under `c.table`, which is why it was looked up before
  // the move and is followed by its id afterwards.
  if (c.moveTo !== undefined) {
    await post(TRANSFER_TABLE_PATH, {
      table_id: c.table,
      transfer_table_id: c.moveTo,
      charge_type: c.chargeType,
    });
  }
  if (c.dishFrom !== undefined) {
    const other = cloud.state.model.orders.find(
      (o) => o.store_table_id === c.dishFrom && o.status === 0 && !o.parent_order_id,
    )!;
    // The giving order goes in `orderId` and the receiving one in `changeOrderId`; swapping them
    // would take a dish away from the order under test.
    const line = (other.orderList as JsonMap[])[0];
    await post(CHANGE_DISH_PATH, {
      orderId: Number(other.id),
      changeOrderId: id,
      orderListIds: String(line.id),
    });
  }
  // Done after dishes were added, merged and moved, but before the detail is read, which is when
  // points come off.
  if (c.points !== undefined) {
    const member = cloud.state.model.members[0];
    member.score = c.points;
    order.user_id = member.id;
  }
  // No default for `service_rate`, unlike the counter's read: undefined leaves the order's rate as
  // it is, whereas a 0 given by a case would be posted.
  const read: JsonMap = { is_score: '1', wipe_price: '', ...c.read };
  if (read.service_rate !== undefined)
    await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(id), service_rate: read.service_rate });
  const shown = await post(ORDER_DETAIL_PATH, { order_id: String(id), ...read });
  const due = amount(shown.all_price);
  // The bill can be checked only now, while the order is unpaid, and it gets the same choices as
  // the detail, so both have to come to the same amount due.
  expectBillAddsUp(m, await post(PRINT_BUDGET_INFO_PATH, { order_id: String(id), ...read }), due);
  // One payment line without a write-off, code or content; the card branch below puts its own code
  // and content over these.
  const payment = (payType: number, payPrice: number) => ({
    payType,
    payPrice,
    wipePrice: 0,
    post_pay_no: '',
    pay_content: null,
  });
  // A card wins over a split payment, and that over plain cash. With a due of 3,740 and a first
  // payment of 1,000, the lines are 1,000 in cash and 2,740 by voucher. `tendered` may exceed the
  // due, in which case the difference is change.
  const payTypeList = c.storesCard
    ? [{ ...payment(2, due), post_pay_no: `stores-${id}`, pay_content: CARD }]
    : c.firstPayment !== undefined
      ? [payment(1, c.firstPayment), payment(4, due - c.firstPayment)]
      : [payment(1, c.tendered ?? due)];
  // The case's `settle` is spread last, so a `payTypeList` of its own would replace the one built
  // above.
  await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, shown.all_price, { payTypeList, ...c.settle }));
  const paid = await post(ORDER_DETAIL_PATH, { order_id: String(id) });
  return { shown, paid };
}

/**
 * Pays table order `id` in cash what its detail asks and checks the paid order's papers, after
 * `paidCheck` looked at the paid order; answers what the detail asked.
 */
async function paidInCash(id: unknown, paidCheck: (paid: JsonMap) => void = () => {}): Promise<number> {
  // Asks for no points and no write-off, so the amount is the plain one for this order or part.
  const shown = await post(ORDER_DETAIL_PATH, { order_id: String(id), is_score: '1', wipe_price: '' });
  await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, shown.all_price));
  const paid = await post(ORDER_DETAIL_PATH, { order_id: String(id) });
  // The caller's look comes before the papers are checked, so an order that was not really paid
  // fails as such and not as a wrong sum on a receipt.
  paidCheck(paid);
  // Compared with the paid order's own total and not with what was just asked: the main order of a
  // split bill reads, once paid, as the whole table, so the two differ there.
  expectPaidReceiptAddsUp(m, paid, amount(paid.all_price), false);
  expectReceiptOfPaymentAgrees(m, paid, amount(paid.all_price));
  // The share asked of this one part, which lets a caller add the parts up to the whole.
  return amount(shown.all_price);
}

describe('a paid table order prints what it was charged', () => {
  it.each<[string, TableCase]>([
    ['dishes alone', { table: '101' }],
    ['a buffet with its seat and room fees', { table: '201' }],
    ['a bought extension of the dining time', { table: '103', extension: '1' }],
    ['a returned dish', { table: '101', returnDish: true }],
    [
      'a buffet with its fees, take-out drinks, a discount and an advance payment',
      {
        table: '201',
        goods: [KARAAGE, OOLONG_TO],
        advance: 2000,
        read: { discount_id: '1', discount_ratio: '90' },
        settle: { discountId: 1, discountRatio: '90' },
      },
    ],
    [
      'points on a buffet with take-out lines',
      {
        table: '201',
        goods: [KARAAGE, OOLONG_TO],
        points: 25_000,
        read: { is_score: '2' },
        settle: { isScore: true },
      },
    ],
    [
      'a buffet table moved to a zashiki table, charged as the new table',
      { table: '103', moveTo: '209', chargeType: '2' },
    ],
    ['a dish moved over from another table', { table: '201', dishFrom: '101' }],
    [
      'a write-off of a few yen with a service fee and a take-out line',
      {
        table: '101',
        goods: [OOLONG_TO],
        read: { service_rate: 10, wipe_price: '3' },
        settle: { serviceRate: 10, wipePrice: '3' },
      },
    ],
    [
      'a dish with priced options repriced',
      {
        table: '101',
        goods: [{ id: '1001', cart: 1, specIds: '12,21' }],
        reprice: 500,
        options: ['(大盛り)', '(マヨネーズ)'],
      },
    ],
    ['cash handed over above the amount, with change', { table: '101', tendered: 10_000 }],
    [
      'two payments, the second one paying the rest',
      { table: '101', goods: [KARAAGE, OOLONG_TO], firstPayment: 1000 },
    ],
    ['an advance payment', { table: '101', advance: 1000 }],
    [
      'an advance payment on eat-in and take-out lines',
      { table: '101', goods: [KARAAGE, OOLONG_TO], advance: 1000 },
    ],
    [
      'dishes with priced options and counted extras',
      {
        table: '101',
        goods: [
          { id: '1001', cart: 1, specIds: '12,21' },
          { id: '1004', cart: 2, specIds: '43', special: [{ spec_id: '5', num: 2, unit_price: 150 }] },
        ],
        options: ['(大盛り)', '(マヨネーズ)', '(替え玉)'],
      },
    ],
    // 298 per 100 g: 355 g is 1,057.9, taken down to 1,057; the option is paid once on top.
    [
      'goods sold by weight with a priced option',
      { table: '101', goods: [{ id: '1010', cart: 1, grams: 355, specIds: '9901' }], options: ['(ごま)'] },
    ],
    // 301 per 100 g: 355 g is 1,068.55, taken down to 1,068.
    ['a weighed dish repriced', { table: '101', goods: [{ id: '1010', cart: 1, grams: 355 }], reprice: 301 }],
    ['a 10 % service fee', { table: '201', read: { service_rate: 10 }, settle: { serviceRate: 10 } }],
    [
      'a discount, a service fee and a write-off',
      {
        table: '201',
        read: { service_rate: 10, discount_id: '1', discount_ratio: '90', wipe_price: '5' },
        settle: { serviceRate: 10, discountId: 1, discountRatio: '90', wipePrice: '5' },
      },
    ],
  ])('%s', async (_name, c) => {
    // Set in the test itself, because `paidTableOrder` leaves the store's tax mode alone, unlike
    // `paidOrder`.
    cloud.state.model.stores[0].settings.is_tax_rate = 3;
    const { shown, paid } = await paidTableOrder(c);
    const charged = amount(shown.all_price);
    expect(amount(paid.status), 'paid').toBe(1);
    // With an advance both figures are what was still due, so they agree without adding the
    // advance back.
    expect(amount(paid.all_price), 'the back end books what the checkout showed').toBe(charged);
    expectPaidReceiptAddsUp(m, paid, charged, false, c.options);
    expectReceiptOfPaymentAgrees(m, paid, charged);
    // The checkout's own copy, which the change dialog prints before it reads the paid order back.
    const copy = tableReceiptCopy(
      shown,
      0,
      [{ payType: 1, payPrice: charged }],
      cloud.state.model.payTypes,
      null,
      charged,
    );
    // The copy is made from the amounts shown before payment, not from the paid order, so it has
    // to stand the same checks on its own. It gets one cash line of the charged amount even in
    // cases paid by two means or with change.
    expectPaidReceiptAddsUp(m, copy, charged, false, c.options);
    expectReceiptOfPaymentAgrees(m, copy, charged);
  });

  it('a split bill with an advance payment: each part and the whole print what was paid', async () => {
    cloud.state.model.stores[0].settings.is_tax_rate = 3;
    const main = cloud.state.model.orders.find((o) => o.store_table_id === '201' && o.status === 0)!;
    // Taken before the split, so there is an advance to divide: 1,000 goes with the first part and
    // 2,000 stays on the table.
    await post(SET_ADVANCE_PATH, { orderId: Number(main.id), payType: 1, advancePrice: 3000 });
    // Two diners with the room and 1,000 of the advance go first.
    const split = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [1, 2].map((index) => ({ type: 2, info: { type: 2, index } })),
      room_price: '1000',
      advance_price: '1000',
    });
    const handed: number[] = [];
    // The split-off part, whose id is in `split.data`, is paid first and the main order last.
    for (const id of [split.data, main.id]) {
      const shown = await post(ORDER_DETAIL_PATH, { order_id: String(id), is_score: '1', wipe_price: '' });
      await post(ORDER_SETTLEMENT_PATH, cashSettlement(id, shown.all_price));
      handed.push(amount(shown.all_price));
      // The main order, once paid, reads as the whole table with every part's payment.
      const paid = await post(ORDER_DETAIL_PATH, { order_id: String(id) });
      expectPaidReceiptAddsUp(m, paid, amount(paid.all_price), false);
      expectReceiptOfPaymentAgrees(m, paid, amount(paid.all_price));
    }
    // The same 10,780 table 201 comes to without an advance: 3,000 was paid ahead, so the two
    // parts hand over 7,780 between them.
    expect(handed[0] + handed[1] + 3000, 'the parts and the advance come to the whole').toBe(10_780);
  });

  it('a discounted buffet with take-out lines, reopened and settled again without the discount, prints the second settlement', async () => {
    cloud.state.model.stores[0].settings.is_tax_rate = 3;
    const one = await paidTableOrder({
      table: '201',
      goods: [KARAAGE, OOLONG_TO],
      read: { discount_id: '1', discount_ratio: '90' },
      settle: { discountId: 1, discountRatio: '90' },
    });
    // Reopening has to bring the order back to open under the same table, since the next call
    // finds it by table and status.
    await post(RECALCULATE_PATH, { order_id: one.paid.id });
    // No discount this time, and one more tea. Papers that still used anything of the first
    // settlement would miss the new amount.
    const { shown, paid } = await paidTableOrder({ table: '201', goods: [OOLONG_TO] });
    // Guards the look-up: had another order of the table been found, the checks below would pass
    // without saying anything about a second settlement.
    expect(paid.id, 'the same order').toBe(one.paid.id);
    const charged = amount(shown.all_price);
    expect(amount(paid.all_price), 'the back end books what the checkout showed').toBe(charged);
    expectPaidReceiptAddsUp(m, paid, charged, false);
    expectReceiptOfPaymentAgrees(m, paid, charged);
  });

  // From 50,000 a receipt of payment carries a revenue stamp, unless a card paid.
  it.each<[string, Partial<TableCase>, string]>([
    ['in cash', {}, '収入印紙'],
    ['by a STORES card', { storesCard: true }, 'クレジットカード'],
    ['30,000 ahead in cash, the rest in cash', { advance: 30_000 }, '収入印紙'],
    [
      '30,000 ahead by a STORES card, the rest in cash',
      { advance: 30_000, advanceByCard: true },
      'クレジットカード',
    ],
  ])(
    'a sale of 60,000 paid %s: the receipt of payment asks for a stamp only when no card paid',
    async (_n, paying, block) => {
      cloud.state.model.stores[0].settings.is_tax_rate = 3;
      // The dish is repriced to 60,000 to get past the 50,000 from which `invoicePayload` sets its
      // stamp or card mark; the table's other dishes come on top.
      const { shown, paid } = await paidTableOrder({
        table: '101',
        goods: [KARAAGE],
        reprice: 60_000,
        ...paying,
      });
      // The detail asks only for the rest after an advance, so the advance is added back. Of a
      // sale of 62,460 with 30,000 ahead, the rest is 32,460, which alone would stay under the
      // stamp's limit.
      const charged = amount(shown.all_price) + (paying.advance ?? 0);
      expect(charged).toBeGreaterThan(60_000);
      expectReceiptOfPaymentAgrees(m, paid, charged);
      // `receipt_price` is the amount the receipt of payment is written for and the one the limit
      // is tested on, so it is set to the whole sale and not to the rest.
      const data = { ...paid, remarks: '', receipt_price: String(charged), show_details: true };
      const lines = checkLayout(layoutReceipt(invoiceToImage(data, false, true), m)).lines;
      const other = block === '収入印紙' ? 'クレジットカード' : '収入印紙';
      // Both blocks are looked for, one to be there and the other not, so a receipt that printed
      // the two together fails as well.
      expect(
        lines.some((l) => l.includes(block)),
        block,
      ).toBe(true);
      expect(
        lines.some((l) => l.includes(other)),
        other,
      ).toBe(false);
      const text = invoicePayload(data, '', 'hprt', true);
      const card = block === 'クレジットカード';
      // At this amount exactly one of the two marks is true. A card advance is enough for the card
      // mark, even when the rest was paid in cash.
      expect([text.requiresRevenueStamp, text.showCreditCardPayment]).toEqual([!card, card]);
    },
  );

  // A merged table's plan and seat fee keep their names, prices and the diners they charge.
  it.each<[string, TableCase]>([
    ['a buffet table merged into a table of dishes alone', { table: '101', merge: '201' }],
    ['a table of dishes alone merged into a buffet table', { table: '103', merge: '101' }],
    ['a table paying a seat fee alone merged into a buffet table', { table: '103', merge: '202' }],
    ['a buffet table merged into a table paying a seat fee alone', { table: '202', merge: '103' }],
  ])('%s: its bill and paid papers name each fee and what was charged', async (_name, c) => {
    cloud.state.model.stores[0].settings.is_tax_rate = 3;
    // What matters on these papers is the count beside each fee: `seatFeeDiners` takes it from the
    // seat fee's own record when the order has one, else from the first diners row.
    const { shown, paid } = await paidTableOrder(c);
    const charged = amount(shown.all_price);
    expect(amount(paid.all_price), 'the back end books what the checkout showed').toBe(charged);
    expectPaidReceiptAddsUp(m, paid, charged, false);
    expectReceiptOfPaymentAgrees(m, paid, charged);
  });

  // 201: a buffet of five with a seat fee and a room; 202: four diners paying a seat fee alone.
  it.each([
    ['201', 10_780],
    ['202', 6_260],
  ])('a split bill of table %s: each part prints what it was charged', async (table, whole) => {
    cloud.state.model.stores[0].settings.is_tax_rate = 3;
    const main = cloud.state.model.orders.find((o) => o.store_table_id === table && o.status === 0)!;
    // Two diners with the room go first; the rest pays the remainder.
    const split = await post(SPLIT_NEW_ORDER_PATH, {
      order_id: Number(main.id),
      content: [1, 2].map((index) => ({ type: 2, info: { type: 2, index } })),
      room_price: '1000',
      advance_price: '0',
    });
    const settle = (id: unknown) =>
      paidInCash(id, (paid) => {
        expect(amount(paid.status), 'paid').toBe(1);
        // The main order, once paid, reads as the whole table with every part's payment.
        const paidIn = (paid.pay_info as JsonMap[]).reduce((s, p) => s + amount(p.pay_price), 0);
        // The sum of the payments listed on the order. For the main order it has to cover the
        // first part's payment too, or the reprinted receipt would show less paid than charged.
        expect(paidIn, 'its payments').toBe(amount(paid.all_price));
      });
    // Awaited one after the other on purpose: the main order has to be the last one paid for its
    // papers to be those of the whole table.
    const first = await settle(split.data);
    const rest = await settle(main.id);
    expect(first + rest, 'the parts come to the whole').toBe(whole);
    expect(amount((await post(ORDER_DETAIL_PATH, { order_id: String(main.id) })).all_price)).toBe(whole);
  });

  // The table reprinted from the history after its parts were each paid their own way: two diners
  // with a take-out drink and the room first, the rest after.
  type Chosen = { read?: JsonMap; settle?: JsonMap };
  // Each choice keeps its `read` and `settle` sides together, so a part cannot be shown one amount
  // and settled for another.
  const POINTS: Chosen = { read: { is_score: '2' }, settle: { isScore: true } };
  const WIPE: Chosen = { read: { wipe_price: '7' }, settle: { wipePrice: '7' } };
  const TEN_OFF: Chosen = {
    read: { discount_id: '1', discount_ratio: '90' },
    settle: { discountId: 1, discountRatio: '90' },
  };
  // No `read` side: the rate is posted on the table before it is split, and the settlement only
  // repeats it.
  const SERVICE: Chosen = { settle: { serviceRate: 15 } };
  // Merges two choices key by key, the second winning where both name one. A discount with a
  // write-off and the fee gives a `settle` of `discountId`, `discountRatio`, `wipePrice` and
  // `serviceRate`.
  const both = (a: Chosen, b: Chosen): Chosen => ({
    read: { ...a.read, ...b.read },
    settle: { ...a.settle, ...b.settle },
  });
  it.each<[string, Chosen, Chosen, { rate?: number; advance?: number }]>([
    ['points on the first part only', POINTS, {}, {}],
    ['points on the first part, paid partly in advance', POINTS, {}, { advance: 3000 }],
    ['a write-off on the first part only', WIPE, {}, {}],
    ['a discount on the first part only', TEN_OFF, {}, {}],
    ['a discount on the rest only, both with a service fee', SERVICE, both(TEN_OFF, SERVICE), { rate: 15 }],
    [
      'a discount and a write-off on the first part, a service fee on both, an advance',
      both(both(TEN_OFF, WIPE), SERVICE),
      SERVICE,
      { rate: 15, advance: 1000 },
    ],
  ])(
    'a split bill, %s: the part and the whole table print what they were charged',
    async (_n, first, rest, how) => {
      cloud.state.model.stores[0].settings.is_tax_rate = 3;
      const main = cloud.state.model.orders.find((o) => o.store_table_id === '201' && o.status === 0)!;
      const id = Number(main.id);
      for (const g of [OOLONG_TO, KARAAGE])
        await post(CART_ADD_PATH, {
          commodityId: g.id,
          specIds: '',
          special_specs: [],
          order_id: id,
          cart_type: g.cart,
        });
      await post(ADD_ORDER_DISH_PATH, { order_id: id });
      if (how.advance) await post(SET_ADVANCE_PATH, { orderId: id, payType: 1, advancePrice: how.advance });
      // The rate and the advance are put on the whole table before the split; neither is posted
      // for the parts later, apart from the share of the advance named in the split.
      if (how.rate) await post(UPDATE_SERVICE_RATE_PATH, { order_id: String(id), service_rate: how.rate });
      const member = cloud.state.model.members[0];
      member.score = 100_000;
      // The test sets no member on the split-off part, so points on it depend on the member
      // standing on the table's order before the split.
      main.user_id = member.id;
      const takeout = (main.orderList as JsonMap[]).find((l) => amount(l.cart_type) === 2)!;
      // Type 2 entries name diners by their index and the type 4 entry a dish by its line id. The
      // part takes at most 1,000 of the advance: 1,000 of 3,000, with 2,000 left on the table, or
      // 0 when there was none.
      const split = await post(SPLIT_NEW_ORDER_PATH, {
        order_id: id,
        content: [
          ...[1, 2].map((index) => ({ type: 2, info: { type: 2, index } })),
          { type: 4, info: { type: 4, order_list_id: String(takeout.id) } },
        ],
        room_price: '1000',
        advance_price: String(Math.min(how.advance ?? 0, 1000)),
      });
      // Adds up what the two parts ask. The advance is not in it, and the whole table's
      // `all_price` is expected to leave it out too.
      let charged = 0;
      for (const [partId, chosen] of [
        [split.data, first],
        [main.id, rest],
      ] as const) {
        const read = { is_score: '1', wipe_price: '', ...chosen.read };
        const shown = await post(ORDER_DETAIL_PATH, { order_id: String(partId), ...read });
        await post(ORDER_SETTLEMENT_PATH, cashSettlement(partId, shown.all_price, chosen.settle));
        charged += amount(shown.all_price);
        // The main order's papers wait until after the loop, where they are held against the sum
        // of both parts instead of its own share.
        if (partId !== split.data) continue;
        const part = await post(ORDER_DETAIL_PATH, { order_id: String(partId) });
        expectPaidReceiptAddsUp(m, part, amount(shown.all_price), false);
        expectReceiptOfPaymentAgrees(m, part, amount(shown.all_price));
      }
      const paid = await post(ORDER_DETAIL_PATH, { order_id: String(main.id) });
      // Status and total in one comparison, so a failure shows both, for instance a right total on
      // an order still open.
      expect([amount(paid.status), amount(paid.all_price)]).toEqual([1, charged]);
      expectPaidReceiptAddsUp(m, paid, charged, false);
      expectReceiptOfPaymentAgrees(m, paid, charged);
    },
  );

  // Table 101: 980, 550 × 2 and 380. One 550 goes with the first part; the one left is repriced.
  it.each([
    ['after the first part was paid', true],
    ['while the first part is still to pay', false],
  ])(
    'a split bill whose dish left on the table was repriced %s: each paper names what was charged',
    async (_n, paidFirst) => {
      cloud.state.model.stores[0].settings.is_tax_rate = 3;
      const main = cloud.state.model.orders.find((o) => o.store_table_id === '101' && o.status === 0)!;
      // The line of two dishes at 550. The split moves one of them, and the line with its id stays
      // on the table, which is why the same id can be repriced afterwards.
      const line = (main.orderList as JsonMap[])[1];
      const split = await post(SPLIT_NEW_ORDER_PATH, {
        order_id: Number(main.id),
        content: [{ type: 4, info: { type: 4, order_list_id: String(line.id) } }],
        room_price: '0',
        advance_price: '0',
      });
      const dues: number[] = [];
      // The first part is paid on one side of the price change or the other, but its due is always
      // pushed before the table's, so one expected list serves both runs.
      if (paidFirst) dues.push(await paidInCash(split.data));
      await post(EDIT_COMMODITY_PRICE_PATH, { orderId: Number(line.id), commodityPrice: 450 });
      if (!paidFirst) dues.push(await paidInCash(split.data));
      dues.push(await paidInCash(main.id));
      // The part keeps the price it was split at; the dish left is charged the new one.
      expect(dues).toEqual([550, 980 + 450 + 380]);
    },
  );
});
