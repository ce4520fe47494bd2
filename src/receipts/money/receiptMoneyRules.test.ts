/*
 * Checks the money rules of a receipt: amount texts, discount rows with their titles, priced
 * options, and totals compared with the server's figures. Most tests are tables of plain inputs
 * and results. The discount titles are different: ReceiptDiscountTitles keeps them in static state
 * and saves them through the platform's preferences. Each test therefore starts with that state
 * reset and a new in-memory store installed, and the asynchronous calls are awaited before memory
 * or store is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, MemoryPreferences, type Platform } from '../../platform';
import { ReceiptDiscountTitles } from '../receiptDiscountTitles';
import {
  _specTitle,
  _taxMatches,
  _unsignedAmount,
  minusYen,
  receiptDiscountLines,
  receiptDiscountLinesJson,
  receiptProductTotalBeforeDiscount,
  receiptSpecRows,
  receiptTaxableAfterDiscount,
  roundHalfAway,
  splitPricedSpecs,
} from './receiptMoneyRules';

/**
 * The store installed last. Tests spy on it, read the saved text from it or make its writes fail.
 */
let store: MemoryPreferences;

/**
 * Installs a platform that has nothing but its kind and the preferences, hence the cast. A test
 * may call it again to start from stored data; that replaces the store but does not reset titles
 * already in memory.
 */
function usePrefs(values: Record<string, string> = {}): MemoryPreferences {
  store = MemoryPreferences.of(values);
  installPlatform({ kind: 'node', prefs: store } as unknown as Platform);
  return store;
}

beforeEach(() => {
  // The titles are static, so without this reset one test's titles and loaded flag would reach the
  // next.
  ReceiptDiscountTitles._reset();
  usePrefs();
});
afterEach(() => vi.restoreAllMocks());

describe('amounts', () => {
  it.each([
    [1234, '1,234'],
    [-1234, '1,234'],
    ['1,234,567.5', '1,234,568'],
    [0.3, '0'],
    [0, '0'],
    ['abc', '0'],
    [null, '0'],
    [' 2.5 ', '3'],
    ['-2.5', '3'],
  ])('the unsigned amount text of %j is %j', (value, expected) => {
    // The sign is dropped and the size rounded, so "-2.5" gives 3 as 2.5 does. Commas in the input
    // are accepted, and what cannot be read as a number becomes "0".
    expect(_unsignedAmount(value)).toBe(expected);
  });

  it('rounds halves away from zero, also below zero', () => {
    // Math.round would give -2 for -2.5, since it rounds halves up.
    expect([-2.5, -0.5, 0.5, 2.5, -1.4].map(roundHalfAway)).toEqual([-3, -1, 1, 3, -1]);
  });

  it('prints a deduction as -￥ and the amount', () => {
    expect(minusYen('1,000')).toBe('-￥1,000');
  });
});

describe('discount rows', () => {
  it('gives the order discount, then the odd amount, with absolute amounts and plain JSON', () => {
    // The score of 0 produces no row, the negative discount loses its sign, and the odd amount may
    // come as text.
    const order = { discount_price: -300, score_price: 0, wipe_price: '2' };
    const lines = receiptDiscountLines(order);
    expect(lines.map((l) => l.toJson())).toEqual([
      { title: '割引', amount: '300' },
      { title: '端数処理', amount: '2' },
    ]);
    expect(receiptDiscountLinesJson(order)).toBe(
      '[{"title":"割引","amount":"300"},{"title":"端数処理","amount":"2"}]',
    );
    // String() shows the row as it reads on paper, with the minus and yen sign that the JSON
    // amount leaves out.
    expect(String(lines[0])).toBe('割引 -￥300');
    expect(receiptDiscountLinesJson({})).toBe('[]');
  });

  // A discount of 0.3 rounds to 0 and gives no row at all, while 1234.5 rounds up to 1,235.
  it.each([
    [{ discount_price: 0.3 }, []],
    [{ discount_price: 1234.5, discount_title: ' 学割 ' }, [['学割', '1,235']]],
    [
      { score_price: '150', wipe_price: '-3' },
      [
        ['ポイント値引', '150'],
        ['端数処理', '3'],
      ],
    ],
  ])('reads %j', (order, expected) => {
    expect(receiptDiscountLines(order).map((l) => [l.title, l.amount])).toEqual(expected);
  });

  // The order of the titles is: the order's own, the one remembered for id, the one for order_id,
  // then the plain "割引". In the first case both ids have a title and id wins.
  it('falls back from a "null" title to the title remembered for the id, else for the order_id', async () => {
    await ReceiptDiscountTitles.remember(7, '会員割引');
    await ReceiptDiscountTitles.remember('O-9', '雨の日割');
    expect(
      receiptDiscountLines({ id: 7, order_id: 'O-9', discount_price: 100, discount_title: 'null' })[0].title,
    ).toBe('会員割引');
    expect(receiptDiscountLines({ order_id: 'O-9', discount_price: 100 })[0].title).toBe('雨の日割');
    expect(receiptDiscountLines({ id: 8, discount_price: 100 })[0].title).toBe('割引');
  });
});

