// The catalog: categories, goods lists priced per pack type, option groups, sets and their members.
import { buffetView } from '../buffetGoods';
import type { Row } from '../model';
import type { Seed } from '../seed';
import { replyRow } from './replies';
import { type EndpointModule, fail, type Handler, ok, say } from './types';

export const CATEGORY_PATH = '/api/waiter.Commodity/category';
export const CATE_GOODS_LIST_PATH = '/api/waiter.Commodity/cateGoodsList';
export const COMMODITY_SPEC_PATH = '/api/user.Commodity/commoditySpec';
export const COMMODITY_PACKAGE_PATH = '/api/waiter.Commodity/commodityPackage';
export const COMMODITY_PACKAGE_DETAIL_PATH = '/api/waiter.Commodity/commodityPackageDetail';

/**
 * Brings ids and typed fields to one form, so 4, '4' and ' 4 ' compare equal. Other types, NaN and
 * infinities become '', which the handlers treat as not given.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** 1 dine-in, 2 takeout; anything else prices as dine-in, as the back end does. */
function packTypeOf(v: unknown): 1 | 2 {
  return text(v) === '2' ? 2 : 1;
}

/** A goods row as the register gets it: the price of the asked pack type, ids as numbers. */
function goodsReply(row: Row, packType: 1 | 2): Record<string, unknown> {
  // pack_price, cate_id and is_recommend are taken out here so that they do not reach the reply;
  // the register sees a single price.
  const { pack_price, cate_id, is_recommend, ...rest } = row;
  // Tests for undefined rather than for a falsy value, so a takeout price of 0 is kept and only a
  // missing one falls back to the dine-in price.
  const price = packType === 2 && pack_price !== undefined ? pack_price : row.price;
  return replyRow({ ...rest, price });
}

function specReply(group: Row, packType: 1 | 2): Record<string, unknown> {
  // commodity_id is dropped because the caller already asked for, or is sent, the item the group
  // belongs to.
  const { commodity_id, ...rest } = group;
  const sonList = Array.isArray(rest.sonList)
    ? rest.sonList.map((o) => {
        // Options follow the same rule as goods: one with price 100 and pack_price 80 is sent at
        // 80 for takeout and at 100 for dine-in, and pack_price itself is left out in both cases.
        const { pack_price, ...option } = o as Record<string, unknown>;
        return packType === 2 && pack_price !== undefined ? { ...option, price: pack_price } : option;
      })
    : [];
  return replyRow({ ...rest, sonList });
}

const category: Handler = (ctx) => {
  const model = ctx.state.model;
  // Nothing marks a category as one for sets; it becomes one as soon as a set refers to it. Such a
  // category then appears only in package_list, and returns to the goods list once no set uses it.
  const setCategories = new Set(model.sets.map((s) => text(s.cate_id)));
  const recommended = model.goods.some((g) => text(g.is_recommend) === '2');
  const list = model.categories
    .filter((c) => !setCategories.has(c.id))
    .map((c) => ({
      id: Number(c.id),
      title_text: c.title_text,
      is_show: c.is_show ?? 2,
      cateSon: Array.isArray(c.cateSon) ? c.cateSon : [],
    }));
  const packageList = model.categories
    .filter((c) => setCategories.has(c.id))
    .map((c) => ({ id: Number(c.id), title_text: c.title_text, is_show: c.is_show ?? 2 }));
  // In these flags 2 means show and 1 means hide. The recommendation tab depends on at least one
  // recommended item, the set tab on at least one set category.
  return ok({
    show_recommend: recommended ? 2 : 1,
    show_package: packageList.length > 0 ? 2 : 1,
    list,
    package_list: packageList,
  });
};

const cateGoodsList: Handler = (ctx) => {
  const body = ctx.body;
  const packType = packTypeOf(body.pack_type);
  const cateId = text(body.cateId);
  const keyword = text(body.keyword).toLowerCase();
  const code = text(body.abbreviation).toLowerCase();
  const recommend = text(body.is_recommend) === '2';
  // A category's goods include those of its sub-categories.
  const cateIds = new Set([cateId]);
  // Only top-level categories are searched. cateId 4 therefore widens to 4, 41, 42, 43 and 44,
  // while 43 is not found here and stands alone.
  const cate = ctx.state.model.categories.find((c) => c.id === cateId);
  for (const son of Array.isArray(cate?.cateSon) ? (cate.cateSon as Record<string, unknown>[]) : []) {
    cateIds.add(text(son.id));
  }
  // The first filter given decides alone, in the order code, keyword, recommended, category. A
  // request with both a keyword and a cateId searches the whole menu, not just that category.
  const rows = ctx.state.model.goods.filter((g) => {
    if (code !== '') return text(g.abbreviation).toLowerCase() === code;
    if (keyword !== '') {
      return (
        text(g.title_text).toLowerCase().includes(keyword) ||
        text(g.abbreviation).toLowerCase().includes(keyword)
      );
    }
    if (recommend) return text(g.is_recommend) === '2';
    // '' and '0' both stand for no category and list everything; any other unknown id matches
    // nothing.
    if (cateId !== '' && cateId !== '0') return cateIds.has(text(g.cate_id));
    return true;
  });
  // The view needs the store for its id and last-order setting, which counts as 0 when unset.
  // Without a store the goods go out as the model has them.
  const buffet = ctx.store
    ? buffetView(
        ctx.state,
        ctx.store.id,
        body.order_id,
        Number(ctx.store.settings.buffet_last_order_time ?? 0),
      )
    : null;
  // The buffet view is applied before goodsReply, because the price is chosen from the row the
  // view returns and goodsReply strips fields from it.
  return ok({ list: rows.map((g) => goodsReply(buffet ? buffet.apply(g) : g, packType)) });
};

