// The reading rules of the local kitchen printing: spec texts, ticket keys, weighing snapshots,
// the pickup slip's rows and amounts, the checkout print snapshot.
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import {
  _kitchenTicket,
  _ticketKey,
  _usbWeighSnapshotKey,
  _weighTicketWithDishPickupNo,
  CheckoutPrintSnapshot,
  decodePayContent,
  InvalidArgumentError,
  pickupDishAmountText,
  specFor,
  usbPickupSkippedForManualMode,
  weighPickupOnlyThisCall,
} from '.';

describe('spec texts of a ticket row', () => {
  // Duplicates and counts differ by list: in the first row 大盛 with num 2 is given twice but prints
  // once, and 辛さ with the text '1' gets no suffix, while the special option チーズ with num 1 does
  // print ×1. The text '2.0' in the last row adds no count at all.
  it.each([
    [
      'options with quantities; a special option of 0 left out, of 1 counted',
      {
        commodity_spec: [
          { title_jp: '大盛', num: 2 },
          { title_jp: '辛さ', num: '1' },
          { title_jp: '大盛', num: 2 },
        ],
        special_specs: [
          { title_jp: '追加', num: 0 },
          { title_jp: 'チーズ', num: 1 },
        ],
      },
      '大盛 ×2\n辛さ\nチーズ ×1',
    ],
    ['a plain spec text split at its separators', { spec_text: '大盛/辛口、氷なし' }, '大盛\n辛口\n氷なし'],
    ['"null" passed over', { spec_jp: 'null', commodity_spec_text: 'ネギ抜き' }, 'ネギ抜き'],
    ['special options as JSON text', { special_specs_text: '[{"title":"卵","num":"3"}]' }, '卵 ×3'],
    ['a quantity that is not whole', { commodity_spec: [{ title_jp: '大盛', num: '2.0' }] }, '大盛'],
  ])('%s', (_what, line, text) => {
    expect(specFor(line as JsonMap, 'jp')).toBe(text);
  });

  // There is no title in 'rk' on this option, so the second read falls back to its title_jp.
  it('reads the language of the option first', () => {
    const line = { commodity_spec: [{ title_vm: 'Lớn', title_jp: '大盛' }] };
    expect([specFor(line, 'vm'), specFor(line, 'rk')]).toEqual(['Lớn', '大盛']);
  });
});

describe('ticket keys and tickets', () => {
  const group = (lines: JsonMap[], number = '12', weighed = false) => ({ lines, number, weighed });
  it('name the order, the number, the kind and every line with its count and weight', () => {
    const lines = [{ id: 501, num: 2 }, { id: 502 }];
    expect(_ticketKey('88', group(lines), false)).toBe('88:12:normal:501:2:|502:1:');
    // The same lines cancelled give a different key, so a refund ticket is not taken for the
    // production ticket already printed.
    expect(_ticketKey('88', group(lines), true)).toBe('88:12:refund-normal:501:2:|502:1:');
    // An empty number drops its whole segment instead of leaving two colons together, and a line
    // without an id is keyed by its dish_name.
    expect(_ticketKey('88', group([{ dish_name: '麺', commodity_weigh: 250 }], '', true), false)).toBe(
      '88:weight:麺:1:250',
    );
  });

  it('print the title without its pickup tag, the area before the number, and one-line specs', () => {
    const ticket = _kitchenTicket(
      { order_sn: 'S-9', person_count: 2 },
      group([
        {
          commodity: { title_jp: '（No.12）からあげ' },
          spec_text: '大盛/辛口',
          is_weigh_commodity: true,
          weight: 120,
        },
      ]),
      '12',
      '2F',
      { driver: 'hprt', mergeAll: false, standardLayout: true, singleLine: true },
      { refund: false, refundBy: '' },
    );
    expect(ticket).toMatchObject({
      table_no: '2F12',
      order_no: 'S-9',
      person_count: 2,
      production_footer_layout: false,
      production_spec_single_line: true,
    });
    // The weight moves into the spec text as 重量：120g and the weight field is left empty, so the
    // row carries it once. Single-line layout joins the parts with slashes where the other layout
    // breaks lines.
    expect((ticket.productList as JsonMap[])[0]).toMatchObject({
      title_jp: 'からあげ',
      spec_jp: '大盛/辛口/重量：120g',
      weight: '',
      num: 1,
      cart_type: 1,
    });
  });
});

