// The order line as every read answers it and every kitchen push names it: the item's display and
// Japanese receipt names, a set's title and its members. Stored lines come in several shapes (made
// by the table cart, the counter, a temporary dish, seeded history); the names are completed here
// from the catalog so that the two kinds of printer, the order screens and the kitchen all read the
// same line, whichever register or seed wrote it.
import { replyRow } from './endpoints/replies';
import type { Row } from './model';
import { idText, type Line, num } from './orders';
import type { DevcloudState } from './state';

const SET_LINE = 4;
const SET_MEMBER = 2;
const TEMPORARY = 3;

const map = (v: unknown): Line => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Line) : {});
const list = (v: unknown): Line[] =>
  Array.isArray(v) ? v.filter((x): x is Line => !!x && typeof x === 'object') : [];
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const first = (...values: unknown[]): string => {
  for (const v of values) {
    const t = str(v).trim();
    if (t !== '') return t;
  }
  return '';
};

/** An item's names: the display name, the Japanese name for receipts and the plain title. */
export function commodityNames(goods: Row | undefined, stored: Line = {}, fallback = ''): Line {
  const display = first(stored.title_text, goods?.title_text, stored.title_jp, goods?.title_jp, fallback);
  return {
    ...stored,
    ...(goods ? { id: stored.id ?? goods.id } : {}),
    title_text: display,
    title_jp: first(stored.title_jp, goods?.title_jp, display),
    title: first(stored.title, goods?.title, display),
  };
}

function goodsById(state: DevcloudState, id: unknown): Row | undefined {
  const key = idText(id);
  return key === '' || key === '0' ? undefined : state.model.goods.find((g) => g.id === key);
}

/** The catalog set of a set line: by its package id, the id its set map keeps, or the cart's item id. */
function setOf(state: DevcloudState, line: Line): Row | undefined {
  const info = map(line.package_info ?? line.package);
  for (const id of [line.package_id, info.id, line.commodity_id]) {
    const key = idText(id);
    if (key === '' || key === '0') continue;
    const set = state.model.sets.find((s) => s.id === key);
    if (set) return set;
  }
  const title = first(info.title, info.title_text);
  return title === '' ? undefined : state.model.sets.find((s) => s.title === title || s.title_text === title);
}

/** Option titles of a member: a list of option maps, or the "、"-joined text the table cart keeps. */
function memberSpecs(member: Line): Line[] {
  const specs = list(member.commodity_spec);
  if (specs.length > 0)
    return specs.map((s) => ({ ...s, title_text: first(s.title_text, s.title_jp, s.title) }));
  return str(member.spec_title ?? member.commodity_spec)
    .split('、')
    .filter((t) => t !== '')
    .map((title_text) => ({ title_text }));
}

/** The members of a set line as the order records list them, each with its item's names. */
function setMembers(state: DevcloudState, line: Line, set: Row | undefined): Line[] {
  const stored =
    list(line.package_list).length > 0 ? list(line.package_list) : list(map(line.package_info).package_list);
  const members = stored.length > 0 ? stored : list(set?.members);
  return members.map((m) => {
    const goods = goodsById(state, m.commodity_id ?? map(m.commodity).id);
    const commodity = commodityNames(goods, map(m.commodity), str(m.commodity_title));
    return {
      ...m,
      make_status: m.make_status ?? line.make_status ?? 0,
      dish_type: SET_MEMBER,
      dish_name: str(m.dish_name),
      commodity,
      commodity_title: commodity.title_text,
      commodity_spec: memberSpecs(m),
      num: num(m.num, 1),
      old_table: str(m.old_table),
      combine_table: str(m.combine_table),
    };
  });
}

/** The set map of a set line: its names and members. */
function setInfo(state: DevcloudState, line: Line, members: Line[]): Line {
  const set = setOf(state, line);
  const stored = map(line.package_info ?? line.package);
  const display = first(stored.title_text, set?.title_text, stored.title, set?.title, stored.title_jp);
  return {
    ...stored,
    id: set ? Number(set.id) || set.id : (stored.id ?? 0),
    title: first(stored.title, set?.title, display),
    title_text: display,
    title_jp: first(stored.title_jp, set?.title_jp, display),
    package_list: members,
  };
}

