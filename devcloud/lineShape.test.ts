// Every read of an order answers its lines with the names the receipts, the order screens and the
// kitchen read, for lines added at the register as for seeded ones.
import { describe, expect, it } from 'vitest';
import { ORDER_LIST_PATH } from './endpoints/orderLists';
import { PRINT_BUDGET_INFO_PATH } from './endpoints/printing';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from './endpoints/quickOrders';
import {
  ADD_ORDER_DISH_PATH,
  ADD_TEMP_DISH_PATH,
  CART_ADD_PATH,
  CART_LIST_PATH,
  ORDER_DETAIL_PATH,
} from './endpoints/tableOrders';
import { WAIT_COOK_LIST_PATH } from './endpoints/tables';
import { testCloud } from './testCloud';

const cloud = testCloud({ quiet: true });
type Line = Record<string, any>;

const post = async (path: string, body: Record<string, unknown> = {}) => {
  const reply = (await cloud.call(path, body)) as { code: number; msg: string; data: any };
  expect(reply.code, reply.msg).toBe(1);
  return reply.data;
};

/** What a receipt names a line by: the item's, the typed dish's or the set's Japanese name. */
function receiptName(line: Line): string {
  const type = Number(line.dish_type ?? 1);
  if (type === 3) return line.dish_name;
  if (type === 4) return line.package_info?.title_jp;
  return line.commodity?.title_jp;
}

/** A table order with a dish, a dish with options, a set of three and a typed dish, all sent. */
async function tableOrderTakenAtTheRegister(): Promise<number> {
  const order = cloud.state.model.orders.find((o) => o.store_table_id === '101')!;
  const id = Number(order.id);
  const add = (body: Record<string, unknown>) =>
    post(CART_ADD_PATH, { specIds: '', special_specs: [], order_id: id, cart_type: 1, ...body });
  await add({ commodityId: '1012' });
  await add({ commodityId: '1001', specIds: '12,21' });
  await add({ type: '2', commodityId: '3', package: { packageId: 3, packageInfo: [] } });
  expect((await post(CART_LIST_PATH, { order_id: id })).list.map(receiptNameOfCart)).toEqual([
    '烏龍茶',
    '唐揚げ定食',
    '焼き鳥セット',
  ]);
  await post(ADD_ORDER_DISH_PATH, { order_id: id });
  await post(ADD_TEMP_DISH_PATH, {
    orderId: id,
    type: '1',
    dishName: '特製まかない',
    dishPrice: '500',
    num: '1',
  });
  return id;
}

function receiptNameOfCart(row: Line): string {
  return Number(row.goods_type) === 2 ? row.package_info?.title_jp : row.commodity?.title_jp;
}

describe('the lines of a table order added at the register', () => {
  it('every read names each line, and a set with its title and members', async () => {
    const id = await tableOrderTakenAtTheRegister();
    const detail = await post(ORDER_DETAIL_PATH, { order_id: id });
    const placed = (detail.orderList as Line[]).slice(-4);
    expect(placed.map(receiptName)).toEqual(['烏龍茶', '唐揚げ定食', '焼き鳥セット', '特製まかない']);
    for (const line of placed) expect(line.commodity.title_text).not.toBe('');
    const set = placed[2];
    expect(set.package_info).toMatchObject({ title: '焼き鳥セット', title_text: '焼き鳥セット' });
    const members = (set.package_list as Line[]).map((m) => m.commodity.title_jp);
    expect(members).toHaveLength(3);
    expect(members.every((name) => name !== '')).toBe(true);
    expect(set.package_info.package_list.map((m: Line) => m.commodity.title_jp)).toEqual(members);

    const reads: [string, Line[]][] = [
      [
        'order list',
        (await post(ORDER_LIST_PATH, { type: '1', page: 1, limit: 50 })).list.find((o: Line) => o.id === id)
          .orderList,
      ],
      ['pending dishes', (await post(WAIT_COOK_LIST_PATH, {})).list.flatMap((g: Line) => g.orderList)],
    ];
    for (const [read, lines] of reads) {
      const mine = lines.filter((l) => placed.some((p) => p.id === l.id));
      expect(mine.map(receiptName), read).toEqual(placed.map(receiptName));
    }
  });

  it('the bill carries the flat names the text printers read beside the line maps', async () => {
    const id = await tableOrderTakenAtTheRegister();
    const bill = await post(PRINT_BUDGET_INFO_PATH, { order_id: id });
    const lines = (bill.order_list as Line[]).slice(-4);
    expect(lines.map((l) => [l.dish_type, l.commodity_title, l.package_title, receiptName(l)])).toEqual([
      [1, '烏龍茶', '', '烏龍茶'],
      [1, '唐揚げ定食', '', '唐揚げ定食'],
      [4, '', '焼き鳥セット', '焼き鳥セット'],
      [3, '特製まかない', '', '特製まかない'],
    ]);
  });
});

describe('the lines of a counter order and of the seeded history', () => {
  it('a counter set and the seeded counter orders carry the Japanese names', async () => {
    const { order_id: id } = await post(CREATE_QUICK_ORDER_PATH, { type: '1' });
    await post(QUICK_ADD_ORDER_DISH_PATH, {
      order_id: id,
      type: '2',
      cart_type: 1,
      package: {
        packageId: 1,
        packageInfo: [
          { commodityId: 1004, specIds: '', special_specs: [] },
          { commodityId: 1007, specIds: '', special_specs: [] },
        ],
      },
    });
    const [set] = (await post(QUICK_ORDER_DETAIL_PATH, { order_id: id })).orderList as Line[];
    expect(receiptName(set)).toBe('ラーメン餃子セット');
    expect(set.package_list.map((m: Line) => m.commodity.title_jp)).toEqual(['醤油ラーメン', '枝豆']);

    const seeded = cloud.state.model.orders.filter((o) => Number(o.status) !== 0).slice(0, 40);
    expect(seeded.length).toBeGreaterThan(0);
    for (const order of seeded) {
      const path = Number(order.order_type) === 1 ? ORDER_DETAIL_PATH : QUICK_ORDER_DETAIL_PATH;
      const reply = (await cloud.call(path, { order_id: Number(order.id) })) as { code: number; data: any };
      if (reply.code !== 1) continue;
      for (const line of reply.data.orderList as Line[])
        expect(receiptName(line), `order ${order.id}`).not.toBe('');
      if (Number(order.order_type) === 1)
        expect(Number(reply.data.meal_info?.person_count)).toBeGreaterThan(0);
    }
  });
});
