/*
 * Covers which order lines can become a target, how a selection reacts to fresh order data, and
 * how edited lines are found again. One plain line and an order around it form the accepted
 * baseline, and the cases override a few fields of it, so a different outcome points to those
 * fields. The selection tests build on the same targets: a fresh order is compared by fingerprint,
 * while toggling compares the key. Counting generations and notifications shows which calls really
 * change something.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { UnitPriceSelection } from './unitPriceSelection';
import { editedLineForReAdd, isPriceEditedLine, UnitPriceAccount, UnitPriceTarget } from './unitPriceTarget';

const account = new UnitPriceAccount('M001', '1001', '15');

/**
 * The accepted baseline for the cases below. Its blank fields take different forms on purpose of
 * the checks: 0, an empty string and an empty list each count as nothing chosen.
 */
const plainLine: JsonMap = {
  id: 57,
  store_order_id: 9,
  commodity_id: 1002,
  commodity: { title_text: '焼き魚定食' },
  price: 1100,
  num: 1,
  cart_type: 1,
  dish_type: 1,
  is_weigh_commodity: 1,
  is_gift: 1,
  make_status: 1,
  is_edit_price: 1,
  discount_type: 0,
  update_time: '2026-01-05 12:00:00',
  pid: 0,
  package_id: 0,
  commodity_spec_id: '',
  commodity_spec: [],
  special_specs: [],
};

/**
 * `over` is spread last and so can replace any order field, even with undefined, while `store` is
 * merged into the nested store map.
 */
function order(line: JsonMap, over: JsonMap = {}, store: JsonMap = {}): JsonMap {
  return {
    id: 9,
    status: 0,
    order_type: 2,
    money_type: 2,
    merchant_user_id: 1,
    store_user_id: 1001,
    store: { id: 1001, merchant_user_id: 1, is_tax_rate: 3, dine_tax_rate: 10, pack_tax_rate: 8, ...store },
    orderList: [line],
    ...over,
  };
}

/**
 * The same line object is put into the order's list and passed as the chosen line, so an override
 * reaches both.
 */
const target = (line: JsonMap, over?: JsonMap, store?: JsonMap, who = account) =>
  UnitPriceTarget.fromOrder(order(line, over, store), line, who);

describe('which lines may take a unit price change', () => {
  // The last column is the resulting unit price, or null when the line is refused. Prices and
  // quantities may come as text or numbers as long as they are whole: "1200.00" gives 1200, while
  // 1200.5 is refused.
  it.each([
    ['a plain line', {}, {}, {}, 1100],
    ['a price 1200.00 as text', { price: '1200.00' }, {}, {}, 1200],
    ['a price 1200.00 as a number', { price: 1200.0 }, {}, {}, 1200],
    ['a price of 0', { price: 0 }, {}, {}, 0],
    ['quantity 2.0', { num: '2.0' }, {}, {}, 1100],
    ['no gift flag', { is_gift: undefined }, {}, {}, 1100],
    ['ids as text', { id: '57', store_order_id: '9' }, { id: '9' }, {}, 1100],
    ['the store user id from the store', {}, { store_user_id: undefined }, {}, 1100],
    [
      'pid "0", "" , [] or {}',
      { pid: '0', package_id: '', commodity_spec: {}, special_specs: '[]' },
      {},
      {},
      1100,
    ],
    ['price 1200.5', { price: 1200.5 }, {}, {}, null],
    ['price -1', { price: -1 }, {}, {}, null],
    ['a price above the limit', { price: 1_000_000_000_000 }, {}, {}, null],
    ['quantity 0', { num: 0 }, {}, {}, null],
    ['quantity 0.5', { num: 0.5 }, {}, {}, null],
    ['a gift', { is_gift: 2 }, {}, {}, null],
    ['a returned line', { make_status: 4 }, {}, {}, null],
    ['make status 6', { make_status: 6 }, {}, {}, null],
    ['a weighed line', { is_weigh_commodity: 2 }, {}, {}, null],
    ['a set', { dish_type: 4 }, {}, {}, null],
    ['a set member', { pid: 12 }, {}, {}, null],
    ['pid "null"', { pid: 'null' }, {}, {}, null],
    ['chosen options', { commodity_spec_id: '11' }, {}, {}, null],
    ['counted options', { special_specs: [{ spec_id: 5 }] }, {}, {}, null],
    ['a line of another order', { store_order_id: 10 }, {}, {}, null],
    ['a third cart type', { cart_type: 3 }, {}, {}, null],
    ['a settled order', {}, { status: 1 }, {}, null],
    ['a table order', {}, { order_type: 1 }, {}, null],
    ['no currency', {}, { money_type: 0 }, {}, null],
    ['a foreign store', {}, { store_user_id: 2002 }, {}, null],
    ['an unknown tax mode', {}, {}, { is_tax_rate: 4 }, null],
    ['no merchant user', {}, { merchant_user_id: 0 }, {}, null],
  ])('%s', (_name, lineOver, orderOver, storeOver, price) => {
    const made = target({ ...plainLine, ...lineOver }, orderOver, storeOver);
    // `??` replaces only a missing target, so a price of 0 stays 0 and is not mistaken for a
    // refusal.
    expect(made?.unitPrice ?? null).toBe(price);
  });

  // The line and order are the accepted baseline, so the account alone causes the refusal. In the
  // last row the account is well formed, but its store 1002 is not the order's store 1001.
  it.each([
    ['an empty merchant code', new UnitPriceAccount('', '1001', '15')],
    ['store id 0', new UnitPriceAccount('M001', '0', '15')],
    ['a store id that is no number', new UnitPriceAccount('M001', 'x', '15')],
    ['another store', new UnitPriceAccount('M001', '1002', '15')],
  ])('refuses every line for %s', (_name, who) => {
    expect(target(plainLine, {}, {}, who)).toBeNull();
  });

  it('carries the ids as text, the title and the money type', () => {
    const t = target(plainLine);
    expect(t).toMatchObject({
      orderId: '9',
      lineId: '57',
      title: '焼き魚定食',
      moneyType: 2,
      merchantUserId: '1',
    });
    expect(t?.key).toBe(`${account.key}/1/1001/9/57`);
  });

  it('builds the account from the stored login, the merchant code only with a token', () => {
    const stored: Record<string, string> = { merchantCode: 'M001', storeId: '1001', uid: '15' };
    // Without a token the merchant code is left out, which makes the account invalid. The same
    // record is read again once the token is set, and then gives the full key.
    expect(UnitPriceAccount.fromPreferences((k) => stored[k]).valid).toBe(false);
    stored.token = 't';
    expect(UnitPriceAccount.fromPreferences((k) => stored[k]).key).toBe('["M001","1001","15"]');
  });
});