describe("a set's ticket row", () => {
  const noodles = { commodity: { title_jp: '醤油ラーメン', title_en: 'Shoyu ramen' }, num: 1 };
  // The case's fields are spread last, so they can replace the defaults, as the second case does
  // with package_info. Only the first product row is returned.
  const row = (set: JsonMap, singleLine = false, refund = false) =>
    (
      _kitchenTicket(
        { id: 7 },
        {
          lines: [{ dish_type: 4, num: 2, package_info: { title_jp: 'ラーメン餃子セット' }, ...set }],
          number: '3',
          weighed: false,
        },
        '3',
        '',
        { driver: 'hprt', mergeAll: false, standardLayout: false, singleLine },
        { refund, refundBy: '' },
      ).productList as JsonMap[]
    )[0];

  // In the third case three members leave one line: the one with make_status 4 is the returned
  // one, and the one with an empty title and no other name adds nothing, not even a blank line.
  it.each([
    [
      'each member on its own line, its options in brackets, its count when more than one',
      {
        package_list: [
          { ...noodles, commodity_spec: [{ title_jp: 'かため' }, { title_jp: '味玉', num: 2 }] },
          { commodity: { title_text: '餃子' }, num: '2' },
        ],
      },
      '醤油ラーメン(かため/味玉 ×2)\n餃子 ×2',
    ],
    [
      'the members and the name the set map keeps, when the line has none of its own',
      { commodity: { id: 0 }, package_info: { title_jp: 'ラーメン餃子セット', package_list: [noodles] } },
      '醤油ラーメン',
    ],
    [
      "the set's own options first; a typed member by its name; a returned member left out",
      {
        spec_text: '大盛',
        package_list: [
          { ...noodles, make_status: 4 },
          { dish_type: 3, dish_name: '季節の小鉢', num: 1 },
          { commodity: { title_jp: '' }, num: 1 },
        ],
      },
      '大盛\n季節の小鉢',
    ],
  ])('%s', (_what, set, spec) => {
    // The set's own count stays in num and is not multiplied into its members: with two sets
    // ordered, 餃子 with num '2' still reads ×2.
    expect(row(set as JsonMap)).toMatchObject({
      title_jp: 'ラーメン餃子セット',
      num: 2,
      spec,
      spec_jp: spec,
    });
  });

  it('names the members in the language of the text printers, and on one line in that layout', () => {
    const set = { package_list: [noodles, { commodity: { title_jp: '枝豆' } }] };
    // The fallback to title_jp is made for each member, so one row can mix languages when only
    // some members are translated.
    expect(row(set)).toMatchObject({ spec_en: 'Shoyu ramen\n枝豆', spec_vm: '醤油ラーメン\n枝豆' });
    expect(row(set, true).spec_jp).toBe('醤油ラーメン/枝豆');
    // A cancelled set tells the kitchen which members to stop.
    expect(row(set, false, true).spec_jp).toBe('醤油ラーメン\n枝豆');
  });
});

describe('weighing snapshots', () => {
  const weighed = (id: unknown, no: string, extra: JsonMap = {}) => ({
    id,
    is_weigh_commodity: 2,
    meal_pickup_no: no,
    ...extra,
  });
  it.each([
    [
      'the header line',
      { id: 88, meal_pickup_no: '12', orderList: [weighed(501, '12'), weighed(502, '13')] },
      '88:12:501',
    ],
    ['no weighed line and no number', { id: 88, orderList: [{ id: 1 }] }, '88'],
    [
      'the last weighed line',
      { order_id: 88, meal_pickup_no: '9', order_list: [weighed(501, '12'), weighed(502, '13')] },
      '88:9:502',
    ],
    [
      'a line without an id',
      {
        id: 88,
        orderList: [weighed(undefined, '', { commodity_id: 7, commodity_weigh: 250, create_time: 't' })],
      },
      '88:7:250:t',
    ],
    ['nothing at all', {}, ''],
  ])('%s', (_what, order, key) => {
    expect(_usbWeighSnapshotKey(order)).toBe(key);
  });

  it('number the ticket with the current weighed line', () => {
    const order = { id: 88, meal_pickup_no: '12', orderList: [weighed(501, '11'), weighed(502, ' 13 ')] };
    // The header's 12 matches neither 11 nor 13, so the last weighed line gives the number, with
    // its spaces trimmed.
    expect(_weighTicketWithDishPickupNo(order).meal_pickup_no).toBe('13');
    const same = { ...order, meal_pickup_no: '13' };
    // When the number is already right the very same object comes back, not a copy.
    expect(_weighTicketWithDishPickupNo(same)).toBe(same);
  });
});