const commoditySpec: Handler = (ctx) => {
  const id = text(ctx.body.commodityId);
  const model = ctx.state.model;
  // Checked against the goods, not the groups, so an item without options answers an empty list
  // instead of a refusal.
  if (!model.goods.some((g) => g.id === id)) {
    return fail(
      say(ctx.lang, {
        ja: '商品が見つかりません',
        zh: '商品不存在',
        en: 'Item not found',
        ko: '상품을 찾을 수 없습니다',
        vi: 'Không tìm thấy sản phẩm',
      }),
    );
  }
  // This request carries the pack type as cart_type, unlike the list requests, which send
  // pack_type.
  const packType = packTypeOf(ctx.body.cart_type);
  return ok(model.specGroups.filter((s) => text(s.commodity_id) === id).map((s) => specReply(s, packType)));
};

const commodityPackage: Handler = (ctx) => {
  const cate = text(ctx.body.category_id);
  const packType = packTypeOf(ctx.body.pack_type);
  // '' and '0' both mean sets of all categories.
  const sets = ctx.state.model.sets.filter((s) => cate === '' || cate === '0' || text(s.cate_id) === cate);
  return ok(
    sets.map((s) => {
      const price = packType === 2 && s.pack_price !== undefined ? s.pack_price : s.price;
      // The fields are picked by hand, so the members stay out of this list; the register gets
      // them from the detail endpoint. A set without its own stock is sent with 999, and one
      // without is_gray as available.
      return replyRow({
        id: s.id,
        title: s.title,
        title_text: s.title_text,
        price,
        stock: s.stock ?? 999,
        is_gray: s.is_gray ?? false,
      });
    }),
  );
};

/**
 * The request's pack type is not read: members and their options are priced as dine-in, which is
 * what the fixed 1 in the calls below stands for.
 */
const commodityPackageDetail: Handler = (ctx) => {
  const id = text(ctx.body.packageId);
  const model = ctx.state.model;
  const set = model.sets.find((s) => s.id === id);
  if (!set)
    return fail(
      say(ctx.lang, {
        ja: 'セットが見つかりません',
        zh: '套餐不存在',
        en: 'Set not found',
        ko: '세트를 찾을 수 없습니다',
        vi: 'Không tìm thấy combo',
      }),
    );
  // A set without a members array answers an empty list rather than failing.
  const members = Array.isArray(set.members) ? (set.members as Array<Record<string, unknown>>) : [];
  // flatMap lets a member drop out: when its goods row is no longer in the model it returns [],
  // and the remaining members are still sent in order. A member without num counts as one.
  return ok(
    members.flatMap((m) => {
      const goods = model.goods.find((g) => g.id === text(m.commodity_id));
      if (!goods) return [];
      const specList = model.specGroups
        .filter((s) => text(s.commodity_id) === goods.id)
        .map((s) => specReply(s, 1));
      return [{ num: m.num ?? 1, commodity: goodsReply(goods, 1), specList }];
    }),
  );
};

export const handlers: EndpointModule['handlers'] = {
  [CATEGORY_PATH]: category,
  [CATE_GOODS_LIST_PATH]: cateGoodsList,
  [COMMODITY_SPEC_PATH]: commoditySpec,
  [COMMODITY_PACKAGE_PATH]: commodityPackage,
  [COMMODITY_PACKAGE_DETAIL_PATH]: commodityPackageDetail,
};

/**
 * A seed with `count` more goods that have option groups (ids from 50001, category 3), enough to
 * run the option-group prefetch into its request cap.
 */
export function withSpecItems(seed: Seed, count: number): Seed {
  const goods: Row[] = [];
  const specGroups: Row[] = [];
  // Everything derives from the index, so equal counts give equal rows. Prices run from 300 to 790
  // and start over every 50 items: i = 49 gives 790, i = 50 gives 300 again. price and pack_price
  // are equal, so the pack type makes no difference for these items.
  for (let i = 0; i < count; i++) {
    const id = String(50001 + i);
    goods.push({
      id,
      cate_id: '3',
      title_text: `おつまみ ${i + 1}`,
      title_jp: `おつまみ ${i + 1}`,
      title: `おつまみ ${i + 1}`,
      price: 300 + (i % 50) * 10,
      pack_price: 300 + (i % 50) * 10,
      commodity_type: 1,
      is_specs: 2,
      is_buffet_commodity: 1,
      stock: 999,
      is_gray: false,
      abbreviation: `snack${i + 1}`,
      allergen_info: '',
      commodity_weigh: 0,
      image: '',
    });
    // Each added item needs its group because it is flagged is_specs 2. An item takes two option
    // ids, hence the step of two: i = 0 uses 900000 and 900001, i = 1 uses 900002 and 900003, so
    // none repeat.
    specGroups.push({
      id: String(90001 + i),
      commodity_id: id,
      title_text: '量',
      is_multiple: 1,
      multiple_count: 1,
      special_price: 0,
      special_price_type: 1,
      sonList: [
        { id: 900000 + i * 2, title_text: '普通', price: 0, price_type: 1, type: 2 },
        { id: 900001 + i * 2, title_text: '大盛り', price: 100, price_type: 2, type: 2 },
      ],
    });
  }
  // New arrays are built and the given seed is left unchanged, so a test can extend a seed that
  // others also use. The fields not named here are shared with the original, not copied.
  return { ...seed, goods: [...seed.goods, ...goods], specGroups: [...seed.specGroups, ...specGroups] };
}