describe('remembered discount titles', () => {
  it('saves once for the same title twice and keeps the write order', async () => {
    const save = vi.spyOn(store, 'setString');
    await ReceiptDiscountTitles.remember('12', 'A');
    await ReceiptDiscountTitles.remember('3', 'B');
    // Trimmed, this is the title already held, so nothing is written and the entry keeps its
    // place.
    await ReceiptDiscountTitles.remember('12', ' A ');
    expect(save).toHaveBeenCalledTimes(2);
    // Numeric ids keep the order of remembering in the stored text too.
    expect(store.getString('receiptDiscountTitles473')).toBe('{"12":"A","3":"B"}');
  });

  it('pushes out the entry remembered or changed longest ago, even one read more recently', async () => {
    // Fills the memory to its limit of 500 titles.
    for (let i = 1; i <= 500; i++) await ReceiptDiscountTitles.remember(i, 'T' + i);
    // A changed title counts as new, so 2 moves behind 500 and 3 becomes the second oldest after
    // 1.
    await ReceiptDiscountTitles.remember(2, 'changed');
    // Reading does not renew an entry: 1 is still the next to go when 501 arrives.
    expect(ReceiptDiscountTitles.of(1)).toBe('T1');
    await ReceiptDiscountTitles.remember(501, 'T501');
    expect(ReceiptDiscountTitles.of(1)).toBeUndefined();
    expect(ReceiptDiscountTitles.of(3)).toBe('T3');
    await ReceiptDiscountTitles.remember(502, 'T502');
    // 3 goes next, because 2 was changed after it.
    expect(ReceiptDiscountTitles.of(3)).toBeUndefined();
    expect(ReceiptDiscountTitles.of(2)).toBe('changed');
    expect(ReceiptDiscountTitles._titles.size).toBe(500);
    const stored = JSON.parse(store.getString('receiptDiscountTitles473')!);
    expect(Object.keys(stored)).toHaveLength(500);
  });

  it.each([
    ['null', 'X'],
    ['', 'X'],
    [undefined, 'X'],
  ])('changes nothing for the order identifier %j', async (id, title) => {
    const save = vi.spyOn(store, 'setString');
    await ReceiptDiscountTitles.remember(id, title);
    expect(save).not.toHaveBeenCalled();
    expect(ReceiptDiscountTitles._titles.size).toBe(0);
  });

  it('saves nothing when an empty title forgets an order that is not remembered, and forgets one that is', async () => {
    const save = vi.spyOn(store, 'setString');
    // Nothing was held for 5, so there is no change to save.
    await ReceiptDiscountTitles.remember('5', '');
    expect(save).not.toHaveBeenCalled();
    await ReceiptDiscountTitles.remember('5', 'X');
    // The text "null" counts as an empty title and forgets the order, which this time is written
    // out.
    await ReceiptDiscountTitles.remember('5', 'null');
    expect(ReceiptDiscountTitles.of('5')).toBeUndefined();
    expect(store.getString('receiptDiscountTitles473')).toBe('{}');
  });

  // The second call starts before the first has finished. The stored text must hold both new
  // titles and the old one, which also shows that remember loads the saved titles before it
  // writes.
  it('keeps both of two overlapping calls', async () => {
    usePrefs({ receiptDiscountTitles473: '{"1":"old"}' });
    await Promise.all([ReceiptDiscountTitles.remember('2', 'B'), ReceiptDiscountTitles.remember('3', 'C')]);
    expect(store.getString('receiptDiscountTitles473')).toBe('{"1":"old","2":"B","3":"C"}');
  });

  it('loads the stored titles in their order, skipping empty ones, once per process', async () => {
    // Key 20 stands before 1 on purpose: parsing into a plain object would list 1 first, and the
    // oldest entry would no longer be known.
    usePrefs({ receiptDiscountTitles473: '{"20":" 夏割 ","3":"","1":"冬割"}' });
    // of() reads memory only and does not start a load.
    expect(ReceiptDiscountTitles.of('20')).toBeUndefined();
    await ReceiptDiscountTitles.load();
    expect([...ReceiptDiscountTitles._titles]).toEqual([
      ['20', '夏割'],
      ['1', '冬割'],
    ]);
    // A new store does not bring a second load: the titles in memory stay as they are.
    usePrefs({ receiptDiscountTitles473: '{"9":"later"}' });
    await ReceiptDiscountTitles.load();
    expect(ReceiptDiscountTitles.of('9')).toBeUndefined();
  });

  // Covers text that is not JSON as well as valid JSON that is no object. Marking it as loaded
  // keeps the same bad text from being read again.
  it.each(['not json', '[1,2]', '"text"'])(
    'reads a stored %j as nothing, says so, and does not try again',
    async (raw) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      usePrefs({ receiptDiscountTitles473: raw });
      await ReceiptDiscountTitles.load();
      expect(ReceiptDiscountTitles._titles.size).toBe(0);
      expect(ReceiptDiscountTitles._loaded).toBe(true);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[RECEIPT\] op=loadDiscountTitles /));
    },
  );

  it('keeps the change in memory when the save fails', async () => {
    store.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The promise resolves although the write fails, so a caller need not handle a storage error.
    await expect(ReceiptDiscountTitles.remember('4', 'X')).resolves.toBeUndefined();
    expect(ReceiptDiscountTitles.of('4')).toBe('X');
  });

  // Only the lower-case "null" counts as missing here; "NULL" is kept as a title. A record that is
  // not an object gives an empty title.
  it.each([
    [{ title_jp: 'NULL', title_text: 'x' }, 'NULL'],
    [{ title_jp: 'null', title_text: ' 学割 ' }, '学割'],
    [{ title: 'T' }, 'T'],
    [null, ''],
    ['text', ''],
  ])('titleOf(%j) is %j', (record, expected) => {
    expect(ReceiptDiscountTitles.titleOf(record)).toBe(expected);
  });
});

