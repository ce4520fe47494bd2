// The table map's back end: areas, the live table list, opening a table, customer calls, buffet
// plans and the dishes still waiting in the kitchen. Table state is derived from the stored open
// orders each time, so what one register changes every register reads back.
import { lineReply } from '../lineShape';
import type { Row } from '../model';
import { CLEARING } from '../orderHistory';
import {
  dinersMeal,
  dishCount,
  findOrder,
  idText,
  isDineIn,
  type Line,
  nextOrderNo,
  num,
  openOrderOfTable,
  orderAmounts,
  orderLines,
  RETURNED,
  storeOrders,
  timeText,
} from '../orders';
import type { DevcloudState } from '../state';
import { replyRow, storeSettings } from './replies';
import {
  type EndpointContext,
  type EndpointModule,
  fail,
  type Handler,
  NO_SUCH_TABLE,
  numId,
  ok,
  say,
  type Texts,
} from './types';

export const TABLE_REGION_PATH = '/api/waiter.Index/tableRegion';
export const TABLE_LIST_PATH = '/api/waiter.Index/tableList';
export const OPEN_TABLE_PATH = '/api/waiter.Index/openTable';
/** An opening's body for two adults ordering à la carte, as the register sends it (add the table). */
export const TWO_ADULTS_A_LA_CARTE = {
  type: 1,
  adult_num: 2,
  children_num: 0,
  buffet_id: '',
  reservation_status: 1,
  gift_commodity: [],
} as const;
export const GET_TABLE_CALL_PATH = '/api/waiter.Index/getTableCall';
export const HANDLE_CALL_PATH = '/api/waiter.User/handleCall';
export const GET_MEAL_PACKAGE_PATH = '/api/waiter.Index/getMealPackage';
export const WAIT_COOK_LIST_PATH = '/api/waiter.Order/waitCookList';
export const URGE_COOK_PATH = '/api/waiter.Order/urgeCook';
export const SERVE_DISHES_PATH = '/api/waiter.Order/serveDishes';

export const ALA_CARTE = 1;
export const BUFFET = 2;
/**
 * Values of a line's make_status. Their order matters: pendingLines and urgeCook treat what is
 * below COMPLETED as unfinished, and serveDishes moves a line from SERVING to COMPLETED.
 */
const SERVING = 2;
const COMPLETED = 3;

/** The meal type a register posts: buffet, or else à la carte. */
export const mealTypeOf = (v: unknown): number => (num(v, ALA_CARTE) === BUFFET ? BUFFET : ALA_CARTE);

export const ENTER_DINERS: Texts = {
  ja: '人数を入力してください',
  zh: '请输入用餐人数',
  en: 'Enter the number of diners',
  ko: '인원수를 입력하세요',
  vi: 'Vui lòng nhập số người',
};
export const CHOOSE_PLAN: Texts = {
  ja: 'コースを選択してください',
  zh: '请选择自助餐套餐',
  en: 'Choose a buffet plan',
  ko: '뷔페 코스를 선택하세요',
  vi: 'Vui lòng chọn gói buffet',
};

function storeTaxRate(ctx: EndpointContext): number {
  return num(ctx.store!.settings.dine_tax_rate, 10);
}

/** Seconds an à la carte table may sit before it counts as over time; 0 means no limit. */
function diningLimitSeconds(ctx: EndpointContext): number {
  // The setting is in minutes: 120 gives 7200 seconds.
  return num(ctx.store!.settings.order_duration_minute) * 60;
}

/**
 * Compares ids as text. An empty id gives undefined without a search, which openTable answers with
 * CHOOSE_PLAN when a buffet was asked for.
 */
export function buffetPlan(state: DevcloudState, id: unknown): Row | undefined {
  const key = idText(id);
  return key === '' ? undefined : state.model.buffetPlans.find((p) => p.id === key);
}

