// The kitchen messages devcloud pushes when dishes are made, and its control routes for them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { callApi, control, signIn } from './client';
import type { Row } from './model';
import { type Devcloud, startDevcloud } from './server';

/**
 * One server serves the whole file, so the tests share its state. What one of them changes in the
 * model, such as a printer's status or a store setting, must be undone by the reset before the
 * next.
 */
let cloud: Devcloud;
let token: string;
let link: WebSocket;
/**
 * The main register's frames in order of arrival, the "auth" reply included. It is replaced
 * together with the socket, so helpers read the variable at call time and must not keep an old
 * array.
 */
let frames: Record<string, unknown>[];

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
});
afterAll(() => cloud.close());

/** A signed-in register's push socket, authenticated, and the frames it gets. */
async function register(
  username = 'staff',
): Promise<{ token: string; frames: Record<string, unknown>[]; ws: WebSocket }> {
  const signed = await signIn(cloud.url, username);
  const got: Record<string, unknown>[] = [];
  const ws = new WebSocket(`ws://${cloud.wsHost}/ws?ba_user_token=${signed.token}`);
  // Listening starts before the socket opens, so no early frame is lost. The same array is
  // returned to the caller and goes on filling, which is what lets tests poll it.
  ws.on('message', (data) => got.push(JSON.parse(data.toString()) as Record<string, unknown>));
  // A refused connection rejects here and fails the test at once, where waiting for "open" alone
  // would hang until the timeout.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' }));
  // Pushes go to authenticated sockets only. Without this wait a test could trigger a message
  // before the socket counts as a receiver, and then poll for a frame that was never sent to it.
  await expect.poll(() => got.map((f) => f.type)).toContain('auth');
  return { token: signed.token, frames: got, ws };
}

// The reset comes before the login, so each test starts with a login, a socket and a frame list of
// its own, made after the state was put back.
beforeEach(async () => {
  cloud.control.reset();
  ({ token, frames, ws: link } = await register());
});
// Closes whatever `link` holds by then: one test closes the first socket itself and puts a second
// one in its place.
afterEach(() => link.close());

/**
 * Calls as the main register unless a test builds its own caller. The token is read at each call,
 * so it is the one from the latest beforeEach.
 */
const api = async (path: string, body: Record<string, unknown>) =>
  (await callApi(cloud.url, path, body, { token })).reply;
/**
 * Filters anew on each call, so it can be used inside expect.poll and see frames that came in
 * since the last try.
 */
const pushed = (type: string) => frames.filter((f) => f.type === type);
type Dish = Record<string, unknown> & { print_info: { id: number; print_ip: string }[] };
/**
 * `key` names the property holding the order part: dish messages and weighings use "order_dish",
 * while "cancelDish" carries the same shape under "refund_info".
 */
const dishesOf = (m: Record<string, unknown>, key = 'order_dish') =>
  (m[key] as { commodity_info: Dish[] }).commodity_info;

/**
 * An unsettled table order. It is the stored row itself and no copy, so a test that keeps it sees
 * the lines later calls add.
 */
function openTableOrder(): Row {
  return cloud.state.model.orders.find((o) => o.order_type === 1 && o.status === 0)!;
}

