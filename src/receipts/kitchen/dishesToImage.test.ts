/*
 * Checks the kitchen ticket from the order record to the laid-out page. Each test merges its
 * overrides into one sample Japanese order, builds the receipt with dishesToImage and lays it out
 * with a fake measurer. The result is then read as printed lines, where cells of one row are
 * joined by " | ", or as boxes with positions, fonts and colours. The clock is fixed and the
 * console muted around each test, because the code under test prints the current time and logs the
 * ticket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { setReceiptClock } from '../kit/receiptClock';
import { layoutReceipt } from '../kit/receiptLayout';
import type { ReceiptLayout } from '../kit/receiptTypes';
import { japaneseTicket, sampleDish } from '../sample/sampleTickets';
import { boxOf, printedLines, textBoxes } from '../testing/boxes';
import { fakeMeasurer } from '../testing/fakeMeasurer';
import { dishesToImage } from './dishesToImage';

/**
 * Must agree with the clock set in beforeEach, since it is the last text of most expected tickets.
 */
const TIME = '2025-06-05 12:34:56';
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Date counts months from 0, so 5 is June and matches the "06" in TIME.
  setReceiptClock(() => new Date(2025, 5, 5, 12, 34, 56));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setReceiptClock(null);
  vi.restoreAllMocks();
});

/**
 * The merge is shallow: an override replaces a whole top-level key, so a productList given here
 * leaves none of the sample's own dishes.
 */
function ticket(overrides: JsonMap): ReceiptLayout {
  return layoutReceipt(dishesToImage({ ...japaneseTicket, ...overrides }, false), fakeMeasurer);
}

function lines(overrides: JsonMap): string[] {
  return printedLines(ticket(overrides));
}

/**
 * The line that printedLines gives for a dashed rule.
 */
const RULE = '-'.repeat(31);

// Only 1, 3, 4 and 5 select another language; 0, 6 and a missing value fall back to Japanese just
// as 2 does.
describe('the ticket language', () => {
  it.each([
    [2, 'x1 | 牛骨ラーメン'],
    [0, 'x1 | 牛骨ラーメン'],
    [6, 'x1 | 牛骨ラーメン'],
    [undefined, 'x1 | 牛骨ラーメン'],
    [1, 'x1 | 牛肉拉面'],
    [3, 'x1 | Mì bò hầm'],
    [4, 'x1 | 소고기 라멘'],
    [5, 'x1 | Beef ramen'],
  ])('print_lang %j prints the dish as %j', (printLang, dishLine) => {
    expect(lines({ print_lang: printLang, productList: [sampleDish()] })).toContain(dishLine);
  });

  it('writes the ticket to the console and prints the time it was built', () => {
    const layout = ticket({ productList: [sampleDish()] });
    // The pattern also fixes the start of the logged JSON: print_lang is the first key of the
    // sample and holds 2.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^小票打印机>>>>\{"print_lang":2,/));
    expect(printedLines(layout).at(-1)).toBe(TIME);
    // Scaling both axes by -1 turns the page by 180 degrees, which is the turned orientation with
    // flip off.
    expect(layout.transform).toEqual({ scaleX: -1, scaleY: -1 });
  });
});