/** Seconds left on a buffet: the plan's time and the bought extensions, from the opening. */
export function buffetSecondsLeft(state: DevcloudState, order: Row): number {
  // A plan that can't be found counts as 90 minutes. With a 90-minute plan and one extension of 30
  // minutes bought twice, the buffet lasts 90 + 30 × 2 = 150 minutes; 100 minutes after the
  // opening, 3000 seconds are left.
  const plan = buffetPlan(state, order.buffet_id);
  const extensions = Array.isArray(order.buffet_add_info) ? (order.buffet_add_info as Line[]) : [];
  const minutes =
    num(plan?.duration_minute, 90) + extensions.reduce((s, e) => s + num(e.add_time) * num(e.count, 1), 0);
  const end = num(order.opened_at) + minutes * 60_000;
  // Stops at 0 once the end has passed, and tableOpenOf reads that 0 as over time.
  return Math.max(0, Math.floor((end - state.now()) / 1000));
}

/**
 * Folds all waiting calls of a table into one entry, with texts and ids joined in the same order.
 * The wait is measured from the oldest call: calls made 90 and 30 seconds ago give loading_second
 * "90". Without calls the result is an empty string, not null, and getTableCall tests for exactly
 * that.
 */
function callOf(state: DevcloudState, tableId: string): Record<string, unknown> | '' {
  const calls = state.model.tableCalls.filter((c) => idText(c.table_id) === tableId);
  if (calls.length === 0) return '';
  const first = Math.min(...calls.map((c) => num(c.created_at)));
  return {
    call_type_text: calls.map((c) => String(c.call_type_text ?? '')).join('、'),
    call_type_ids: calls.map((c) => c.id).join(','),
    loading_second: String(Math.max(0, Math.floor((state.now() - first) / 1000))),
  };
}

/**
 * Builds the open-order part of a table card. Nothing here is stored: times and totals are worked
 * out from the order at each request, so a card ages without any write. An order without a type is
 * treated as à la carte.
 */
function tableOpenOf(ctx: EndpointContext, order: Row): Record<string, unknown> {
  const state = ctx.state;
  const type = num(order.type, ALA_CARTE);
  const opened = num(order.opened_at);
  const limit = diningLimitSeconds(ctx);
  const sinceOpening = Math.max(0, Math.floor((state.now() - opened) / 1000));
  // table_times runs in opposite directions: seconds left for a buffet, seconds since the opening
  // for à la carte. A reader must look at the type first.
  const times = type === BUFFET ? buffetSecondsLeft(state, order) : sinceOpening;
  // A buffet is over as soon as 0 seconds are left, an à la carte table only beyond its limit:
  // with a limit of 7200, 7200 seconds still gives is_timeout 1 and 7201 gives 2. Without the
  // limit > 0 test, a store with no limit would show its tables as over time after one second.
  const over = type === BUFFET ? times <= 0 : limit > 0 && sinceOpening > limit;
  return {
    order_id: numId(order.id),
    type,
    table_times: times,
    order_duration: type === BUFFET ? 0 : limit,
    is_timeout: over ? 2 : 1,
    reservation_status: num(order.reservation_status, 1),
    adult_num: num(order.adult_num),
    children_num: num(order.children_num),
    dish_count: dishCount(order),
    total_price: orderAmounts(order, storeTaxRate(ctx)).all_price,
    table_count: num(order.table_count),
  };
}

/** One row of the table list, its open order and its waiting call folded in. */
export function tableRow(ctx: EndpointContext, table: Row): Record<string, unknown> {
  const storeId = ctx.store!.id;
  const area = ctx.state.model.areas.find((a) => a.id === idText(table.store_region_id));
  const order = openOrderOfTable(ctx.state, storeId, table.id);
  // An open order wins over whatever the table has stored. The stored open_status counts only when
  // it is CLEARING; a stored 1 without an open order shows as 0, so a table doesn't stay occupied
  // on the map after its order has closed.
  const openStatus = order ? 1 : num(table.open_status) === CLEARING ? CLEARING : 0;
  // The stored columns are spread first so that the derived open_status below replaces the stored
  // one.
  return replyRow({
    ...table,
    storeRegion: area ? replyRow({ id: area.id, title_text: area.title_text }) : null,
    open_status: openStatus,
    currency: num(ctx.store!.settings.currency, 1),
    call: callOf(ctx.state, table.id),
    tableOpen: order ? tableOpenOf(ctx, order) : null,
  });
}