describe('priced options', () => {
  it('takes an option titled NULL in any case as untitled, and falls back to title_text', () => {
    expect(_specTitle({ title_jp: '', title: ' NuLl ', title_text: '大盛り' })).toBe('大盛り');
  });

  // Both arguments may be lists or JSON text. A dish option counts once; a special option brings
  // its own num. Options without a title or worth 0 are dropped, as are entries that are not
  // records, and dish options come before special ones. Unlike the unsigned amount text, a price
  // such as "1,000" is not read as a number.
  it.each([
    [
      'special options as JSON text',
      null,
      '[{"title":"追加チーズ","num":2,"unit_price":"50"}]',
      [{ title: '追加チーズ', count: 2, unitPrice: 50 }],
    ],
    ['special options as text that is no list', null, 'チーズ', []],
    [
      'options worth 1 or more, then special options',
      JSON.stringify([
        { title_jp: '大盛り', spec_price: '100' },
        { title_jp: '普通', spec_price: 0 },
        { spec_price: 30 },
      ]),
      [{ title: 'トッピング', num: 1, unit_price: 20 }, { title: '無料', num: 1, unit_price: 0 }, 'junk'],
      [
        { title: '大盛り', count: 1, unitPrice: 100 },
        { title: 'トッピング', count: 1, unitPrice: 20 },
      ],
    ],
    ['a price with a comma, which is not a number', [{ title_jp: 'A', spec_price: '1,000' }], null, []],
  ])('receiptSpecRows: %s', (_name, specs, special, expected) => {
    expect(receiptSpecRows(specs, special)).toEqual(expected);
  });

  it('leaves the dish options out when asked for the special options alone', () => {
    expect(
      receiptSpecRows(null, [{ title: 'A', num: 1, unit_price: 5 }], { includeCommoditySpecs: false }),
    ).toHaveLength(1);
    expect(receiptSpecRows([{ title: 'B', spec_price: 5 }], [], { includeCommoditySpecs: false })).toEqual(
      [],
    );
  });

  // The base price is what remains once the options are taken off: 500 - 100 - 50 = 350. There is
  // no split when nothing or less would remain, when no option has a price, or when the line is
  // weighed.
  it.each([
    [
      'options of 100 and 50 off 500',
      [
        { title: 'A', spec_price: 100 },
        { title: 'B', spec_price: 50 },
      ],
      500,
      false,
      350,
    ],
    ['options worth the whole price', [{ title: 'A', spec_price: 500 }], 500, false, null],
    ['options worth more', [{ title: 'A', spec_price: 600 }], 500, false, null],
    ['no priced options', [{ title: 'A', spec_price: 0 }], 500, false, null],
    ['a weighed line', [{ title: 'A', spec_price: 100 }], 500, true, null],
  ])('splitPricedSpecs: %s', (_name, specs, price, weighed, base) => {
    const split = splitPricedSpecs(specs, null, price, { weighed });
    // Turns a missing split into null, so that one table can hold both outcomes.
    expect(split?.basePrice ?? null).toBe(base);
    if (split) expect(split.rows.map((r) => r.title)).toEqual(['A', 'B'].slice(0, split.rows.length));
  });
});

