/*
 * Tests the shipped tables and the key-set check that guards them. The first part runs the real
 * tables through checkCatalogue and pins their size, order, odd texts and Japanese terms. The
 * second part takes a three-row English and Japanese pair and damages it in one way per case, so
 * that the message for each kind of problem can be seen on little data.
 */
import { describe, expect, it } from 'vitest';
import { checkCatalogue } from './catalogueCheck';
import { JAPANESE_TERMS } from './catalogueRules';
import type { TableRows } from './messageTable';
import { en } from './tables/en';
import { ja } from './tables/ja';
import { ko } from './tables/ko';
import { vi } from './tables/vi';
import { zh } from './tables/zh';

const tables = { en, ja, ko, vi, zh };
/**
 * Gives null for a row whose text is unwritten and undefined for a key without a row. The term
 * test below relies on that difference.
 */
const text = (rows: TableRows, key: string) => rows.find(([k]) => k === key)?.[1];

describe('the five tables', () => {
  it('agree on their keys, order and templates', () => {
    expect(checkCatalogue(tables)).toEqual([]);
  });

  it('fail the check when one table loses a key', () => {
    // Losing one key moves every later Korean row up by one, yet a single problem is expected,
    // because the check judges order only when the number of distinct keys matches the English.
    const withoutSave = { ...tables, ko: ko.filter(([key]) => key !== 'save') };
    expect(checkCatalogue(withoutSave)).toEqual(['ko: "save" is missing']);
  });

  it('hold 475 keys, 10 of them templates, the English table complete', () => {
    // The counts are pinned, so adding or removing a key means changing this number, and for a
    // template the 10 as well.
    expect(en).toHaveLength(475);
    expect(en.filter(([, t]) => t?.includes('{value}'))).toHaveLength(10);
    expect(en.every(([, t]) => typeof t === 'string' && t !== '')).toBe(true);
  });

  it('sort upper case before the underscore and the underscore before lower case', () => {
    // Keys are ordered by character code, not by a dictionary: "H" (0x48) comes before "_" (0x5F),
    // so addHaveTime stands before add_remark_title. A locale-aware sort could give another order.
    expect(en.slice(0, 5).map(([k]) => k)).toEqual([
      'add',
      'addHaveTime',
      'addMinutes',
      'add_remark_title',
      'advance_fee',
    ]);
  });

  // Double blanks, trailing blanks and line breaks are part of these values. Tidying the two
  // blanks in "thành  công" in the table, for example, fails the test.
  it.each([
    ['ja', 'quickOrder', '前払モート'],
    ['ja', 'fast_food', '前払モード'],
    ['vi', 'outClockSuccess', 'Chấm công ra thành  công'],
    [
      'en',
      'user_forgetPassword',
      'If you forgot your password, please contact the administrator to reset it. Contact: ',
    ],
    ['vi', 'user_forgetPassword', 'Liên hệ quản lý nếu quên mật khẩu. SĐT:'],
    ['ja', 'cancel_order_tips', '再会計しますか？\n再会計すると、この分割注文はキャンセルされます。'],
    ['ko', 'cancel_order_tips', '재결제하시겠습니까? 재결제 시 해당 분할 주문이 취소됩니다.'],
    [
      'vi',
      'splitting_order_tips',
      'Đơn hàng hiện đang được tách, không thể thực hiện thao tác này.\nVui lòng hủy tách đơn',
    ],
    ['zh', 'language_jp', '日本語'],
    [
      'ko',
      'associationCheckOut',
      '현재 테이블에는({value}) 테이블이 연결되어 있습니다. \n결제를 합치려면 관련 테이블을 합쳐야 합니다. 합친 후에는 관련 테이블이 비워집니다.',
    ],
    ['ja', 'system_order', 'テーブル注文'],
    ['ja', 'table_header', 'テーブル'],
  ] as const)('keep the odd texts byte for byte: %s %s', (lang, key, expected) => {
    expect(text(tables[lang], key)).toBe(expected);
  });

  const terms = JAPANESE_TERMS;
  // The holders are collected in table order and compared by position, so each term's key list has
  // to follow the table order too.
  it.each(Object.entries(terms))('write the Japanese term %s in exactly its keys', (term, keys) => {
    const holding = ja.filter(([, t]) => t?.includes(term)).map(([k]) => k);
    // A key whose text is still null is left out of the expectation. A key with no row gives
    // undefined, stays in the list and makes the comparison fail.
    const written = keys.filter((k) => text(ja, k) !== null);
    expect(holding).toEqual(written);
  });
});

describe('the key-set check', () => {
  // The Japanese "cancel" is null on purpose: an unwritten text passes the plain check and fails
  // only when complete tables are required.
  const small = {
    en: [
      ['add', 'Add'],
      ['addMinutes', 'Add {value} minutes'],
      ['cancel', 'Cancel'],
    ],
    ja: [
      ['add', '追加'],
      ['addMinutes', '{value}分追加'],
      ['cancel', null],
    ],
  } satisfies Record<string, TableRows>;

  // Each case holds its name, the English rows, the Japanese rows and one problem line that must
  // appear.
  const variants: [string, TableRows, TableRows, string][] = [
    ['a key missing from one table', small.en, [small.ja[0], small.ja[1]], 'ja: "cancel" is missing'],
    ['a key the catalogue lacks', small.en, [...small.ja, ['zzz', 'x']], 'ja: "zzz" is not in the catalogue'],
    [
      'a repeated key',
      small.en,
      [small.ja[0], small.ja[0], small.ja[1], small.ja[2]],
      'ja: "add" is repeated',
    ],
    [
      'rows out of order',
      small.en,
      [small.ja[1], small.ja[0], small.ja[2]],
      'ja: "addMinutes" is out of key order',
    ],
    [
      'a template without its value',
      small.en,
      [small.ja[0], ['addMinutes', '分追加'], small.ja[2]],
      'ja: "addMinutes" needs {value} once',
    ],
    [
      'a plain text with a value',
      small.en,
      [['add', '{value}追加'], small.ja[1], small.ja[2]],
      'ja: "add" is no template',
    ],
    ['an empty text', small.en, [['add', ''], small.ja[1], small.ja[2]], 'ja: "add" has an empty text'],
    [
      'an English text missing',
      [small.en[0], ['addMinutes', null], small.en[2]],
      small.ja,
      'en: "addMinutes" has no text',
    ],
    [
      'English out of order',
      [small.en[1], small.en[0], small.en[2]],
      small.ja,
      'en: "add" is out of key order or repeated',
    ],
  ];
  it.each(variants)('fails on %s', (_name, enRows, jaRows, problem) => {
    // One fault can give several lines, so only membership is asked. With "add" repeated,
    // "addMinutes" moves to index 2, where English has "cancel", and is reported as out of order
    // as well.
    expect(checkCatalogue({ en: enRows, ja: jaRows })).toContain(problem);
  });

  it('passes unwritten texts until the tables must be complete', () => {
    expect(checkCatalogue(small)).toEqual([]);
    expect(checkCatalogue(small, { complete: true })).toEqual(['ja: "cancel" has no text yet']);
  });

  it('when complete, fails on a key that reads the same in every language', () => {
    // The comparison goes by row position, so "cancel" stays third in both tables. The other two
    // rows differ in text and add no line.
    const same = { en: small.en, ja: [small.ja[0], small.ja[1], ['cancel', 'Cancel']] as TableRows };
    expect(checkCatalogue(same, { complete: true })).toEqual([
      'all: "cancel" reads the same in every language',
    ]);
  });
});