const tableRegion: Handler = (ctx) => {
  // Sorts a copy, because sort works in place and would reorder the areas in the shared state.
  const list = [...ctx.state.model.areas]
    .sort((a, b) => num(a.sort) - num(b.sort))
    .map((a) => ({ id: Number(a.id), title_text: a.title_text }));
  return ok({ list });
};

const tableList: Handler = (ctx) => {
  const region = idText(ctx.body.region_id);
  const openFilter = idText(ctx.body.open_status);
  // The area filter runs on the stored tables, before any row is built. The open-state filter has
  // to wait until after tableRow, since open_status is derived there and the stored value may
  // differ. An empty filter, or region "0", lets every table through.
  const rows = ctx.state.model.tables
    .filter((t) => region === '' || region === '0' || idText(t.store_region_id) === region)
    .map((t) => tableRow(ctx, t))
    .filter((r) => openFilter === '' || String(r.open_status) === openFilter);
  const info = storeSettings(ctx.store!, ctx.baseUrl);
  // The table map compares this with a buffet's seconds left; the store keeps it in minutes.
  info.buffet_last_order_time = num(ctx.store!.settings.buffet_last_order_time) * 60;
  return ok({ list: rows, store_info: info });
};

function tableById(state: DevcloudState, id: unknown): Row | undefined {
  const key = idText(id);
  return key === '' ? undefined : state.model.tables.find((t) => t.id === key);
}

/** The plan's gift dishes with the options chosen for them, sent with the opening at no charge. */
function giftLines(state: DevcloudState, orderId: string, gifts: unknown): Line[] {
  // Read once, so all gift lines of an opening carry the same creation time.
  const now = state.now();
  return (Array.isArray(gifts) ? (gifts as Line[]) : []).flatMap((gift) => {
    const goods = state.model.goods.find((g) => g.id === idText(gift?.commodityId));
    // A gift whose dish is unknown adds no line, and the opening goes on without it.
    if (!goods) return [];
    // Trimming makes "3, 5" and "3,5" the same choice. A gift without specIds yields a set holding
    // one empty string, which is filtered out again when commodity_spec_id is joined.
    const wanted = new Set(
      String(gift.specIds ?? '')
        .split(',')
        .map((t) => t.trim()),
    );
    // Looks only through the option groups of this dish, so an id that belongs to another dish
    // adds nothing to the printed options.
    const options = state.model.specGroups
      .filter((g) => idText(g.commodity_id) === goods.id)
      .flatMap((g) => (Array.isArray(g.sonList) ? (g.sonList as Line[]) : []))
      .filter((o) => wanted.has(idText(o.id)));
    // The line costs nothing but is real kitchen work: make_status 0 together with pid 0 puts it
    // in the waiting list like an ordered dish.
    return [
      {
        id: state.nextId('orderLine'),
        store_order_id: orderId,
        dish_type: 1,
        pid: 0,
        commodity_id: goods.id,
        commodity: { title_text: goods.title_text },
        dish_name: '',
        commodity_spec_text: options.map((o) => String(o.title_text ?? '')).join('、'),
        commodity_spec: options.map((o) => ({ id: o.id, title_text: o.title_text })),
        commodity_spec_id: [...wanted].filter((t) => t !== '').join(','),
        special_specs: Array.isArray(gift.special_specs) ? gift.special_specs : [],
        package_id: 0,
        num: 1,
        price: 0,
        cart_type: 1,
        make_status: 0,
        is_weigh_commodity: 1,
        commodity_weigh: 0,
        weigh_commodity_total_price: 0,
        is_gift: 2,
        discount_type: 0,
        old_table: '',
        combine_table: '',
        dish_order_text: 'コース特典',
        dish_user_name: '',
        create_time: timeText(now),
        created_at: now,
      },
    ];
  });
}

/**
 * Every refusal comes before the first id is drawn and the first write, so a refused opening
 * leaves the state as it was. Keep new checks above that point.
 */