/**
 * The kitchen printers a line's goods are bound to, as the catalog keeps them (`print_ids`); a set
 * or a typed dish is bound to none. The registers read it as the line's `store_print_id`.
 */
export function boundPrinterIds(state: DevcloudState, line: Line): string[] | null {
  const type = num(line.dish_type, 1);
  if (type === SET_LINE || type === TEMPORARY || num(line.goods_type) === 2) return null;
  const goods = goodsById(state, line.commodity_id);
  return goods && Array.isArray(goods.print_ids) ? goods.print_ids.map(idText) : null;
}

/** The names a line is printed and shown by: the item's (or the set's, or the typed dish's). */
export function lineNames(
  state: DevcloudState,
  line: Line,
): { title_text: string; title_jp: string; title: string } {
  const type = num(line.dish_type, 1);
  if (type === SET_LINE || num(line.goods_type) === 2) {
    const info = setInfo(state, line, []);
    return { title_text: str(info.title_text), title_jp: str(info.title_jp), title: str(info.title) };
  }
  const stored = first(line.commodity_title, line.dish_name);
  const names = commodityNames(goodsById(state, line.commodity_id), map(line.commodity), stored);
  if (type === TEMPORARY) {
    const typed = first(line.dish_name, names.title_text);
    return { title_text: typed, title_jp: typed, title: typed };
  }
  return { title_text: str(names.title_text), title_jp: str(names.title_jp), title: str(names.title) };
}

/** One order line (or cart row) as a read answers it: the stored row with its names completed. */
export function lineReply(state: DevcloudState, line: Line): Record<string, unknown> {
  const reply = replyRow(line as Row);
  const type = num(line.dish_type, 1);
  const isSet = type === SET_LINE || num(line.goods_type) === 2;
  if (isSet) {
    const set = setOf(state, line);
    const members = setMembers(state, line, set);
    const info = setInfo(state, line, members);
    reply.package_info = info;
    reply.package_list = members;
    reply.commodity = {
      ...map(line.commodity),
      title_text: info.title_text,
      title_jp: info.title_jp,
      title: info.title,
    };
    return reply;
  }
  const names = lineNames(state, line);
  reply.store_print_id = (boundPrinterIds(state, line) ?? []).join(',');
  reply.commodity = {
    ...commodityNames(goodsById(state, line.commodity_id), map(line.commodity), names.title_text),
    ...(type === TEMPORARY ? names : {}),
  };
  return reply;
}

/** A set's members as one kitchen text: each name with its options, "、" between them. */
export function setMembersText(state: DevcloudState, line: Line): string {
  const members = setMembers(state, line, setOf(state, line));
  return members
    .map((m) => {
      const specs = list(m.commodity_spec)
        .map((s) => str(s.title_text))
        .filter((t) => t !== '');
      const count = num(m.num, 1);
      return (
        str(map(m.commodity).title_jp) +
        (specs.length > 0 ? '(' + specs.join('/') + ')' : '') +
        (count > 1 ? 'x' + count : '')
      );
    })
    .filter((t) => t !== '')
    .join('、');
}

/**
 * The time extensions an order bought, each with its count and the price of one: older rows keep
 * only the amount they added.
 */
export function boughtExtensions(order: Row): Line[] {
  return list(order.buffet_add_info).map((e) => {
    const count = num(e.count, 1);
    const amount = num(e.add_price, Number.NaN);
    const unit = num(e.unit_price, Number.isFinite(amount) && count > 0 ? amount / count : 0);
    return { ...e, count, unit_price: unit, add_price: Number.isFinite(amount) ? amount : unit * count };
  });
}

export const isSetLine = (line: Line): boolean => num(line.dish_type, 1) === SET_LINE;

/**
 * A counted extra (a group chosen a number of times) as an order line keeps it, priced at the
 * group as stored now: a popup drawn before an edit still sends the old price.
 */
export function countedExtra(group: Row, count: number): Line & { unit_price: number } {
  return {
    spec_id: num(group.id),
    title_text: group.title_text,
    title_jp: group.title_text,
    num: count,
    unit_price: num(group.special_price_type, 1) > 1 ? num(group.special_price) : 0,
  };
}