describe('the Japanese ticket', () => {
  it('lays out header, rules, dishes with specs and the time footer', () => {
    // The second dish has neither quantity nor spec: the quantity becomes 1 and no blank spec line
    // is printed.
    expect(
      lines({ productList: [sampleDish({ num: 2 }), sampleDish({ num: undefined, spec_jp: '' })] }),
    ).toEqual([
      '席番号：A12 (4名)',
      RULE,
      'x2 | 牛骨ラーメン',
      '大盛り/辛さ控えめ',
      'x1 | 牛骨ラーメン',
      RULE,
      TIME,
    ]);
  });

  it('prints a cancel ticket with "-" quantities, white on black dishes and the staff member', () => {
    const layout = ticket({ type: 2, productList: [sampleDish()] });
    expect(printedLines(layout)).toEqual([
      '席番号：A12 (4名)',
      RULE,
      '-1 | 牛骨ラーメン',
      '大盛り/辛さ控えめ',
      RULE,
      TIME + '  担当者：山田',
    ]);
    // Text colour alone would leave white on white, so each text also needs a black rectangle with
    // the same left edge and width. The width is compared with a tolerance because it is a
    // computed fraction.
    for (const t of ['牛骨ラーメン', '大盛り/辛さ控えめ']) {
      const b = boxOf(layout, t);
      expect(b.color).toBe('#ffffff');
      const behind = layout.boxes.find((r) => r.kind === 'rect' && r.x === b.x && Math.abs(r.w - b.w) < 1e-6);
      expect(behind).toMatchObject({ fill: '#000000' });
    }
  });

  it('puts a black （TO） badge before a takeout dish', () => {
    const layout = ticket({ productList: [sampleDish({ cart_type: '2', spec_jp: '' })] });
    const badge = boxOf(layout, '（TO）');
    expect(badge).toMatchObject({ color: '#ffffff', font: { size: 24, weight: 700 } });
    const title = boxOf(layout, '牛骨ラーメン');
    // The title starts after the badge text, its 6 points of right padding and the gap of 8.
    expect(title.x).toBeCloseTo(badge.x + badge.w + 6 + 8, 6);
    // The fill starts 6 points left of the badge text, which is the left padding.
    expect(layout.boxes.some((b) => b.kind === 'rect' && b.fill === '#000000' && b.x === badge.x - 6)).toBe(
      true,
    );
  });

  // The weight "350.0" loses its ".0" in each layout. By default it follows the spec on its own
  // line, HPRT also cuts the spec at "/", and the single-line setting joins everything with "/".
  it.each([
    ['default', {}, ['大盛り/辛さ控えめ', '重量：350g']],
    ['HPRT', { print_type: '5' }, ['大盛り', '辛さ控えめ', '重量：350g']],
    ['single line', { production_spec_single_line: true }, ['大盛り/辛さ控えめ/重量：350g']],
  ])('prints a 350.0 g weight in the %s layout', (_name, overrides, specLines) => {
    const all = lines({ ...overrides, productList: [sampleDish({ weight: '350.0' })] });
    // The quantity before the title is "x1" or "×1" depending on the printer, so only the end of
    // the line is compared.
    const at = all.findIndex((l) => l.endsWith('牛骨ラーメン'));
    expect(all.slice(at + 1, at + 1 + specLines.length)).toEqual(specLines);
    // A rule right after the expected lines proves that no further spec line was printed.
    expect(all[at + 1 + specLines.length]).toBe(RULE);
  });

  it('shows the added-dish badge of an HPRT ticket with one dish, not with two', () => {
    const added = sampleDish({ title_jp: '（ 追加 ）  唐揚げ', spec_jp: '' });
    const one = ticket({ print_type: 5, table_no: '5', productList: [added] });
    expect(printedLines(one)).toEqual(['席番号：5 (4名) | （ 追加 ）', RULE, '×1 | 唐揚げ', RULE, TIME]);
    expect(boxOf(one, '（ 追加 ）')).toMatchObject({ color: '#ffffff', font: { size: 28, weight: 700 } });
    // The badge text ends 10 points, its right padding, before the paper edge at 384.
    expect(boxOf(one, '（ 追加 ）').x + boxOf(one, '（ 追加 ）').w + 10).toBeCloseTo(384, 6);
    // No 1-point gaps on the HPRT printer: the header starts at the top.
    expect(one.boxes.find((b) => b.kind === 'rect')).toMatchObject({ y: 0, fill: '#000000' });
    // With two dishes the tag stays in each title, untouched down to its inner blanks.
    const two = lines({ print_type: '5', productList: [added, { ...added, title_jp: '(追加)麺' }] });
    expect(two).toEqual(['席番号：A12 (4名)', RULE, '×1 | （ 追加 ）  唐揚げ', '×1 | (追加)麺', RULE, TIME]);
  });

  it.each([
    ['an empty table number', ''],
    ['the text null', 'null'],
  ])('keeps an empty header line for a counter ticket with %s', (_n, tableNo) => {
    const layout = ticket({ order_type: '2', table_no: tableNo, productList: [sampleDish({ spec_jp: '' })] });
    expect(printedLines(layout)).toEqual([RULE, 'x1 | 牛骨ラーメン', RULE, TIME]);
    // The empty header still takes its height: 1 point of gap plus 28 × 1.448 puts the first text
    // at about 41.5.
    expect(textBoxes(layout)[0].y).toBeCloseTo(1 + 28 * 1.448, 6);
  });

  it('moves the number to the foot with the footer layout and names no staff member', () => {
    // This is a cancel ticket, yet its foot holds just the number and the time.
    const foot = lines({
      type: '2',
      order_type: 2,
      table_no: '12',
      production_footer_layout: true,
      productList: [sampleDish({ spec_jp: '' })],
    });
    expect(foot).toEqual([RULE, '-1 | 牛骨ラーメン', RULE, '番号：12 | ' + TIME]);
    const layout = ticket({ order_type: 2, table_no: '12', production_footer_layout: true, productList: [] });
    expect(boxOf(layout, '番号：12').font).toEqual({ size: 40, weight: 600 });
    // Without a number the foot shows the time alone, and no header line replaces it.
    const empty = lines({ order_type: 2, table_no: '', production_footer_layout: true, productList: [] });
    expect(empty).toEqual([RULE, RULE, TIME]);
  });
});