const openTable: Handler = (ctx) => {
  const state = ctx.state;
  const store = ctx.store!;
  // A second order at a table already in use names that table's open order instead of the table.
  const sharing =
    idText(ctx.body.table_id) === '' ? findOrder(state, store.id, ctx.body.order_id) : undefined;
  // Only a dine-in order that is still open can be shared. For any other order sharedOpen stays
  // undefined, and as table_id is empty in this case, the lookup below finds no table and the
  // request is refused.
  const sharedOpen = sharing && isDineIn(sharing) && num(sharing.status) === 0 ? sharing : undefined;
  const table = tableById(state, sharedOpen ? sharedOpen.store_table_id : ctx.body.table_id);
  if (!table) return fail(say(ctx.lang, NO_SUCH_TABLE));
  // A shared opening skips this check and the clearing check, because its table is in use by
  // definition.
  if (!sharedOpen && openOrderOfTable(state, store.id, table.id)) {
    return fail(
      say(ctx.lang, {
        ja: 'このテーブルは使用中です',
        zh: '该桌台已开台',
        en: 'The table is in use',
        ko: '이 테이블은 사용 중입니다',
        vi: 'Bàn này đang được sử dụng',
      }),
    );
  }
  if (!sharedOpen && num(table.open_status) === CLEARING) {
    return fail(
      say(ctx.lang, {
        ja: 'このテーブルは片付け中です',
        zh: '该桌台正在清台',
        en: 'The table is being cleared',
        ko: '이 테이블은 정리 중입니다',
        vi: 'Bàn này đang được dọn',
      }),
    );
  }
  const type = mealTypeOf(ctx.body.type);
  // Fractions are cut before the range check, so 2.9 counts as 2 and 0.5 becomes 0 and is refused.
  // A negative number of children becomes 0 instead of a refusal.
  const adults = Math.trunc(num(ctx.body.adult_num));
  const children = Math.max(0, Math.trunc(num(ctx.body.children_num)));
  if (adults < 1 || adults > 999) {
    return fail(say(ctx.lang, ENTER_DINERS));
  }
  const plan = type === BUFFET ? buffetPlan(state, ctx.body.buffet_id) : undefined;
  if (type === BUFFET && !plan) {
    return fail(say(ctx.lang, CHOOSE_PLAN));
  }
  // Children don't count towards the plan's minimum: with a person_count of 4, a party of 3 adults
  // and 2 children is refused.
  if (plan && adults < num(plan.person_count)) {
    return fail(
      say(ctx.lang, {
        ja: `このコースは${num(plan.person_count)}人から`,
        zh: `该套餐最少${num(plan.person_count)}人`,
        en: `At least ${num(plan.person_count)} diners`,
        ko: `최소 ${num(plan.person_count)}인 이상`,
        vi: `Tối thiểu ${num(plan.person_count)} người`,
      }),
    );
  }
  // Drawn before the order is built, because each gift line carries it as store_order_id.
  const id = state.nextId('order');
  // Prices are taken over at this moment: meal_info and room_price hold amounts worked out from
  // the plan and the table as they are now. Without a plan, buffet_id is "0", not an empty string.
  const order: Row = {
    id,
    order_type: 1,
    type,
    status: 0,
    store_id: store.id,
    store_table_id: table.id,
    order_no: nextOrderNo(state, 'T'),
    adult_num: adults,
    children_num: children,
    buffet_id: plan ? plan.id : '0',
    reservation_status: num(ctx.body.reservation_status) === 2 ? 2 : 1,
    gift_commodity: Array.isArray(ctx.body.gift_commodity) ? ctx.body.gift_commodity : [],
    opened_at: state.now(),
    opened_by: ctx.user!.id,
    open_type: 1,
    orderList: giftLines(state, id, ctx.body.gift_commodity),
    cart: [],
    meal_info: mealInfo(plan, table, adults),
    room_price: num(table.private_price),
    buffet_add_info: [],
  };
  // The order is stored before the push goes out, so a register that reloads the list on
  // openTableSuccess finds it there.
  state.model.orders.push(order);
  table.open_status = 1;
  state.changed();
  ctx.push({ type: 'openTableSuccess', store_table: [numId(table.id)], order_id: numId(id) });
  return ok(
    { order_id: numId(id) },
    say(ctx.lang, {
      ja: '開台しました',
      zh: '开台成功',
      en: 'Table opened',
      ko: '테이블을 열었습니다',
      vi: 'Đã mở bàn',
    }),
  );
};

