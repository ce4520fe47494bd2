// Every read of an order answers its lines with the names the receipts, the order screens and the
// kitchen read, for lines added at the register as for seeded ones.
import { describe, expect, it } from 'vitest';
import { buffetTableOrder, counterOrder, type DemoCall, tableBill } from './demoOrders';
import { ORDER_LIST_PATH } from './endpoints/orderLists';
import { QUICK_ORDER_DETAIL_PATH } from './endpoints/quickOrders';
import { CART_ADD_PATH, CART_LIST_PATH, ORDER_DETAIL_PATH } from './endpoints/tableOrders';
import { WAIT_COOK_LIST_PATH } from './endpoints/tables';
import { testCloud } from './testCloud';

/**
 * All tests here share this one cloud, so orders placed by an earlier test are still stored when a
 * later one reads.
 */
const cloud = testCloud({ quiet: true });
type Line = Record<string, any>;

/**
 * Checks for code 1 with the reply's msg as the failure text and returns only data; a call that
 * may be refused has to go through cloud.call instead.
 */
const post = async (path: string, body: Record<string, unknown> = {}) => {
  const reply = (await cloud.call(path, body)) as { code: number; msg: string; data: any };
  expect(reply.code, reply.msg).toBe(1);
  return reply.data;
};

/** What a receipt names a line by: the item's, the typed dish's or the set's Japanese name. */
function receiptName(line: Line): string {
  // A line without dish_type counts as 1, an ordinary item. Cart rows mark a set by goods_type, so
  // this function does not suit them.
  const type = Number(line.dish_type ?? 1);
  if (type === 3) return line.dish_name;
  if (type === 4) return line.package_info?.title_jp;
  return line.commodity?.title_jp;
}

const call: DemoCall = post;

/** The ramen set: its members as the catalog names them. */
const SET_MEMBERS = ['醤油ラーメン', '枝豆'];

describe('the lines of a table order added at the register', () => {
  it('the cart names what it holds, a set by its title', async () => {
    // Takes the first order stored for table 101, whatever its status. Model ids are text, hence
    // the Number for the request.
    const id = Number(cloud.state.model.orders.find((o) => o.store_table_id === '101')!.id);
    await post(CART_ADD_PATH, {
      specIds: '',
      special_specs: [],
      order_id: id,
      cart_type: 1,
      commodityId: '1012',
    });
    await post(CART_ADD_PATH, {
      order_id: id,
      cart_type: 1,
      type: '2',
      package: { packageId: '3', packageInfo: [] },
    });
    const cart = (await post(CART_LIST_PATH, { order_id: id })).list as Line[];
    // The whole cart is compared in order, so this order's cart must hold nothing before the two
    // adds.
    expect(
      cart.map((r) => (Number(r.goods_type) === 2 ? r.package_info.title_jp : r.commodity.title_jp)),
    ).toEqual(['烏龍茶', '焼き鳥セット']);
  });

  it('every read names each line, and a set with its title and members', async () => {
    const id = await buffetTableOrder(call);
    const detail = await post(ORDER_DETAIL_PATH, { order_id: id });
    const placed = detail.orderList as Line[];
    // The set is picked by index below, so this sequence matters: two items, the set, then the
    // typed dish.
    expect(placed.map(receiptName)).toEqual(['烏龍茶', '唐揚げ定食', 'ラーメン餃子セット', '特製まかない']);
    // The set and the typed dish must fill commodity too; lineReply copies the set's names or the
    // dish_name into it.
    for (const line of placed) expect(line.commodity.title_text).not.toBe('');
    const set = placed[2];
    expect(set.package_info).toMatchObject({ title: 'ラーメン餃子セット', title_text: 'ラーメン餃子セット' });
    expect(set.package_list.map((m: Line) => m.commodity.title_jp)).toEqual(SET_MEMBERS);
    // lineReply puts the members on the line and inside package_info, so both places are checked.
    expect(set.package_info.package_list.map((m: Line) => m.commodity.title_jp)).toEqual(SET_MEMBERS);

    const reads: [string, Line[]][] = [
      [
        'order list',
        (await post(ORDER_LIST_PATH, { type: '1', page: 1, limit: 50 })).list.find((o: Line) => o.id === id)
          .orderList,
      ],
      ['pending dishes', (await post(WAIT_COOK_LIST_PATH, {})).list.flatMap((g: Line) => g.orderList)],
    ];
    for (const [read, lines] of reads) {
      // The pending list spans orders, so lines are matched by id first. Comparing the full name
      // lists then also catches a missing or reordered line.
      const mine = lines.filter((l) => placed.some((p) => p.id === l.id));
      expect(mine.map(receiptName), read).toEqual(placed.map(receiptName));
    }
  });

  it('the bill carries the flat names the text printers read beside the line maps', async () => {
    const bill = await tableBill(call, await buffetTableOrder(call));
    const lines = bill.order_list as Line[];
    // A set fills package_title and leaves commodity_title empty; items and the typed dish do the
    // reverse. The last column must agree with whichever is filled.
    expect(lines.map((l) => [l.dish_type, l.commodity_title, l.package_title, receiptName(l)])).toEqual([
      [1, '烏龍茶', '', '烏龍茶'],
      [1, '唐揚げ定食', '', '唐揚げ定食'],
      [4, '', 'ラーメン餃子セット', 'ラーメン餃子セット'],
      [3, '特製まかない', '', '特製まかない'],
    ]);
  });
});

describe('the lines of a counter order and of the seeded history', () => {
  it('a counter set and the seeded counter orders carry the Japanese names', async () => {
    const id = await counterOrder(call, []);
    const [set] = (await post(QUICK_ORDER_DETAIL_PATH, { order_id: id })).orderList as Line[];
    expect(receiptName(set)).toBe('ラーメン餃子セット');
    expect(set.package_list.map((m: Line) => m.commodity.title_jp)).toEqual(SET_MEMBERS);

    const seeded = cloud.state.model.orders.filter((o) => Number(o.status) !== 0).slice(0, 40);
    // Without this, an empty selection would let the loop pass with nothing checked.
    expect(seeded.length).toBeGreaterThan(0);
    for (const order of seeded) {
      const path = Number(order.order_type) === 1 ? ORDER_DETAIL_PATH : QUICK_ORDER_DETAIL_PATH;
      const reply = (await cloud.call(path, { order_id: Number(order.id) })) as { code: number; data: any };
      // A refused order is skipped, which is why this loop uses cloud.call and not post.
      if (reply.code !== 1) continue;
      for (const line of reply.data.orderList as Line[])
        expect(receiptName(line), `order ${order.id}`).not.toBe('');
      // Dine-in orders must name their diners even without a meal charge, as dinersMeal does with
      // price 0.
      if (Number(order.order_type) === 1)
        expect(Number(reply.data.meal_info?.person_count)).toBeGreaterThan(0);
    }
  });
});