describe('the four-language ticket', () => {
  it('shows an English dine-in header with the number at the left and the diners at the right', () => {
    const layout = ticket({ print_lang: 5, productList: [sampleDish()] });
    expect(printedLines(layout)).toEqual([
      'Order No.：A12 | (4 Pax)',
      RULE,
      'x1 | Beef ramen',
      'Large/Mild',
      RULE,
      TIME,
    ]);
    expect(boxOf(layout, 'Order No.：A12')).toMatchObject({ x: 0, font: { size: 24, weight: 700 } });
    const pax = boxOf(layout, '(4 Pax)');
    expect(pax.x + pax.w).toBeCloseTo(384, 6);
    // Dish texts are aligned right in this layout, so the spec must end at the paper edge.
    const spec = boxOf(layout, 'Large/Mild');
    expect(spec.x + spec.w).toBeCloseTo(384, 6);
  });

  // Order type 3 stands for the types other than 1, which share the counter label and print no
  // diners.
  it.each([
    [1, '快餐号：7', '负责人：山田'],
    [3, 'Số：7', 'Người phụ trách：山田'],
    [4, '번호：7', '담당자：山田'],
    [5, 'Fast Food No.：7', 'Manager：山田'],
  ])('prints a counter cancel ticket in language %d with its labels', (printLang, header, staff) => {
    // Empty specs keep the lines at fixed places: header, rule, dish, rule, footer.
    const all = lines({
      print_lang: printLang,
      type: '2',
      order_type: '3',
      table_no: '7',
      productList: [sampleDish({ spec: '', spec_vm: '', spec_rk: '', spec_en: '' })],
    });
    expect(all[0]).toBe(header);
    expect(all[2]).toMatch(/^-1 \| /);
    expect(all.at(-1)).toBe(TIME + ' | ' + staff);
  });

  it('opens a takeout title with the （TO） badge and prints the Japanese weight', () => {
    const layout = ticket({
      print_lang: 3,
      productList: [sampleDish({ cart_type: 2, spec_vm: 'Lớn', weight: '350.0' })],
    });
    // The badge is a span inside the title text, so no " | " separates them as it does on the
    // Japanese ticket.
    expect(printedLines(layout).slice(2, 4)).toEqual(['x1 | （TO） Mì bò hầm', 'Lớn']);
    expect(printedLines(layout)).toContain('重量：350g');
    expect(boxOf(layout, '（TO）')).toMatchObject({ color: '#ffffff', font: { size: 26, weight: 700 } });
  });
});