/** The buffet charge and the table's seat fee, as the order detail shows them. */
export function mealInfo(plan: Row | undefined, table: Row, adults: number): Record<string, unknown> {
  // The seat fee is charged per adult: 300 for 2 adults makes 600. A price of 0 or less means no
  // seat fee at all.
  const seatPrice = num(table.personal_price);
  const seat =
    seatPrice > 0
      ? { title: '席料', unit_price: seatPrice, person_count: adults, meal_price: seatPrice * adults }
      : undefined;
  if (!plan && !seat) return dinersMeal(adults);
  const price = num(plan?.person_price);
  // The seat fee stays apart in seat_info and isn't part of meal_price: a plan of 2000 with a seat
  // fee of 300 for 3 adults gives a meal_price of 6000 and a seat fee of 900. With a seat fee but
  // no plan, the titles are empty and the price is 0.
  return {
    title: plan ? String(plan.title_text ?? '') : '',
    title_jp: plan ? String(plan.title_text ?? '') : '',
    unit_price: price,
    person_count: adults,
    meal_price: price * adults,
    ...(seat ? { seat_info: seat } : {}),
  };
}

/**
 * Sends one entry per table, not per call. Going through the calls oldest first places each table
 * by its longest wait, and callOf then gathers that table's later calls into the same entry.
 */
const getTableCall: Handler = (ctx) => {
  const state = ctx.state;
  const seen = new Set<string>();
  const list: Record<string, unknown>[] = [];
  // Sorted as a copy, so the stored calls keep their own order.
  const ordered = [...state.model.tableCalls].sort((a, b) => num(a.created_at) - num(b.created_at));
  for (const call of ordered) {
    const tableId = idText(call.table_id);
    if (seen.has(tableId)) continue;
    seen.add(tableId);
    const table = tableById(state, tableId);
    const merged = callOf(state, tableId);
    // Calls for a table that isn't in the model are left out of the list.
    if (!table || merged === '') continue;
    list.push({ table_id: numId(tableId), table_no: table.table_no, ...merged });
  }
  return ok({ list });
};

/**
 * Takes several tables in one comma-separated table_id, such as "105,109", and drops all waiting
 * calls of each; single calls can't be picked out.
 */