describe('the pickup slip', () => {
  const w = (no: string) => ({ is_weigh_commodity: 2, meal_pickup_no: no });
  // Line x is not weighed, so it stays for either call; only weighed lines of another number go.
  // Both sides are sorted before comparing, so the order of the rows is not checked here.
  it.each([
    ['A', ['A1', 'A2', 'x']],
    ['C', ['x', 'B']],
  ])('narrows to the weighed lines of call %s', (number, kept) => {
    const lines = [{ ...w('A'), id: 'A1' }, { id: 'x' }, { ...w('A'), id: 'A2' }, { ...w('B'), id: 'B' }];
    const narrowed: JsonMap = weighPickupOnlyThisCall({ meal_pickup_no: number, orderList: lines });
    expect((narrowed.orderList as JsonMap[]).map((l) => l.id).sort()).toEqual([...kept].sort());
    // Both spellings of the list point to one array, so a reader of either sees the narrowed rows.
    expect(narrowed.order_list).toBe(narrowed.orderList);
    // A lone line is kept although its number A is not the call's Z, and the order is returned
    // untouched.
    const single = { meal_pickup_no: 'Z', orderList: [w('A')] };
    expect(weighPickupOnlyThisCall(single)).toBe(single);
  });

  // The price is per 100 g: 398 × 250 / 100 = 995, and an option's 50 is added once, not by
  // weight, giving 1,045. A stated total is rounded, 1234.5 to 1,235, and a total of 0 gives way
  // to total_price. The text price '120.00' yields an empty amount.
  it.each([
    [{ commodity_weigh: 250, price: 398 }, '995'],
    [{ commodity_weigh: 250, price: 398, commodity_spec: [{ spec_price: 50 }] }, '1,045'],
    [{ weigh_commodity_total_price: '1234.5' }, '1,235'],
    [{ weigh_commodity_total_price: 0, total_price: 700 }, '700'],
    [{ commodity_weigh: 250, price: '120.00' }, ''],
  ])('amount of %j is %j', (line, amount) => {
    expect(pickupDishAmountText(line)).toBe(amount);
  });

  // A store map on the order wins even when empty: the second row ignores the 2 in store_info and
  // ends as false. The stored mode decides when the order has neither map, and null counts as not
  // typed by hand.
  it.each([
    [{ store: { fast_food_code_mode: 2 } }, 1, true],
    [{ store: {}, store_info: { fast_food_code_mode: 2 } }, 1, false],
    [{ store_info: { fast_food_code_mode: '2' } }, 1, true],
    [{}, 2, true],
    [{}, null, false],
  ])('%j with the stored mode %s is typed by hand: %s', (order, stored, manual) => {
    expect(usbPickupSkippedForManualMode(order, stored)).toBe(manual);
  });
});

describe('the checkout print snapshot', () => {
  it('keeps a frozen copy that every read decodes afresh', () => {
    const snapshot = new CheckoutPrintSnapshot('41', { order_id: 41, orderList: [{ id: 1 }] });
    const first = snapshot.details;
    (first.orderList as JsonMap[]).push({ id: 2 });
    // The row pushed onto the first read does not show up in the second. The id comes from the
    // constructor's argument, as text, and the numeric order_id 41 is accepted as the same order.
    expect(snapshot.details).toEqual({ order_id: 41, orderList: [{ id: 1 }], id: '41' });
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(new CheckoutPrintSnapshot('41', {}).details).toEqual({ id: '41' });
  });

  it('refuses an empty order id and the details of another order', () => {
    expect(() => new CheckoutPrintSnapshot('', {})).toThrow(InvalidArgumentError);
    expect(() => new CheckoutPrintSnapshot('41', { id: 42 })).toThrow(
      'Checkout snapshot belongs to a different order',
    );
  });
});

describe('STORES payment contents', () => {
  // Only a map is accepted, given directly or as JSON text. '[1]' parses but is a list, so it
  // reads as null, and text that does not parse gives null instead of throwing.
  it.each([
    [{ paymentMethod: 'QR_CODE' }, { paymentMethod: 'QR_CODE' }],
    ['{"brand":"PayPay"}', { brand: 'PayPay' }],
    ['[1]', null],
    ['not json', null],
    ['  ', null],
    [7, null],
  ])('%j reads as %j', (value, map) => {
    expect(decodePayContent(value)).toEqual(map);
  });
});
