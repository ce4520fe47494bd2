// The demo store's dining room: two areas, thirty tables and the orders of the tables in use,
// opened minutes before the devcloud started, so `npm start` shows a map in every state at once.
import type { DevcloudModel, Row } from './model';
import { dinersMeal, timeText, weighedAmount } from './orders';

export type DiningRoom = Pick<DevcloudModel, 'areas' | 'tables' | 'buffetPlans' | 'tableCalls' | 'orders'>;

const MINUTE = 60_000;

/**
 * Extra is spread last, so a caller's value replaces the default of the same name; the 座敷 tables
 * get their eight seats and prices that way.
 */
function table(id: string, areaId: string, no: string, extra: Record<string, unknown> = {}): Row {
  return {
    id,
    store_region_id: areaId,
    table_no: no,
    seat_num: 4,
    status: 1,
    open_status: 0,
    personal_price: 0,
    children_price: 0,
    private_price: 0,
    ...extra,
  };
}

/**
 * One ordered dish in short form. Left out, num becomes 1, status 0, ago 10 and grams 0; ago
 * counts minutes back from now, not from the opening of the table.
 */
interface Dish {
  goods: string;
  num?: number;
  status?: number;
  ago?: number;
  grams?: number;
}

/**
 * Every time is an offset back from the single now, so opening times, line times and the table
 * call stay consistent with each other. The rows are built anew on each call.
 */