const handleCall: Handler = (ctx) => {
  const ids = String(ctx.body.table_id ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (ids.length === 0) {
    return fail(
      say(ctx.lang, {
        ja: 'テーブルを指定してください',
        zh: '请指定桌台',
        en: 'No table given',
        ko: '테이블을 지정하세요',
        vi: 'Vui lòng chỉ định bàn',
      }),
    );
  }
  const before = ctx.state.model.tableCalls.length;
  ctx.state.model.tableCalls = ctx.state.model.tableCalls.filter((c) => !ids.includes(idText(c.table_id)));
  // The state is marked as changed only when a call was really removed. The push and the success
  // reply follow in either case, so answering a table twice is no error.
  if (ctx.state.model.tableCalls.length !== before) ctx.state.changed();
  ctx.push({ type: 'handleCall', store_table: ids.map(numId) });
  return ok(
    undefined,
    say(ctx.lang, { ja: '対応しました', zh: '处理成功', en: 'Handled', ko: '처리했습니다', vi: 'Đã xử lý' }),
  );
};

const getMealPackage: Handler = (ctx) =>
  ok({ list: ctx.state.model.buffetPlans.map(replyRow), currency: num(ctx.store!.settings.currency, 1) });

/** The kitchen's open work: every line of an open dine-in order not yet completed or returned. */
function pendingLines(order: Row): Line[] {
  // Lines with a pid other than 0 are left out, so they count neither in the list nor in
  // upload_count.
  return orderLines(order).filter((l) => num(l.make_status) < COMPLETED && num(l.pid) === 0);
}

const waitCookList: Handler = (ctx) => {
  const state = ctx.state;
  const now = state.now();
  const groups: Record<string, unknown>[] = [];
  // Adds up order lines, not portions: one line with a num of 3 counts once.
  let count = 0;
  for (const order of storeOrders(state, ctx.store!.id)) {
    if (!isDineIn(order) || num(order.status) !== 0) continue;
    const lines = pendingLines(order);
    // Orders with nothing left to cook give no group, so each group has at least one line.
    if (lines.length === 0) continue;
    count += lines.length;
    const table = tableById(state, order.store_table_id);
    // dish_minute is in whole minutes, rounded down: 299 seconds shows as 4. A line without a
    // creation time counts as just ordered and shows 0. If the table can't be found, the group is
    // kept with an empty table_no so that its dishes aren't lost from the list.
    groups.push({
      table_no: table?.table_no ?? '',
      orderList: lines.map((l) => ({
        ...lineReply(state, l),
        dish_minute: Math.max(0, Math.floor((now - num(l.created_at, now)) / 60_000)),
      })),
    });
  }
  return ok({ list: groups, upload_count: count });
};

/**
 * Finds a line by id among this store's open dine-in orders. It doesn't look at make_status, so
 * each caller must check that itself, and the order comes along because serveDishes needs its
 * table for the push.
 */
function pendingLine(ctx: EndpointContext): { order: Row; line: Line } | undefined {
  const id = idText(ctx.body.order_list_id);
  for (const order of storeOrders(ctx.state, ctx.store!.id)) {
    if (!isDineIn(order) || num(order.status) !== 0) continue;
    const line = orderLines(order).find((l) => idText(l.id) === id);
    if (line) return { order, line };
  }
  return undefined;
}

/**
 * One reply for both an unknown line and one that is past the asked step, shared by urgeCook and
 * serveDishes.
 */
const notPending = (ctx: EndpointContext) =>
  fail(
    say(ctx.lang, {
      ja: '対象の料理が見つかりません',
      zh: '菜品不存在',
      en: 'Dish not found',
      ko: '요리를 찾을 수 없습니다',
      vi: 'Không tìm thấy món',
    }),
  );

const urgeCook: Handler = (ctx) => {
  const found = pendingLine(ctx);
  // A dish that is ready but not yet served can still be urged. Urging again just overwrites the
  // earlier time.
  if (!found || num(found.line.make_status) >= COMPLETED) return notPending(ctx);
  found.line.urged_at = ctx.state.now();
  ctx.state.changed();
  return ok(
    undefined,
    say(ctx.lang, {
      ja: '催促しました',
      zh: '催菜成功',
      en: 'Kitchen reminded',
      ko: '주방에 재촉했습니다',
      vi: 'Đã nhắc bếp',
    }),
  );
};

const serveDishes: Handler = (ctx) => {
  const found = pendingLine(ctx);
  if (!found || num(found.line.make_status) === RETURNED) return notPending(ctx);
  // Only SERVING passes, so a dish still being cooked is refused, and so is a second request for
  // one already served.
  if (num(found.line.make_status) !== SERVING) {
    return fail(
      say(ctx.lang, {
        ja: 'まだ提供できません',
        zh: '菜品尚未出餐',
        en: 'The dish is not ready yet',
        ko: '아직 제공할 수 없습니다',
        vi: 'Món chưa sẵn sàng',
      }),
    );
  }
  // Written into the stored line itself, which takes the dish off the next waitCookList reply.
  found.line.make_status = COMPLETED;
  ctx.state.changed();
  ctx.push({ type: 'serveDishes', store_table: [numId(idText(found.order.store_table_id))] });
  return ok(
    undefined,
    say(ctx.lang, { ja: '提供しました', zh: '上菜成功', en: 'Served', ko: '제공했습니다', vi: 'Đã phục vụ' }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [TABLE_REGION_PATH]: tableRegion,
  [TABLE_LIST_PATH]: tableList,
  [OPEN_TABLE_PATH]: openTable,
  [GET_TABLE_CALL_PATH]: getTableCall,
  [HANDLE_CALL_PATH]: handleCall,
  [GET_MEAL_PACKAGE_PATH]: getMealPackage,
  [WAIT_COOK_LIST_PATH]: waitCookList,
  [URGE_COOK_PATH]: urgeCook,
  [SERVE_DISHES_PATH]: serveDishes,
};
