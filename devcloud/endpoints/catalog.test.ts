/*
 * Calls the catalog endpoints through an in-memory cloud and compares the replies with the ids,
 * prices and option groups of its seed data. Most cases post a path with a body and inspect the
 * reply's data; the menu-size case reads the model directly. All cases share one cloud, so a
 * change one of them makes to the model stays for those after it. The expected ids and their order
 * come from the seed, so editing the seed can mean editing these lists.
 */
import { describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import {
  CATE_GOODS_LIST_PATH,
  CATEGORY_PATH,
  COMMODITY_PACKAGE_DETAIL_PATH,
  COMMODITY_PACKAGE_PATH,
  COMMODITY_SPEC_PATH,
} from './catalog';

const cloud = testCloud();

const post = async (path: string, body: Record<string, unknown>) => await cloud.call(path, body);

describe('catalog endpoints', () => {
  it('offers the set categories apart from the goods categories', async () => {
    const reply = await post(CATEGORY_PATH, { order_id: '' });
    const data = reply.data as Record<string, unknown[]>;
    const list = data.list as Array<{ id: number; is_show: number; cateSon: Array<{ id: number }> }>;
    // 6 is absent because a set refers to that category, which moves it to package_list.
    expect(list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    // A category with is_show 1 is still sent, with its flag, rather than left out of the reply.
    expect(list.find((c) => c.id === 19)?.is_show).toBe(1);
    expect(list.find((c) => c.id === 4)?.cateSon.map((c) => c.id)).toEqual([41, 42, 43, 44]);
    expect(data.package_list).toEqual([{ id: 6, title_text: 'セット', is_show: 2 }]);
    expect(reply.data).toMatchObject({ show_package: 2, show_recommend: 2 });
  });

  // The code is trimmed and compared without case but must match as a whole, while the keyword may
  // match just a part of the title or code.
  it.each([
    ['a category, dine-in', { cateId: 2, pack_type: 1 }, [1004, 1005, 1006]],
    ['a code, any case', { abbreviation: ' RAMEN ', pack_type: 2 }, [1004]],
    ['a keyword', { keyword: 'うどん', pack_type: 1 }, [1006]],
  ])('lists goods by %s', async (_name, body, ids) => {
    const reply = await post(CATE_GOODS_LIST_PATH, body);
    expect((reply.data as { list: Array<{ id: number }> }).list.map((r) => r.id)).toEqual(ids);
  });

  it('holds a menu of at least 200 dishes over ten categories, with options, weights and allergens', () => {
    const goods = cloud.state.model.goods;
    // The sizes are lower bounds, so the menu can grow without breaking this case.
    expect(goods.length).toBeGreaterThanOrEqual(200);
    expect(new Set(goods.map((g) => g.cate_id)).size).toBeGreaterThanOrEqual(10);
    const withOptions = goods.filter((g) => g.is_specs === 2);
    const groups = new Set(cloud.state.model.specGroups.map((g) => g.commodity_id));
    // An item flagged with is_specs 2 needs at least one group, otherwise the register would be
    // told of options and receive an empty list.
    expect(withOptions.every((g) => groups.has(g.id))).toBe(true);
    expect(goods.filter((g) => g.commodity_type === 2).length).toBeGreaterThanOrEqual(5);
    expect(goods.filter((g) => g.allergen_info !== '').length).toBeGreaterThanOrEqual(30);
  });

  it('lists a category with the goods of its sub-categories, and a sub-category alone', async () => {
    const ids = async (cateId: number) =>
      (
        (await post(CATE_GOODS_LIST_PATH, { cateId, pack_type: 1 })).data as { list: Array<{ id: number }> }
      ).list.map((r) => r.id);
    const drinks = await ids(4);
    const soft = await ids(43);
    expect(soft.length).toBeGreaterThan(0);
    // The parent's list has to contain all the goods of its sub-category 43, along with 1012.
    expect(soft.every((id) => drinks.includes(id))).toBe(true);
    expect(drinks).toContain(1012);
    // An unknown category gives an empty list; it must not fall through to the whole menu as ''
    // and '0' do.
    expect(await ids(-2)).toEqual([]);
  });

  it('prices the list under the asked pack type', async () => {
    // Gives the first item a takeout price that differs from its dine-in 980, so the two pack
    // types can be told apart. The item must stay first in category 1, since the helper reads
    // list[0].
    cloud.state.model.goods[0].pack_price = 900;
    const price = async (pack_type: number) =>
      (
        (await post(CATE_GOODS_LIST_PATH, { cateId: 1, pack_type })).data as {
          list: Array<{ price: number }>;
        }
      ).list[0].price;
    expect([await price(1), await price(2)]).toEqual([980, 900]);
  });

  it('answers the option groups of an item and refuses an unknown one', async () => {
    const reply = await post(COMMODITY_SPEC_PATH, { commodityId: '1004', cart_type: 1 });
    expect((reply.data as Array<{ title_text: string }>).map((g) => g.title_text)).toEqual([
      '麺の硬さ',
      '替え玉',
    ]);
    // An existing item without groups answers an empty list, while an unknown id is refused with
    // code 0.
    expect((await post(COMMODITY_SPEC_PATH, { commodityId: '1002', cart_type: 1 })).data).toEqual([]);
    expect((await post(COMMODITY_SPEC_PATH, { commodityId: '9', cart_type: 1 })).code).toBe(0);
  });

  it('answers the sets and the members of a set with their groups', async () => {
    const sets = (await post(COMMODITY_PACKAGE_PATH, { category_id: '', pack_type: 1 })).data as Array<{
      id: number;
    }>;
    // An empty category_id means no filter, so sets of all categories come back.
    expect(sets.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);
    const members = (await post(COMMODITY_PACKAGE_DETAIL_PATH, { packageId: '1' })).data as Array<{
      commodity: { id: number };
      specList: unknown[];
    }>;
    // Each pair is a member's goods id and its number of option groups, in the order the set lists
    // its members.
    expect(members.map((m) => [m.commodity.id, m.specList.length])).toEqual([
      [1004, 2],
      [1007, 0],
    ]);
  });
});