describe('dishes sent to the kitchen', () => {
  it('a waiter’s order names each dish with the kitchen printers of its goods', async () => {
    const order = openTableOrder();
    await api('/api/waiter.Cart/add', { order_id: order.id, commodityId: '1004' });
    await api('/api/waiter.Cart/add', { order_id: order.id, commodityId: '1011' });
    await api('/api/waiter.Cart/add', { order_id: order.id, commodityId: '1014' });
    // The three cart entries are sent by this one call, which is why one message with three dishes
    // is expected and not three messages.
    expect((await api('/api/waiter.Order/addOrderDish', { order_id: order.id })).code).toBe(1);
    // The push travels over the socket, apart from the HTTP reply, so it may arrive after the call
    // has returned and has to be polled for.
    await expect.poll(() => pushed('waiterAddOrderDish')).toHaveLength(1);
    const [message] = pushed('waiterAddOrderDish');
    const table = cloud.state.model.tables.find((t) => t.id === order.store_table_id)!;
    // Ids go out as numbers though the model keeps them as text. The person count is adults plus
    // children, and the nickname is that of the account making the call.
    expect(message).toMatchObject({
      store_table: [Number(order.store_table_id)],
      order_id: Number(order.id),
      order_dish: { order_type: 1, table_no: table.table_no, nickname: '山田 太郎', person_count: 2 },
    });
    // Three goods with three different printers show that the routing is worked out for each line,
    // not once for the order.
    expect(dishesOf(message).map((d) => [d.title_jp, d.num, d.print_info.map((p) => p.id)])).toEqual([
      ['醤油ラーメン', 1, [1]],
      ['生ビール', 1, [2]],
      ['抹茶アイス', 1, [3]],
    ]);
  });

  it('a set goes to the kitchen under its name with its members where a dish has its options', async () => {
    const order = openTableOrder();
    await api('/api/waiter.Cart/add', {
      order_id: order.id,
      type: '2',
      package: { packageId: 3, packageInfo: [] },
    });
    await api('/api/waiter.Order/addOrderDish', { order_id: order.id });
    await expect.poll(() => pushed('waiterAddOrderDish')).toHaveLength(1);
    const [set] = dishesOf(pushed('waiterAddOrderDish')[0]);
    // The expected text is built from the stored set, in member order, so the check follows the
    // seed data if the set's members change.
    const members = cloud.state.model.sets.find((s) => s.id === '3')!.members as { commodity_id: string }[];
    const names = members.map((m) => cloud.state.model.goods.find((g) => g.id === m.commodity_id)!.title_jp);
    expect(set).toMatchObject({ title: '焼き鳥セット', title_jp: '焼き鳥セット', num: 1 });
    expect(set.spec_jp).toBe(names.join('、'));
  });

  it('a settled counter order carries its detail, and its dishes go to the kitchen as a prepaid order', async () => {
    const created = await api('/api/quick.Order/createQuickOrder', { type: '1' });
    const orderId = String((created.data as Record<string, unknown>).order_id);
    await api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '4101', cart_type: 1 });
    const settled = await api('/api/quick.Order/orderSettlement', {
      order_id: orderId,
      payTypeList: [{ payType: 1, payPrice: 10_000 }],
    });
    expect(settled.code).toBe(1);
    await expect.poll(() => pushed('waiterAddOrderDish')).toHaveLength(1);
    const [settlement] = pushed('quickSettlement');
    // A settlement pushed by the checkout itself names no receipt printers, so the list is empty;
    // only the control route below passes some.
    expect(settlement).toMatchObject({ order_id: Number(orderId), print_info: [] });
    const detail = settlement.order_detail as { id: number; orderList: unknown[] };
    expect(detail.id).toBe(Number(orderId));
    expect(detail.orderList).toHaveLength(1);
    const [dishes] = pushed('waiterAddOrderDish');
    expect((dishes.order_dish as Record<string, unknown>).order_type).toBe(2);
    // One dish with no printer, which differs from no dish at all. Counter goods without a binding
    // do not fall back to the first kitchen printer as dine-in goods do.
    expect(dishesOf(dishes).map((d) => d.print_info)).toEqual([[]]);
  });

  it.each([
    ['unchanged', async () => {}, []],
    [
      'with a dish added',
      (orderId: string) =>
        api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '1012', cart_type: 1 }),
      [['1012', 1]],
    ],
    [
      'with one more of a dish it held',
      async (orderId: string) => {
        // The edit call takes the id of the line, not of the order, so the detail is read first to
        // find it.
        const detail = await api('/api/quick.Order/orderDetail', { order_id: orderId });
        const [line] = (detail.data as { orderList: Record<string, unknown>[] }).orderList;
        // The line goes from 1 to 2. The kitchen was already sent 1, so the second settlement
        // sends a copy of the line with 2 - 1 = 1 portion.
        return api('/api/quick.Order/editOrderList', { order_list_id: line.id, type: '2' });
      },
      [['4101', 1]],
    ],
  ])(
    'a counter order reopened and settled again %s sends the kitchen only what it has not cooked',
    async (_name, change, expected) => {
      const created = await api('/api/quick.Order/createQuickOrder', { type: '1' });
      const orderId = String((created.data as Record<string, unknown>).order_id);
      await api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '4101', cart_type: 1 });
      const settle = () =>
        api('/api/quick.Order/orderSettlement', {
          order_id: orderId,
          payTypeList: [{ payType: 1, payPrice: 10_000 }],
        });
      expect((await settle()).code).toBe(1);
      await expect.poll(() => pushed('waiterAddOrderDish')).toHaveLength(1);
      // Reopens the paid order so that it can be changed and settled a second time. The counts
      // already sent to the kitchen stay noted on the order.
      expect((await api('/api/cashier.Order/QuickRecalculate', { order_id: orderId })).code).toBe(1);
      const changed = await change(orderId);
      // The "unchanged" case makes no call and returns nothing, so there is no reply to check.
      if (changed) expect(changed.code).toBe(1);
      expect((await settle()).code).toBe(1);
      await expect.poll(() => pushed('quickSettlement')).toHaveLength(2);
      // Drops the message of the first settlement. When nothing is left to cook no second message
      // is pushed, and the flattened list is empty as the first case expects.
      const again = pushed('waiterAddOrderDish').slice(1);
      expect(again.flatMap((m) => dishesOf(m).map((d) => [String(d.commodity_id), d.num]))).toEqual(expected);
    },
  );

  it('a counter line names the printers its goods are bound to, as its kitchen dish goes to them', async () => {
    // Tea at the drink station, ice cream at a dessert printer switched off, a bento bound to none.
    cloud.state.model.printers.find((p) => p.id === '3')!.status = 0;
    const created = await api('/api/quick.Order/createQuickOrder', { type: '1' });
    const orderId = String((created.data as Record<string, unknown>).order_id);
    for (const commodityId of ['1012', '1014', '4201'])
      await api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId, cart_type: 1 });
    const detail = await api('/api/quick.Order/orderDetail', { order_id: orderId });
    const lines = (detail.data as { orderList: Record<string, unknown>[] }).orderList;
    // The line lists its bound printers whether or not they are switched on: the ice cream still
    // says "3", and the bento, bound to none, has an empty text.
    expect(lines.map((l) => l.store_print_id)).toEqual(['2', '3', '']);
    await api('/api/quick.Order/orderSettlement', {
      order_id: orderId,
      payTypeList: [{ payType: 1, payPrice: 10_000 }],
    });
    await expect.poll(() => pushed('waiterAddOrderDish')).toHaveLength(1);
    const [dishes] = pushed('waiterAddOrderDish');
    // The kitchen message does look at the status: printer 3 is filtered out, so the ice cream
    // ends with an empty list just like the unbound bento.
    expect(dishesOf(dishes).map((d) => d.print_info.map((p) => p.id))).toEqual([[2], [], []]);
  });

  it('a weighing is pushed for the kitchen only when the store prints weighed goods so', async () => {
    const created = await api('/api/quick.Order/createQuickOrder', { type: '1' });
    const orderId = String((created.data as Record<string, unknown>).order_id);
    const weigh = () =>
      api('/api/cashier.Order/addWeighCommodity', {
        order_id: orderId,
        commodityId: '4301',
        commodity_weigh: '250',
        meal_pickup_no: '012',
      });
    // Weighed under the store's initial setting, this one must push nothing. The single message
    // expected below belongs to the second weighing.
    await weigh();
    cloud.state.model.stores[0].settings.is_print_weigh_commodity = 2;
    await weigh();
    await expect.poll(() => pushed('printWeighCommodity')).toHaveLength(1);
    const [message] = pushed('printWeighCommodity');
    // The pickup number given with the weighing stands where a table order has its table number.
    expect(message.order_dish).toMatchObject({ order_type: 2, table_no: '012', type: 1 });
    // The weight was sent as the text "250" and comes out as a number. A dish carries its own
    // table_no only when it is weighed and on a counter order.
    expect(dishesOf(message)[0]).toMatchObject({
      is_weigh_commodity: 2,
      commodity_weigh: 250,
      table_no: '012',
    });
  });
});