describe('the selection against fresh order details', () => {
  const select = () => {
    const selection = new UnitPriceSelection();
    const t = target(plainLine)!;
    selection.toggle(t);
    return { selection, t };
  };

  // The line id stays 57 in each row, so the line is still found and the changed fingerprint is
  // what clears the selection. The last row changes only the store, so the fingerprint reaches
  // beyond the line itself.
  it.each([
    ['update time', { update_time: '2026-01-05 12:00:01' }, {}],
    ['price edited flag', { is_edit_price: 2 }, {}],
    ['discount type', { discount_type: 1 }, {}],
    ['quantity', { num: 2 }, {}],
    ['store tax rate', {}, { dine_tax_rate: 8 }],
  ])('a change of %s clears the selection', (_name, lineOver, storeOver) => {
    const { selection } = select();
    selection.reconcile(order({ ...plainLine, ...lineOver }, {}, storeOver), account);
    expect(selection.target).toBeNull();
  });

  // `reconcile` compares and does not swap in the fresh target. Keeping the generation matters
  // because an open dialog is bound to it and would otherwise turn stale on each harmless refresh.
  it('keeps the same object, and the generation, for an unchanged line', () => {
    const { selection, t } = select();
    const generation = selection.generation;
    selection.reconcile(order({ ...plainLine }), account);
    expect(selection.target).toBe(t);
    expect(selection.generation).toBe(generation);
  });

  // With two identical lines under one id, either would match the chosen fingerprint, so the
  // clearing shows that a duplicate id is treated as not found.
  it.each([
    ['the line is gone', { ...order(plainLine), orderList: [] }],
    ['two lines share the id', { ...order(plainLine), orderList: [plainLine, { ...plainLine }] }],
    ['the reply holds no list', { id: 9 }],
  ])('clears when %s', (_name, fresh) => {
    const { selection } = select();
    selection.reconcile(fresh, account);
    expect(selection.target).toBeNull();
  });

  it('moves the generation only when the target changes; toggling the same line deselects', () => {
    const selection = new UnitPriceSelection();
    let told = 0;
    selection.addListener(() => told++);
    // With nothing selected `clear` returns early, so neither the generation nor the listener
    // count moves.
    selection.clear();
    expect([selection.generation, told]).toEqual([0, 0]);
    const t = target(plainLine)!;
    selection.toggle(t);
    selection.setBusy(true);
    selection.toggle(t);
    expect(selection.target).toBe(t);
    selection.setBusy(false);
    // This target is a new object for the same line, and it still deselects because `toggle`
    // compares keys, not references.
    selection.toggle(target({ ...plainLine })!);
    // The count of 4 is the first toggle, busy on, busy off and the second toggle. The toggle made
    // while busy is ignored and adds nothing; the generation is 2 because `setBusy` does not move
    // it.
    expect([selection.target, selection.generation, told]).toEqual([null, 2, 4]);
    expect(selection.matches(t, 1)).toBe(false);
    selection.dispose();
    selection.toggle(t);
    // Disposal moves the generation to 3 without telling listeners, so a holder of an older
    // generation no longer matches. The toggle after it has no effect.
    expect([selection.target, selection.generation, told]).toEqual([null, 3, 4]);
  });
});

describe('edited lines', () => {
  const edited = { ...plainLine, is_edit_price: '2' };
  // The last column says whether a line is found for the given item id and cart type. The second
  // row matches an undefined cart type with an empty one, and the item id as text with a number.
  // The text "null" as `pid` counts as blank here, whereas it keeps a line from becoming a target
  // above.
  it.each([
    ['the edited plain line', [edited], 1002, 1, true],
    ['a blank cart type reads as dine-in', [{ ...edited, cart_type: undefined }], '1002', '', true],
    ['pid "null" counts as blank', [{ ...edited, pid: 'null' }], 1002, 1, true],
    ['a line not edited', [plainLine], 1002, 1, false],
    ['another cart type', [edited], 1002, 2, false],
    ['a returned line', [{ ...edited, make_status: 4 }], 1002, 1, false],
    ['a line with options', [{ ...edited, commodity_spec_id: '11' }], 1002, 1, false],
    ['a blank item id', [edited], ' ', 1, false],
  ])('%s', (_name, lines, commodityId, cartType, found) => {
    expect(editedLineForReAdd(lines, commodityId, cartType) !== null).toBe(found);
  });

  // A null line is accepted as input and gives false instead of throwing.
  it('marks a line whose price was edited, given as a number or text', () => {
    expect([
      isPriceEditedLine({ is_edit_price: 2 }),
      isPriceEditedLine({ is_edit_price: '2' }),
      isPriceEditedLine(null),
    ]).toEqual([true, true, false]);
  });
});