export function demoDiningRoom(
  goods: readonly Row[],
  storeId: string,
  now = Date.now(),
): DiningRoom & { sequences: Record<string, number> } {
  const byId = new Map(goods.map((g) => [g.id, g]));
  // Shared by the lines of all orders, so line ids never repeat between tables; its final value is
  // returned as the next free one.
  let lineSeq = 1;
  const orders: Row[] = [];
  const lines = (orderId: string, dishes: Dish[]) =>
    dishes.map((d) => {
      // A goods id missing from the list does not throw: its line gets empty titles and price 0.
      const item = byId.get(d.goods);
      const weighed = Number(item?.commodity_type ?? 1) === 2;
      const price = Number(item?.price ?? 0);
      // Nothing compares ago with the order's opening, so keep it at or below the table's
      // minutesAgo or the line predates its order. The default 10 fits, as each table with dishes
      // opened at least 12 minutes ago.
      const at = now - (d.ago ?? 10) * MINUTE;
      return {
        id: String(lineSeq++),
        store_order_id: orderId,
        dish_type: 1,
        pid: 0,
        commodity_id: d.goods,
        commodity: { title_text: item?.title_text ?? '', title_jp: item?.title_jp ?? '' },
        dish_name: '',
        commodity_spec_text: '',
        commodity_spec: [],
        commodity_spec_id: '',
        special_specs: [],
        package_id: 0,
        num: d.num ?? 1,
        price,
        cart_type: 1,
        make_status: d.status ?? 0,
        is_weigh_commodity: weighed ? 2 : 1,
        commodity_weigh: d.grams ?? 0,
        weigh_commodity_total_price: weighed ? weighedAmount(price, d.grams ?? 0) : 0,
        is_gift: 1,
        discount_type: 0,
        old_table: '',
        combine_table: '',
        dish_order_text: 'スタッフ注文',
        dish_user_name: '山田 太郎',
        create_time: timeText(at),
        created_at: at,
      };
    });
  // Seats a party by adding an order that points at the table; the table row itself stays
  // untouched. Extra replaces whole top-level fields without merging nested ones, while the
  // default meal_info already follows extra.adult_num.
  const open = (
    tableId: string,
    minutesAgo: number,
    dishes: Dish[],
    extra: Record<string, unknown> = {},
  ): void => {
    // Read before the push, so id and order_no carry the same number: the first order is 1 and
    // T00001.
    const id = String(orders.length + 1);
    orders.push({
      id,
      order_type: 1,
      type: 1,
      status: 0,
      store_id: storeId,
      store_table_id: tableId,
      order_no: 'T' + String(orders.length + 1).padStart(5, '0'),
      adult_num: 2,
      children_num: 0,
      buffet_id: '0',
      reservation_status: 1,
      gift_commodity: [],
      opened_at: now - minutesAgo * MINUTE,
      opened_by: '15',
      open_type: 1,
      orderList: lines(id, dishes),
      cart: [],
      meal_info: dinersMeal(Number(extra.adult_num ?? 2)),
      room_price: 0,
      buffet_add_info: [],
      ...extra,
    });
  };
  // Overrides for a buffet order, replacing the plain type and meal_info. Title and price are
  // typed by hand and must match the plan of that id below; three adults at 2980 give 8940.
  const buffet = (planId: string, title: string, price: number, adults: number) => ({
    type: 2,
    buffet_id: planId,
    adult_num: adults,
    meal_info: {
      title,
      title_jp: title,
      unit_price: price,
      person_count: adults,
      meal_price: price * adults,
    },
  });

  const hall = Array.from({ length: 20 }, (_, i) => table(String(101 + i), '1', `A${i + 1}`));
  // Ids run from 201 to 210, and only the first three rooms, 201 to 203, have a private_price.
  const zashiki = Array.from({ length: 10 }, (_, i) =>
    table(String(201 + i), '2', `座敷${i + 1}`, {
      seat_num: 8,
      personal_price: 300,
      private_price: i < 3 ? 1000 : 0,
    }),
  );
  // Neither table gets an order below, so this state never coincides with a seated party.
  const clearing = new Set(['106', '203']);
  for (const t of [...hall, ...zashiki]) if (clearing.has(t.id)) t.open_status = 2;

  open('101', 25, [
    { goods: '1001', status: 2, ago: 20 },
    { goods: '1011', num: 2, status: 3, ago: 24 },
    { goods: '1007', ago: 5 },
  ]);
  open(
    '102',
    135,
    [
      { goods: '1004', status: 3 },
      { goods: '1012', num: 2, status: 3 },
    ],
    { adult_num: 4 },
  );
  open('103', 80, [{ goods: '1009', status: 1, ago: 30 }], buffet('1', 'スタンダード食べ放題', 2980, 3));
  open(
    '104',
    20,
    [{ goods: '1007', num: 2, status: 2, ago: 12 }],
    buffet('2', 'プレミアム食べ放題', 4280, 4),
  );
  open(
    '105',
    40,
    [
      { goods: '1005', status: 1, ago: 18 },
      { goods: '1014', ago: 3 },
    ],
    { adult_num: 3 },
  );
  open('107', 5, [], { reservation_status: 2, adult_num: 6 });
  open(
    '108',
    50,
    [
      { goods: '1002', status: 3 },
      { goods: '1010', grams: 240, status: 2, ago: 15 },
    ],
    {
      table_count: 1,
    },
  );
  open('110', 55, [
    { goods: '1003', status: 2, ago: 25 },
    { goods: '1006', status: 0, ago: 35 },
    { goods: '1010', status: 5, ago: 8 },
  ]);
  open('113', 12, [{ goods: '1011', num: 3, status: 3 }], { adult_num: 3 });
  // The later meal_info replaces the one from buffet() entirely, so its fields are repeated to add
  // seat_info: 5 × 1580 = 7900 and 5 × 300 = 1500. The 300 and the room_price of 1000 equal this
  // table's personal_price and private_price.
  open('201', 30, [{ goods: '1007', status: 2, ago: 20 }], {
    ...buffet('3', 'ランチビュッフェ', 1580, 5),
    meal_info: {
      title: 'ランチビュッフェ',
      title_jp: 'ランチビュッフェ',
      unit_price: 1580,
      person_count: 5,
      meal_price: 7900,
      seat_info: { title: '席料', unit_price: 300, person_count: 5, meal_price: 1500 },
    },
    room_price: 1000,
  });
  // No buffet here, so the meal costs 0 and only the seats, 4 × 300 = 1200, and the room are
  // charged.
  open(
    '202',
    70,
    [
      { goods: '1009', num: 2, status: 3 },
      { goods: '1015', num: 2, ago: 2 },
    ],
    {
      adult_num: 4,
      meal_info: {
        title: '',
        unit_price: 0,
        person_count: 4,
        meal_price: 0,
        seat_info: { title: '席料', unit_price: 300, person_count: 4, meal_price: 1200 },
      },
      room_price: 1000,
    },
  );

  // Tables A5 and A13 sit together: each order knows the other, so the checkout of either asks
  // whether to merge them first.
  const byTable = (tableId: string) => orders.find((o) => o.store_table_id === tableId)!;
  // Must follow both open calls, since a table without an order would throw here. Table 105 holds
  // order 5 and table 113 order 9, so each stores the other's id.
  byTable('105').correlation_order_ids = [byTable('113').id];
  byTable('113').correlation_order_ids = [byTable('105').id];

  // The sequences are the first numbers unused here: 11 orders and 18 lines give 12 and 19. Adding
  // a table call means raising tableCall by hand, as it is not counted.
  return {
    areas: [
      { id: '1', title_text: '1階ホール', sort: 1 },
      { id: '2', title_text: '2階座敷', sort: 2 },
    ],
    tables: [...hall, ...zashiki],
    buffetPlans: [
      {
        id: '1',
        title_text: 'スタンダード食べ放題',
        person_count: 2,
        person_price: 2980,
        duration_minute: 90,
        gift_commodity: [],
        buffet_add_info: [{ id: 1, additional_time: 30, additional_price: 500, currency: 2 }],
      },
      {
        id: '2',
        title_text: 'プレミアム食べ放題',
        person_count: 4,
        person_price: 4280,
        duration_minute: 120,
        gift_commodity: [{ id: 1007, title_text: '枝豆', specList: [] }],
        buffet_add_info: [{ id: 2, additional_time: 30, additional_price: 800, currency: 2 }],
      },
      {
        id: '3',
        title_text: 'ランチビュッフェ',
        person_price: 1580,
        duration_minute: 60,
        gift_commodity: [],
        buffet_add_info: [],
      },
    ],
    tableCalls: [
      {
        id: '1',
        table_id: '105',
        call_type_ids: '1',
        call_type_text: 'お水をください',
        created_at: now - 45_000,
      },
    ],
    orders,
    sequences: { order: orders.length + 1, orderNo: orders.length + 1, orderLine: lineSeq, tableCall: 2 },
  };
}