describe('totals', () => {
  // The discounts add up to 200, so lines of 2000 should leave 1800. The server's 1800 or 1801
  // agrees within one yen and the line total is used; 1700 does not, and the server's figure
  // stands. It also stands without a discount or without a line total.
  it.each([
    [{ discount_price: 150, score_price: 50 }, 2000, 1800, 2000],
    [{ discount_price: 150, score_price: 50 }, 2000, 1700, 1700],
    [{ discount_price: 150, score_price: 50 }, 2000, 1801, 2000],
    [{}, 2000, 1800, 1800],
    [{ discount_price: 100 }, 0, 1800, 1800],
  ])('receiptProductTotalBeforeDiscount(%j, %d, %d) is %d', (order, lines, server, expected) => {
    expect(receiptProductTotalBeforeDiscount(order, lines, server)).toBe(expected);
  });

  // A tax may fit as included or as added: 1100 at 10% contains 100, and 1000 plus 10% also gives
  // 100. A tax of 50 on 1000 fits neither. An amount of 0 allows only a tax below one yen, and a
  // rate of 0 accepts whatever tax is given.
  it.each([
    [0, 0.4, 10, true],
    [0, 1, 10, false],
    [1100, 100, 10, true],
    [1000, 100, 10, true],
    [1000, 50, 10, false],
    [500, 999, 0, true],
  ])('_taxMatches(%d, %d, %d) is %s', (amount, tax, rate, expected) => {
    expect(_taxMatches(amount, tax, rate)).toBe(expected);
  });

  // The given taxes tell which part the discount came off. With 100 off the dine-in part, 900 × 10
  // / 110 is about 82 and 1080 × 8 / 108 is 80, as stated. In proportion, 208 of 2080 is a tenth,
  // which leaves 900 and 972 with taxes of 82 and 72. When no split is needed or none fits, both
  // amounts come back unchanged.
  it.each([
    [
      'the dine-in part first',
      { discount_price: 100, tax_price: 82, pack_tax_price: 80 },
      1000,
      1080,
      { dine: 900, take: 1080 },
    ],
    [
      'the takeout part first',
      { discount_price: 108, tax_price: 91, pack_tax_price: 72 },
      1000,
      1080,
      { dine: 1000, take: 972 },
    ],
    [
      'in proportion',
      { discount_price: 208, tax_price: 82, pack_tax_price: 72 },
      1000,
      1080,
      { dine: 900, take: 972 },
    ],
    ['no discount', { tax_price: 82, pack_tax_price: 80 }, 1000, 1080, { dine: 1000, take: 1080 }],
    [
      'no tax given for a taxed part',
      { discount_price: 100, tax_price: 0, pack_tax_price: 80 },
      1000,
      1080,
      { dine: 1000, take: 1080 },
    ],
    [
      'amounts that already fit',
      { discount_price: 100, tax_price: 91, pack_tax_price: 80 },
      1000,
      1080,
      { dine: 1000, take: 1080 },
    ],
    [
      'a discount as large as the amounts',
      { discount_price: 3000, tax_price: 1, pack_tax_price: 1 },
      1000,
      1080,
      { dine: 1000, take: 1080 },
    ],
    [
      'no split that fits',
      { discount_price: 100, tax_price: 5, pack_tax_price: 5 },
      1000,
      1080,
      { dine: 1000, take: 1080 },
    ],
  ])('receiptTaxableAfterDiscount: %s', (_name, order, dine, take, expected) => {
    // One rate is passed as text and the other as a number, so both forms must work.
    expect(receiptTaxableAfterDiscount(order, dine, take, '10', 8)).toEqual(expected);
  });
});
