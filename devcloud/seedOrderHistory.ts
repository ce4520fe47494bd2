// Two months of the demo store's past business before the last few days: dine-in orders paid in
// cash, by card or IntaPay, split bills with their sub orders, counter and takeout orders, and
// orders refunded after payment. Every start builds the same history relative to `now`, with ids
// and numbers far above what the running devcloud hands out.

import { intapayTransactionId } from './endpoints/intapay';
import type { Row } from './model';
import { dinersMeal, timeText } from './orders';
import { sequence } from './seedCounter';

const DAY = 86_400_000;
const MINUTE = 60_000;
const TOKYO = 9 * 60 * MINUTE;
/**
 * At most 385 orders (55 days of up to seven) take ids from 70001, so they end well before the sub
 * orders' 90001 and start after the quick orders' 60048.
 */
export const HISTORY_FIRST_ID = 70001;
export const SUB_ORDER_FIRST_ID = 90001;

const CASH = '1';
const STORES = '2';
const INTAPAY = '3';
const COUPON = '4';

const BRANDS = ['VISA', 'MASTERCARD', 'JCB', 'AMEX'];
const WALLETS = ['PAYPAY', 'RAKUTEN_PAY', 'D_BARAI'];

/** The day part of a moment as the numbers use it: "261105" for 5 November 2026. */
const dayCode = (at: number) => timeText(at).slice(2, 10).replaceAll('-', '');

export interface HistorySources {
  storeId: string;
  dineGoods: readonly Row[];
  counterGoods: readonly Row[];
  tableIds: readonly string[];
  /** Members who sometimes show their card; their ids go on some orders. */
  memberIds?: readonly string[];
  now: number;
}