describe('a weighing sent to the kitchen when it was weighed', () => {
  it.each([
    ['is not sent again when its order is settled', true, ['1012']],
    ['goes with the settlement when no register heard it', false, ['4301', '1012']],
  ])('%s', async (_, heard, settled) => {
    // Weighed goods with a kitchen printer, in a store that prints them as they are weighed.
    cloud.state.model.stores[0].settings.is_print_weigh_commodity = 2;
    cloud.state.model.goods.find((g) => g.id === '4301')!.print_ids = ['1'];
    const created = await api('/api/quick.Order/createQuickOrder', { type: '1' });
    const orderId = String((created.data as Record<string, unknown>).order_id);
    // With no socket left the push reaches 0 receivers, so the line is not noted as sent and stays
    // due for the settlement.
    if (!heard) link.close();
    await api('/api/cashier.Order/addWeighCommodity', {
      order_id: orderId,
      commodityId: '4301',
      commodity_weigh: '250',
      meal_pickup_no: '012',
    });
    if (heard) {
      await expect.poll(() => pushed('printWeighCommodity')).toHaveLength(1);
      expect(dishesOf(pushed('printWeighCommodity')[0])[0].print_info.map((p) => p.id)).toEqual([1]);
    } else {
      // A new socket is needed to hear the settlement. The token is left alone, so the calls go on
      // under the first login.
      ({ frames, ws: link } = await register());
    }
    // The tea gives the settlement something to send in both cases. If the weighed line had been
    // heard and stood alone, no dish message would follow and the poll below would time out.
    await api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '1012', cart_type: 1 });
    const paid = await api('/api/quick.Order/orderSettlement', {
      order_id: orderId,
      payTypeList: [{ payType: 1, payPrice: 10_000 }],
    });
    expect(paid.code).toBe(1);
    await expect.poll(() => pushed('waiterAddOrderDish')).toHaveLength(1);
    expect(dishesOf(pushed('waiterAddOrderDish')[0]).map((d) => String(d.commodity_id))).toEqual(settled);
  });
});

