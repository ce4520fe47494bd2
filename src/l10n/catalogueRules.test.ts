/*
 * Runs checkHouseRules on the shipped tables, which must give no problem, and on damaged copies,
 * which must give the expected one. The copies come from withRow, which leaves the shipped tables
 * untouched, so the cases can be built up front without affecting each other. Rules that need
 * other input than a changed row, such as key order or an outdated fixed text, have tests of their
 * own at the end.
 */
import { describe, expect, it } from 'vitest';
import { checkHouseRules, JAPANESE_TERMS, type Language, type Tables } from './catalogueRules';
import { FIXED_JAPANESE, FIXED_ROWS } from './fixedTexts';
import type { TableRows } from './messageTable';
import { en } from './tables/en';
import { ja } from './tables/ja';
import { ko } from './tables/ko';
import { vi } from './tables/vi';
import { zh } from './tables/zh';

const shipped: Tables = { en, ja, ko, vi, zh };

/** A copy of the tables with one row given a new text, or dropped when the text is undefined. */
function withRow(
  lang: Language,
  key: string,
  text: string | null | undefined,
  from: Tables = shipped,
): Tables {
  // A null text keeps the row and marks it as unwritten. A key the table lacks adds no row, so a
  // misspelt key in a case gives an equal copy and the expected problem does not show up.
  const rows: TableRows =
    text === undefined
      ? from[lang].filter(([k]) => k !== key)
      : from[lang].map(([k, t]) => [k, k === key ? text : t] as const);
  return { ...from, [lang]: rows };
}

describe('the shipped tables', () => {
  it('pass every rule with every text written', () => {
    expect(checkHouseRules(shipped)).toEqual([]);
  });

  it('hold the fixed Japanese of the screens, including every fixed row', () => {
    // A key held in both constants must have the same Japanese in each, or the rules would demand
    // two different texts for one row. A fixed row absent from FIXED_JAPANESE compares with
    // undefined and is listed here too.
    const fixedRowsJapanese = Object.entries(FIXED_ROWS).filter(
      ([key, row]) => FIXED_JAPANESE[key] !== row.ja,
    );
    expect(fixedRowsJapanese).toEqual([]);
  });

  it('write each Japanese term in its keys and in no other', () => {
    const holders = Object.fromEntries(
      Object.keys(JAPANESE_TERMS).map((term) => [
        term,
        ja.filter(([, text]) => text?.includes(term)).map(([key]) => key),
      ]),
    );
    // The key lists are compared by position, so they must follow the order of the Japanese table;
    // the order of the terms themselves does not matter.
    expect(holders).toEqual(JAPANESE_TERMS);
  });
});

describe('the rules fail a table that', () => {
  // Each case holds its name, the damaged tables and the expected line. Terms are found anywhere
  // in a text, which is why 提供完了 counts as using 提供.
  const cases: [string, Tables, string][] = [
    ['lost a key', withRow('ko', 'save', undefined), 'ko: "save" is missing'],
    ['has a text still to write', withRow('zh', 'refund', null), 'zh: "refund" has no text yet'],
    ['has a text of blanks', withRow('vi', 'yes', ' '), 'vi: "yes" has only blanks'],
    [
      'changed a fixed row by one blank',
      withRow('vi', 'outClockSuccess', 'Chấm công ra thành công'),
      'vi: "outClockSuccess" differs from its fixed text',
    ],
    [
      'changed the line break of a fixed row',
      withRow('zh', 'splitOrder_tips', '当前处于拆单中，如需操作请先退出拆单。'),
      'zh: "splitOrder_tips" differs from its fixed text',
    ],
    [
      'reworded a fixed Japanese text',
      withRow('ja', 'cancel', 'キャンセル'),
      'ja: "cancel" differs from its fixed Japanese',
    ],
    [
      'uses a term outside its keys',
      withRow('ja', 'alone_settle', '個別会計'),
      'ja: "alone_settle" uses the term 会計 outside its keys',
    ],
    [
      'uses a term inside a longer word outside its keys',
      withRow('ja', 'wait_status3', '提供完了'),
      'ja: "wait_status3" uses the term 提供 outside its keys',
    ],
    [
      'dropped a term from its key',
      withRow('ja', 'checkout', 'お支払い'),
      'ja: "checkout" lacks the term 会計',
    ],
    ['copied the English', withRow('zh', 'save', 'Save'), 'zh: "save" reads as in English'],
    ['lost a template value', withRow('ko', 'addMinutes', '분 추가'), 'ko: "addMinutes" must insert a value'],
    [
      'inserts a value in a plain text',
      withRow('vi', 'add', 'Thêm {value}'),
      'vi: "add" may not insert a value',
    ],
    [
      'misspelt the value mark',
      withRow('ja', 'turnTitle1', '{value}の移動先}'),
      'ja: "turnTitle1" has a stray brace',
    ],
    [
      'translated the brand',
      withRow('ja', 'stores_order_id_empty', 'ストアーズ注文IDがありません'),
      'ja: "stores_order_id_empty" must name STORES',
    ],
    [
      'put the brand into English where it has none',
      withRow('en', 'stores_order_id_empty', 'STORES order ID cannot be empty'),
      'en: "stores_order_id_empty" differs from its fixed English',
    ],
  ];
  it.each(cases)('%s', (_name, tables, problem) => {
    // One change can break several rules, so only membership is asked. The Korean addMinutes
    // without its value is reported by the key-set check as "needs {value} once" and by the house
    // rules as "must insert a value".
    expect(checkHouseRules(tables)).toContain(problem);
  });

  it('reads the same in all five languages', () => {
    let tables = shipped;
    // Each round passes the previous copy on as the source, so the five changes add up. Starting
    // from the shipped tables each time would leave only the last language changed.
    for (const lang of ['en', 'ja', 'ko', 'vi', 'zh'] as const) tables = withRow(lang, 'yes', 'OK', tables);
    expect(checkHouseRules(tables)).toContain('all: "yes" reads the same in every language');
  });

  it('lists its rows out of key order', () => {
    // The swap below works in place, so it needs a copy; otherwise the imported table would stay
    // altered for other tests.
    const swapped = [...vi];
    // Indexes 1 and 2 hold addHaveTime and addMinutes. After the swap addMinutes stands where
    // English has addHaveTime, and as no key is lost the order is still judged.
    [swapped[1], swapped[2]] = [swapped[2], swapped[1]];
    expect(checkHouseRules({ ...shipped, vi: swapped })).toContain('vi: "addMinutes" is out of key order');
  });

  it('holds a fixed text for a key the catalogue lacks', () => {
    // The empty storesEnglish makes the stores_ keys fail as well, which does not disturb a test
    // for one line among the problems.
    const fixed = { rows: {}, japanese: { zzz_gone: '消えた' }, storesEnglish: {} };
    expect(checkHouseRules(shipped, fixed)).toContain('fixed: "zzz_gone" is not in the catalogue');
  });
});