export function demoOrderHistory(src: HistorySources): Row[] {
  // All draws share this one generator, so adding, removing or reordering a single `random()` or
  // `pick` call changes what follows it. The fixed seed is what makes the history repeat.
  const random = sequence(29);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const sellable = (list: readonly Row[]) =>
    list.filter(
      (g) => Number(g.stock ?? 1) !== 0 && g.is_gray !== true && Number(g.commodity_type ?? 1) !== 2,
    );
  const dine = sellable(src.dineGoods);
  const counter = sellable(src.counterGoods);
  const orders: Row[] = [];
  let id = HISTORY_FIRST_ID;
  let subId = SUB_ORDER_FIRST_ID;
  let lineId = 780001;
  let paySeq = 1;
  const perDay = new Map<string, number>();

  // Counts per prefix and day, so T, Q and D orders are numbered apart: the second dine-in order
  // of 5 November 2026 is T261105002.
  const numberOf = (prefix: string, at: number) => {
    const day = dayCode(at);
    const n = (perDay.get(prefix + day) ?? 0) + 1;
    perDay.set(prefix + day, n);
    return `${prefix}${day}${String(n).padStart(3, '0')}`;
  };

  // `takeoutShare` is the chance that a line gets `cart_type` 2. The object's fields are evaluated
  // from top to bottom, so the quantity is drawn before the cart type; swapping them changes the
  // history.
  const lines = (orderId: string, goods: readonly Row[], count: number, at: number, takeoutShare: number) =>
    Array.from({ length: count }, () => {
      const g = pick(goods);
      return {
        id: String(lineId++),
        store_order_id: orderId,
        dish_type: 1,
        pid: 0,
        commodity_id: g.id,
        commodity: { id: g.id, title_text: g.title_text, title_jp: g.title_jp ?? g.title_text },
        dish_name: '',
        commodity_spec: [],
        commodity_spec_text: '',
        special_specs: [],
        num: 1 + Math.floor(random() * 2),
        price: Number(g.price),
        cart_type: random() < takeoutShare ? 2 : 1,
        make_status: 3,
        is_weigh_commodity: 1,
        commodity_weigh: 0,
        weigh_commodity_total_price: 0,
        is_gift: 1,
        old_table: '',
        combine_table: '',
        create_time: timeText(at),
        created_at: at,
      };
    });
  const total = (rows: readonly Row[] | readonly Record<string, unknown>[]) =>
    rows.reduce((s, l) => s + Number(l.price) * Number(l.num), 0);

  /** One payment line as the checkouts post it. */
  const payLine = (amount: number, at: number): Record<string, unknown> => {
    // One draw picks the method by cumulative limits: below 0.5 cash, below 0.78 STORES, below
    // 0.92 IntaPay, the rest a coupon, so about 50, 28, 14 and 8 percent. `n` advances for each
    // payment, which keeps the references built from it distinct.
    const r = random();
    const n = paySeq++;
    // `payPrice` is the money handed over and may exceed the bill: 2340 can become 3000, while the
    // order's `all_price` stays 2340. An exact thousand stays as it is.
    if (r < 0.5) {
      // Cash is handed over rounded up to the next thousand now and then.
      const given = random() < 0.4 ? Math.ceil(amount / 1000) * 1000 : amount;
      return { payType: CASH, payPrice: given, wipePrice: 0, post_pay_no: '', pay_content: '' };
    }
    if (r < 0.78) {
      const card = random() < 0.7;
      return {
        payType: STORES,
        payPrice: amount,
        wipePrice: 0,
        post_pay_no: `st_${(0x5a000000 + n * 7919).toString(16)}`,
        pay_content: card
          ? {
              paymentMethod: 'CREDIT_CARD',
              cardBrand: pick(BRANDS),
              amount,
              approvalNumber: String(100000 + n),
            }
          : { paymentMethod: 'QR_CODE', brand: pick(WALLETS), amount },
      };
    }
    if (r < 0.92) {
      return {
        payType: INTAPAY,
        payPrice: amount,
        wipePrice: 0,
        post_pay_no: intapayTransactionId(src.storeId, at, 0xa000 + n),
        pay_content: '',
      };
    }
    return { payType: COUPON, payPrice: amount, wipePrice: 0, post_pay_no: '', pay_content: '' };
  };

  // The default for `rowId` is evaluated only when no id is passed, so sub orders, which bring
  // their own, use up no id of the main series. `at` is in milliseconds, `created_at` in seconds.
  const base = (kind: number, at: number, rowId = String(id++)): Row => ({
    id: rowId,
    order_type: kind,
    type: kind === 1 ? (random() < 0.12 ? 2 : 1) : kind,
    store_id: src.storeId,
    created_at: Math.floor(at / 1000),
    create_time: timeText(at),
    update_time: timeText(at),
    opened_by: '15',
    created_by: '15',
  });

  const days = 58;
  // Runs from 58 days back to 4, oldest first, which leaves the last days to `demoQuickOrders`,
  // whose orders reach back less than three.
  for (let d = days; d >= 4; d--) {
    // The store opens at 11:00 Tokyo time (UTC+9 all year).
    const midnight = Math.floor((src.now - d * DAY + TOKYO) / DAY) * DAY - TOKYO;
    // `midnight` is Tokyo's midnight as a UTC moment: the offset is added before rounding down to
    // a whole day and taken off again. Eleven hours later is 02:00 UTC.
    const open = midnight + 11 * 60 * MINUTE;
    const count = 4 + Math.floor(random() * 4);
    for (let k = 0; k < count; k++) {
      // Slots are 80 minutes long with up to 39 minutes of jitter, so a day's orders stay in time
      // order and a seventh one starts by 19:39.
      const at = open + k * 80 * MINUTE + Math.floor(random() * 40) * MINUTE;
      const roll = random();
      const kind = roll < 0.62 ? 1 : roll < 0.95 ? 2 : 4;
      const order = base(kind, at);
      const oid = order.id;
      const goods = kind === 1 ? dine : counter;
      const rows = lines(oid, goods, 1 + Math.floor(random() * 4), at, kind === 1 ? 0.05 : 0.6);
      order.orderList = rows;
      if (kind === 1) {
        // Drawn in this order so the seeded history stays the same.
        const tableId = pick(src.tableIds);
        const adults = 1 + Math.floor(random() * 4);
        Object.assign(order, {
          status: 1,
          store_table_id: tableId,
          order_no: numberOf('T', at),
          adult_num: adults,
          children_num: random() < 0.2 ? 1 : 0,
          buffet_id: '0',
          opened_at: at,
          open_type: 1,
          cart: [],
          meal_info: dinersMeal(adults),
          room_price: 0,
          buffet_add_info: [],
        });
        if (random() < 0.15) order.update_time = timeText(at + 25 * MINUTE);
      } else {
        Object.assign(order, {
          status: 2,
          order_no: numberOf(kind === 4 ? 'D' : 'Q', at),
          meal_pickup_no: String(100 + ((id * 7) % 900)),
        });
      }
      const amount = total(rows);
      order.all_price = amount;
      const paidAt = at + (kind === 1 ? 40 + Math.floor(random() * 50) : 3) * MINUTE;
      order.pay_time = Math.floor(paidAt / 1000);
      order.settled_by = random() < 0.7 ? '15' : '16';
      // Without members the condition stops before `random()`, so passing members also changes
      // what is drawn later.
      if (src.memberIds && src.memberIds.length > 0 && random() < 0.18) order.user_id = pick(src.memberIds);

      // A split bill: the lines go to two or three sub orders, each paid on its own.
      if (kind === 1 && rows.length >= 2 && random() < 0.12) {
        // Capping at the number of lines keeps each part from being empty.
        const parts = Math.min(rows.length, 2 + Math.floor(random() * 2));
        const subIds: string[] = [];
        const payLines: Record<string, unknown>[] = [];
        for (let p = 0; p < parts; p++) {
          const share = rows.filter((_, i) => i % parts === p);
          // `base` still draws a number for `type`, though the main order's type then replaces it.
          // The lines are copied, so setting a field on a sub order's line leaves the main order's
          // line as it was.
          const sub: Row = {
            ...base(1, at, String(subId++)),
            type: order.type,
            status: 1,
            parent_order_id: oid,
            store_table_id: order.store_table_id,
            order_no: `${order.order_no}-${p + 1}`,
            adult_num: 1,
            children_num: 0,
            opened_at: at,
            orderList: share.map((l) => ({ ...l })),
            all_price: total(share),
            pay_time: Math.floor((paidAt + p * 2 * MINUTE) / 1000),
            settled_by: order.settled_by,
          };
          sub.pay_lines = [payLine(total(share), paidAt)];
          payLines.push(...(sub.pay_lines as Record<string, unknown>[]));
          subIds.push(sub.id);
          orders.push(sub);
        }
        order.split_order_ids = subIds;
        // The main order keeps all lines and the full amount, and repeats the payments of its
        // parts.
        order.pay_lines = payLines;
      } else {
        order.pay_lines = [payLine(amount, paidAt)];
      }

      // Some orders are refunded afterwards and closed.
      if (random() < 0.06) {
        // The payment fields stay, which sets a refunded order apart from a cancelled quick order;
        // it closes 30 to 329 minutes after payment.
        order.status = 5;
        order.close_time = timeText(paidAt + (30 + Math.floor(random() * 300)) * MINUTE);
      }
      orders.push(order);
    }
  }
  return orders;
}