describe('the control routes', () => {
  const post = (route: string, body: unknown) => control(cloud.url, 'POST', route, body);

  it('a customer order at a table becomes lines of its order and a "userAddOrderDish" push', async () => {
    const order = openTableOrder();
    // Counted before the call, because `order` is the live row and grows with it.
    const before = (order.orderList as unknown[]).length;
    // The second item gives no `num` and is taken as one portion. Two items make two lines,
    // however many portions they hold.
    const reply = await post('kitchen/user-order', {
      tableId: order.store_table_id,
      items: [{ goodsId: '1001', num: 2 }, { goodsId: '1012' }],
    });
    expect(reply).toMatchObject({ status: 200, ok: true, orderId: order.id, delivered: 1 });
    expect((order.orderList as unknown[]).length).toBe(before + 2);
    await expect.poll(() => pushed('userAddOrderDish')).toHaveLength(1);
    expect(dishesOf(pushed('userAddOrderDish')[0]).map((d) => [d.title_jp, d.num])).toEqual([
      ['唐揚げ定食', 2],
      ['烏龍茶', 1],
    ]);
    expect(await post('kitchen/user-order', { tableId: '30', items: [{ goodsId: '1001' }] })).toMatchObject({
      status: 404,
    });
  });

  it('pushes a counter order’s settlement and pre-checkout with the receipt printers given', async () => {
    const created = await api('/api/quick.Order/createQuickOrder', { type: '1' });
    const orderId = String((created.data as Record<string, unknown>).order_id);
    await api('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '4101', cart_type: 1 });
    // The order has not been settled here: the route pushes the message it is asked for, with the
    // printers it is given.
    expect(await post('kitchen/push', { type: 'quickSettlement', orderId, printerIds: ['6'] })).toMatchObject(
      {
        ok: true,
        delivered: 1,
      },
    );
    // Id 99 matches no printer and is dropped without an error, so only printer 4 remains in the
    // message.
    await post('kitchen/push', { type: 'preCheckout', orderId, printerIds: ['4', '99'] });
    await expect.poll(() => pushed('preCheckout')).toHaveLength(1);
    // The printers sit under a different key for each type: "print_info" for a settlement,
    // "list_print" for a pre-checkout.
    expect((pushed('quickSettlement')[0].print_info as { id: number }[]).map((p) => p.id)).toEqual([6]);
    expect((pushed('preCheckout')[0].list_print as { id: number }[]).map((p) => p.id)).toEqual([4]);
    expect(await post('kitchen/push', { type: 'preCheckout', orderId: openTableOrder().id })).toMatchObject({
      status: 400,
      error: 'not a counter order',
    });
    expect(await post('kitchen/push', { type: 'dance', orderId })).toMatchObject({ status: 400 });
  });
});

describe('who a kitchen message goes to', () => {
  const post = (route: string, body: unknown) => control(cloud.url, 'POST', route, body);

  it('reaches the main register and the register that made the order, not the other registers', async () => {
    const sub = await register('staff2');
    const other = await register('staff_zh');
    // The two extra sockets are closed in `finally`, since afterEach closes only the main
    // register's and a failed check would leave them open.
    try {
      // Calls with the second register's token, which makes its account the one that created and
      // settled the order and so one of those addressed.
      const call = (path: string, body: Record<string, unknown>) =>
        callApi(cloud.url, path, body, { token: sub.token }).then((r) => r.reply);
      const created = await call('/api/quick.Order/createQuickOrder', { type: '1' });
      const orderId = String((created.data as Record<string, unknown>).order_id);
      await call('/api/quick.Order/addOrderDish', { order_id: orderId, commodityId: '4101', cart_type: 1 });
      await call('/api/quick.Order/orderSettlement', {
        order_id: orderId,
        payTypeList: [{ payType: 1, payPrice: 10_000 }],
      });
      // Leaves out the "auth" reply every socket starts with, so the lists hold pushed messages
      // only.
      const kinds = (f: Record<string, unknown>[]) => f.map((m) => m.type).filter((t) => t !== 'auth');
      // The order matters too: the settlement is pushed before its dishes.
      await expect.poll(() => kinds(sub.frames)).toEqual(['quickSettlement', 'waiterAddOrderDish']);
      await expect.poll(() => kinds(frames)).toEqual(['quickSettlement', 'waiterAddOrderDish']);
      // A table the main register opened: its dishes concern the main register alone; the
      // others only hear that the table's order changed.
      const order = openTableOrder();
      await api('/api/waiter.Cart/add', { order_id: order.id, commodityId: '1004' });
      await api('/api/waiter.Order/addOrderDish', { order_id: order.id });
      await post('kitchen/user-order', { tableId: order.store_table_id, items: [{ goodsId: '1012' }] });
      // Two frames from the counter order and two from the table, one for the waiter's dish and
      // one for the customer's.
      await expect.poll(() => kinds(frames)).toHaveLength(4);
      const changed = {
        type: 'changeTableDetails',
        store_table: [Number(order.store_table_id)],
        order_id: Number(order.id),
      };
      // An exact list: one notice for each of the two table messages, and nothing about the
      // counter order, which sends no such notice.
      await expect.poll(() => other.frames.filter((f) => f.type !== 'auth')).toEqual([changed, changed]);
      // That a frame does not come cannot be polled for, so a stray one is given 200 ms to show up
      // before the final checks.
      await new Promise((r) => setTimeout(r, 200));
      // The same register is addressed for the counter order it made, but for the table it is one
      // of the others and gets only the notices.
      expect(kinds(sub.frames)).toEqual([
        'quickSettlement',
        'waiterAddOrderDish',
        'changeTableDetails',
        'changeTableDetails',
      ]);
      // The main register gets the dish messages themselves, so it is left out of the notice.
      expect(kinds(frames)).not.toContain('changeTableDetails');
    } finally {
      sub.ws.close();
      other.ws.close();
    }
  });
});
