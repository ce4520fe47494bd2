/*
 * Posts to the table endpoints of one test cloud and checks the replies together with the orders
 * the cloud has stored. The cloud and its clock are created once and shared by all the tests, so
 * what one test opens, answers or serves is still there for the next, and the order of the tests
 * matters. Small helpers post a body, fetch the table list and pick a row by its table number.
 * Time moves only when a test changes the clock, which makes exact second and minute counts
 * possible.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import {
  GET_TABLE_CALL_PATH,
  HANDLE_CALL_PATH,
  OPEN_TABLE_PATH,
  SERVE_DISHES_PATH,
  TABLE_LIST_PATH,
  TWO_ADULTS_A_LA_CARTE,
  WAIT_COOK_LIST_PATH,
} from './tables';

/**
 * Months count from 0 here, so this is 1 April 2026, 03:00 UTC. The cloud gets a function that
 * reads the variable, so assigning to it moves the cloud's time.
 */
let clock = Date.UTC(2026, 3, 1, 3, 0, 0);
const cloud = testCloud({ quiet: true, now: () => clock });

type Rows = Record<string, any>[];
const post = async (path: string, body: Record<string, unknown> = {}) =>
  (await cloud.call(path, body)) as { code: number; msg: string; data: any };
/**
 * Region 0 and an empty open_status switch both filters off; a test's own body is spread last and
 * so overrides them.
 */
const list = async (body: Record<string, unknown> = {}): Promise<Rows> =>
  (await post(TABLE_LIST_PATH, { region_id: 0, type: 1, open_status: '', ...body })).data.list;
const byNo = (rows: Rows, no: string) => rows.find((r) => r.table_no === no)!;

describe('the table list', () => {
  it('derives each card from the stored orders and calls', async () => {
    const rows = await list();
    expect(rows).toHaveLength(30);
    expect(byNo(rows, 'A20')).toMatchObject({ id: 120, open_status: 0, tableOpen: null, call: '' });
    expect(byNo(rows, 'A6')).toMatchObject({ open_status: 2, tableOpen: null });
    expect(byNo(rows, 'A5').call).toMatchObject({ call_type_text: 'お水をください' });
    const a1 = byNo(rows, 'A1');
    expect(a1).toMatchObject({ open_status: 1, currency: 2, storeRegion: { title_text: '1階ホール' } });
    expect(a1.tableOpen).toMatchObject({
      type: 1,
      adult_num: 2,
      dish_count: 4,
      total_price: 980 + 1100 + 380,
    });
  });

  it('counts an à la carte table up from its opening and a buffet down to its end', async () => {
    const before = await list();
    clock += 60_000;
    const after = await list();
    const times = (rows: Rows, no: string) => byNo(rows, no).tableOpen.table_times;
    expect(times(after, 'A1') - times(before, 'A1')).toBe(60);
    expect(times(before, 'A3') - times(after, 'A3')).toBe(60);
    // 7200 is a 120-minute limit in seconds, and is_timeout 2 means the table has passed it.
    expect(byNo(after, 'A2').tableOpen).toMatchObject({ order_duration: 7200, is_timeout: 2 });
    // Puts the shared clock back: a minute more would turn the dish ages of 20 and 5 minutes
    // expected further down into 21 and 6.
    clock -= 60_000;
  });

  it('filters by area and by open state, and sends the last-order time in seconds', async () => {
    expect((await list({ region_id: 2 })).every((r) => r.storeRegion.title_text === '2階座敷')).toBe(true);
    expect((await list({ open_status: 1 })).every((r) => r.open_status === 1)).toBe(true);
    expect((await list({ open_status: 0 })).every((r) => r.open_status === 0)).toBe(true);
    const reply = await post(TABLE_LIST_PATH, { region_id: 0, type: 1, open_status: '' });
    expect(reply.data.store_info).toMatchObject({ is_buffet: 2, buffet_last_order_time: 900 });
  });
});

describe('opening a table', () => {
  const open = (body: Record<string, unknown>) =>
    post(OPEN_TABLE_PATH, {
      table_id: 120,
      ...TWO_ADULTS_A_LA_CARTE,
      ...body,
    });

  it('stores a dine-in order the list then shows, and tells the registers', async () => {
    const reply = await open({});
    expect(reply.code).toBe(1);
    // Stored ids are strings, so the reply's id is converted before the lookup.
    const order = cloud.state.model.orders.find((o) => o.id === String(reply.data.order_id))!;
    expect(order).toMatchObject({ order_type: 1, store_table_id: '120', adult_num: 2 });
    expect(byNo(await list(), 'A20').tableOpen).toMatchObject({ order_id: reply.data.order_id, type: 1 });
  });

  it.each([
    ['a table in use', { table_id: 101 }],
    ['a table being cleared', { table_id: 106 }],
    ['no diners', { adult_num: 0 }],
    ['a buffet without a plan', { type: 2, buffet_id: '' }],
    ['fewer diners than the plan asks', { type: 2, buffet_id: 2, adult_num: 3 }],
  ])('refuses %s', async (_name, body) => {
    // Counted before the request, to show that a refusal leaves no order behind.
    const orders = cloud.state.model.orders.length;
    expect((await open(body)).code).toBe(0);
    expect(cloud.state.model.orders).toHaveLength(orders);
  });
});

describe('calls and the kitchen list', () => {
  it('answers calls of several tables at once', async () => {
    cloud.control.addTableCall('109', 'お会計');
    const calls = (await post(GET_TABLE_CALL_PATH)).data.list as Rows;
    // Tables come in the order of their oldest waiting call, so A5 stands before the call just
    // added for A9.
    expect(calls.map((c) => c.table_no)).toEqual(['A5', 'A9']);
    expect((await post(HANDLE_CALL_PATH, { table_id: '105,109' })).code).toBe(1);
    expect((await post(GET_TABLE_CALL_PATH)).data.list).toEqual([]);
    expect(byNo(await list(), 'A5').call).toBe('');
  });

  it('lists pending dishes per table and serves only a dish that is ready', async () => {
    const reply = await post(WAIT_COOK_LIST_PATH, { type: '2' });
    const a1 = (reply.data.list as Rows).find((g) => g.table_no === 'A1')!;
    expect(a1.orderList.map((l: any) => [l.make_status, l.dish_minute])).toEqual([
      [2, 20],
      [0, 5],
    ]);
    const ready = a1.orderList[0].id;
    // The second dish still has make_status 0 and is refused; the first has 2 and may go out.
    expect((await post(SERVE_DISHES_PATH, { order_list_id: a1.orderList[1].id })).code).toBe(0);
    expect((await post(SERVE_DISHES_PATH, { order_list_id: ready })).code).toBe(1);
    const again = await post(WAIT_COOK_LIST_PATH, { type: '2' });
    // Only the served dish leaves the pending list, so the count drops by exactly one.
    expect(again.data.upload_count).toBe(reply.data.upload_count - 1);
  });
});
