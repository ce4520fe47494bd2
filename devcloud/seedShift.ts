// The demo store's shift: the cash denominations of the cash count, the employees who clock in,
// and the dine-in orders already paid this shift, so the handover shows living figures at once.
import type { Row } from './model';
import { dinersMeal, timeText } from './orders';

const MINUTE = 60_000;

/** How long before devcloud started the demo shifts were opened. */
export const DEMO_SHIFT_OPENED_AGO_MS = 10 * 60 * MINUTE;

/** Yen notes and coins, largest first. */
export function demoDenominations(storeId: string): Row[] {
  return [10000, 5000, 2000, 1000, 500, 100, 50, 10, 5, 1].map((price, i) => ({
    id: String(i + 1),
    store_id: storeId,
    price,
    sort: i + 1,
  }));
}

/** Staff who clock in by employee ID; their shift is given as wall-clock times of any day. */
export function demoEmployees(storeId: string): Row[] {
  return (
    [
      ['1', '1001', '田中 一郎', '09:00', '18:00'],
      ['2', '1002', '鈴木 次郎', '11:00', '20:00'],
      ['3', '1003', '高橋 美咲', '17:00', '23:00'],
      ['4', '1004', '伊藤 健', '', ''],
    ] as const
  ).map(([id, workNumber, username, start, endAt]) => ({
    id,
    store_id: storeId,
    work_number: workNumber,
    username,
    shift_start: start,
    shift_end: endAt,
  }));
}

/**
 * Dine-in orders the main account settled earlier in its shift: cash, STORES and one split over
 * both, with guests and a discount. Ids lie far above what the running devcloud hands out.
 */
const cash = (amount: number) => ({
  payType: '1',
  payPrice: amount,
  wipePrice: 0,
  post_pay_no: '',
  pay_content: '',
});
/** A card payment through the STORES app carries its transaction number and the app's record. */
const card = (amount: number, n: number, brand: string) => ({
  payType: '2',
  payPrice: amount,
  wipePrice: 0,
  post_pay_no: `st_shift_${n}`,
  pay_content: { paymentMethod: 'CREDIT_CARD', cardBrand: brand, amount, approvalNumber: String(880000 + n) },
});

export function demoSettledDining(goods: readonly Row[], storeId: string, now: number): Row[] {
  const byId = new Map(goods.map((g) => [g.id, g]));
  let lineId = 580001;
  const order = (
    id: string,
    tableId: string,
    minutesAgo: number,
    adults: number,
    dishes: [goods: string, num: number][],
    pay: (total: number) => Record<string, unknown>[],
    discount = 0,
  ): Row => {
    const opened = now - (minutesAgo + 50) * MINUTE;
    const paidAt = now - minutesAgo * MINUTE;
    const orderList = dishes.map(([goodsId, num]) => {
      const item = byId.get(goodsId);
      return {
        id: String(lineId++),
        store_order_id: id,
        dish_type: 1,
        pid: 0,
        commodity_id: goodsId,
        commodity: { title_text: item?.title_text ?? '', title_jp: item?.title_jp ?? '' },
        num,
        price: Number(item?.price ?? 0),
        cart_type: 1,
        make_status: 3,
        is_weigh_commodity: 1,
        is_gift: 1,
        create_time: timeText(opened),
        created_at: opened,
      };
    });
    const total = orderList.reduce((s, l) => s + l.price * l.num, 0) - discount;
    return {
      id,
      order_type: 1,
      type: 1,
      status: 1,
      store_id: storeId,
      store_table_id: tableId,
      order_no: `T${id}`,
      adult_num: adults,
      children_num: 0,
      buffet_id: '0',
      opened_at: opened,
      open_type: 1,
      cart: [],
      meal_info: dinersMeal(adults),
      room_price: 0,
      buffet_add_info: [],
      opened_by: '15',
      settled_by: '15',
      pay_time: Math.floor(paidAt / 1000),
      pay_lines: pay(total),
      discount_price: discount,
      all_price: total,
      orderList,
    };
  };
  return [
    order(
      '50001',
      '108',
      420,
      2,
      [
        ['1001', 1],
        ['1004', 1],
        ['1011', 2],
      ],
      (t) => [cash(t)],
    ),
    order(
      '50002',
      '115',
      300,
      4,
      [
        ['1009', 1],
        ['1007', 2],
        ['1011', 4],
        ['1014', 2],
      ],
      (t) => [card(t, 1, 'VISA')],
      300,
    ),
    order(
      '50003',
      '204',
      180,
      3,
      [
        ['1002', 1],
        ['1003', 2],
        ['1012', 3],
      ],
      (t) => [cash(2000), card(t - 2000, 2, 'JCB')],
    ),
    order(
      '50004',
      '110',
      75,
      1,
      [
        ['1005', 1],
        ['1015', 1],
      ],
      (t) => [cash(t)],
    ),
  ];
}

/** Each seeded shift's float as recorded at the start of work. */
export function demoPettyCashLog(
  shifts: readonly {
    id: string;
    storeId: string;
    userId: string;
    openedAt: number;
    standbyMoney: number | null;
  }[],
  users: readonly { id: string; nickname: string }[],
): Row[] {
  return shifts
    .filter((s) => s.standbyMoney !== null)
    .map((s, i) => ({
      id: String(i + 1),
      shift_id: s.id,
      store_id: s.storeId,
      user_name: users.find((u) => u.id === s.userId)?.nickname ?? '',
      price: s.standbyMoney,
      create_time: timeText(s.openedAt),
    }));
}

/**
 * Three weeks of attendance of the employees with a shift, oldest first, and 鈴木 at work since the
 * late morning, so the clock-in dialog offers clock-out for him.
 */
export function demoClockRecords(storeId: string, now: number): Row[] {
  const DAY = 24 * 60 * MINUTE;
  const TOKYO = 9 * 60 * MINUTE;
  const staff = demoEmployees(storeId).filter((e) => e.shift_start !== '');
  const at = (dayStart: number, hhmm: unknown, jitter: number) => {
    const [h, m] = String(hhmm).split(':').map(Number);
    return dayStart + (h * 60 + m + jitter) * MINUTE;
  };
  const rows: Row[] = [];
  for (let d = 20; d >= 1; d--) {
    const dayStart = Math.floor((now - d * DAY + TOKYO) / DAY) * DAY - TOKYO;
    for (const e of staff) {
      if ((d + Number(e.id)) % 5 === 0) continue; // a day off now and then
      rows.push({
        id: String(rows.length + 1),
        store_id: storeId,
        staff_id: e.id,
        username: e.username,
        start: at(dayStart, e.shift_start, -((d * 7 + Number(e.id)) % 9)),
        end: at(dayStart, e.shift_end, (d * 5 + Number(e.id)) % 13),
      });
    }
  }
  rows.push({
    id: String(rows.length + 1),
    store_id: storeId,
    staff_id: '2',
    username: '鈴木 次郎',
    start: now - 150 * MINUTE,
    end: null,
  });
  return rows;
}
