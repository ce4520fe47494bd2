// The demo store's closed shifts: one handover per cashier and business day of the seeded
// history, its figures computed from that day's orders as a live handover's are, and the first
// two days of the month always handed over, so the month has totals from its first day.
import type { Row } from './model';
import { timeText } from './orders';
import { saleOf } from './sales';
import { cashierOf, type FigureBooks, figuresOf } from './shiftFigures';

const MINUTE = 60_000;
/** The float every seeded shift started with. */
const SEEDED_FLOAT = 30_000;

export interface HandoverSources {
  storeId: string;
  /** The seeded history's orders, paid days before `now`. */
  history: readonly Row[];
  payTypes: readonly Row[];
  settings: Record<string, unknown>;
  users: readonly { id: string; nickname: string; workNumber: string }[];
  now: number;
}

/** The store's local day "YYYY-MM-DD" at a time of that day, in ms. */
const at = (day: string, hhmm: string) => Date.parse(`${day}T${hhmm}:00+09:00`);

function handover(src: HandoverSources, books: FigureBooks, day: string, userId: string, id: string): Row {
  const openedAt = at(day, '10:30');
  const closedAt = at(day, '22:00');
  const user = src.users.find((u) => u.id === userId);
  const content = figuresOf(
    books,
    {
      shifts: [{ userId, openedAt, closedAt, standbyMoney: SEEDED_FLOAT }],
      user: { nickname: user?.nickname ?? '', workNumber: user?.workNumber ?? '' },
      lang: 'ja',
    },
    closedAt,
  );
  return {
    id,
    store_id: src.storeId,
    user_id: userId,
    new_time: timeText(closedAt),
    create_time: timeText(closedAt),
    business_day: day,
    content,
  };
}

/**
 * A day of the main account's counter sales where the history has none: cash and STORES card
 * payments of even amounts, so its handover is computed like any other.
 */
function dayOfSales(
  src: HandoverSources,
  day: string,
  kinds: [payType: string, count: number, amount: number][],
): Row[] {
  const orders: Row[] = [];
  let n = 0;
  for (const [payType, count, amount] of kinds) {
    for (let i = 0; i < count; i++) {
      const price = Math.floor(amount / count) + (i === 0 ? amount % count : 0);
      const paid = at(day, '11:00') + n++ * 20 * MINUTE;
      const id = `month-${day}-${n}`;
      orders.push({
        id,
        order_type: 2,
        type: 2,
        status: 1,
        store_id: src.storeId,
        order_no: `M${day.replaceAll('-', '')}${String(n).padStart(3, '0')}`,
        created_by: '15',
        settled_by: '15',
        created_at: Math.floor(paid / 1000) - 180,
        pay_time: Math.floor(paid / 1000),
        orderList: [{ id: `${id}-1`, dish_type: 1, num: 1, price, cart_type: 1, make_status: 3 }],
        pay_lines: [{ payType, payPrice: price, wipePrice: 0, post_pay_no: '', pay_content: '' }],
        all_price: price,
      });
    }
  }
  return orders;
}

export function demoHandovers(src: HandoverSources): Row[] {
  const books = (orders: readonly Row[], handovers: readonly Row[]): FigureBooks => ({
    storeId: src.storeId,
    orders,
    payTypes: src.payTypes,
    settings: src.settings,
    expenses: [],
    handovers,
    openAmount: () => 0,
  });
  // Each day's orders, each with the main order of a split bill it is part of: a day's figures
  // need no other.
  const byId = new Map(src.history.map((o) => [o.id, o]));
  const ordersOf = new Map<string, Set<Row>>();
  const shifts = new Set<string>();
  for (const order of src.history) {
    if (saleOf(order, src.settings) === null) continue;
    const day = timeText(Number(order.pay_time) * 1000).slice(0, 10);
    shifts.add(`${day}|${cashierOf(order) || '15'}`);
    const orders = ordersOf.get(day) ?? new Set<Row>();
    orders.add(order);
    const main = order.parent_order_id === undefined ? undefined : byId.get(String(order.parent_order_id));
    if (main) orders.add(main);
    ordersOf.set(day, orders);
  }
  const month = timeText(src.now).slice(0, 7);
  const firstDays: [string, [string, number, number][]][] = [
    [
      `${month}-01`,
      [
        ['1', 18, 52400],
        ['2', 7, 31800],
      ],
    ],
    [
      `${month}-02`,
      [
        ['1', 21, 60350],
        ['2', 9, 40200],
      ],
    ],
  ];
  const rows: Row[] = [];
  const days = [...shifts].sort();
  for (const [day, kinds] of firstDays) {
    if (days.some((k) => k.startsWith(`${day}|`))) continue;
    rows.push(handover(src, books(dayOfSales(src, day, kinds), rows), day, '15', String(rows.length + 1)));
  }
  for (const key of days) {
    const [day, user] = key.split('|');
    const orders = [...(ordersOf.get(day) ?? [])];
    rows.push(handover(src, books(orders, rows), day, user, String(1000 + rows.length + 1)));
  }
  return rows.sort((a, b) => String(a.new_time).localeCompare(String(b.new_time)));
}
