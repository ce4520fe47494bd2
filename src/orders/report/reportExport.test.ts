/*
 * Checks the pure helpers behind the month's spreadsheet with literal inputs, needing no back end
 * or page state. Loose report rows go through number reading into a table closed by a total row,
 * while a date yields the month's bounds, which in turn feed the file, sheet and title names.
 */
import { describe, expect, it } from 'vitest';
import { exportMonth, exportNames, exportNumber, reportExportRows, safeNamePart } from './reportExport';

describe('the export table', () => {
  it('lists each row and the month total, dividing by the guests when the averages follow them', () => {
    const rows = reportExportRows([
      {
        date_text: '2024-05-01',
        order_count: '10',
        person_count: '20',
        turnover: '1,000',
        average_price: 50,
      },
      { date_text: '2024-05-02', order_count: 5, person_count: 10, turnover: 1, average_price: 0.1 },
      'not a row',
      { order_count: 'x', person_count: null, turnover: ' 2.5 ' },
    ]);
    // The string entry is dropped and the undated row stays with zeros. Both dated averages equal
    // turnover over guests (1000 / 20, 1 / 10), so the total does too: 1003.5 / 30 = 33.45,
    // rounded to 33; by orders it would be 67.
    expect(rows).toEqual([
      ['日付', 'オーダー数', '人数', '売上高', '客単価'],
      ['2024-05-01', 10, 20, 1000, 50],
      ['2024-05-02', 5, 10, 1, 0.1],
      ['', 0, 0, 2.5, 0],
      ['合計', 15, 30, 1003.5, 33],
    ]);
  });

  // Each case gives orders and guests different quotients, so a wrong divisor shows: 1001 / 2 =
  // 500.5 rounds up to 501, where guests would give 250. In the tie one row matches each divisor,
  // and orders win: 200 / 4 = 50.
  it.each([
    // revenue total, orders, guests, averages following: the total's divisor and its average
    ['orders', [{ order_count: 2, person_count: 4, turnover: 1001, average_price: 500.5 }], 501],
    ['no averages: orders', [{ order_count: 3, person_count: 10, turnover: 1000, average_price: 0 }], 333],
    [
      'tie: orders',
      [
        { order_count: 2, person_count: 4, turnover: 100, average_price: 50 },
        { order_count: 2, person_count: 4, turnover: 100, average_price: 25 },
      ],
      50,
    ],
    ['guests', [{ order_count: 2, person_count: 4, turnover: 100, average_price: 25 }], 25],
    ['a divisor of 0', [{ order_count: 0, person_count: 0, turnover: 100, average_price: 0 }], 0],
  ])('month average by %s', (_name, collected, average) => {
    expect(reportExportRows(collected).at(-1)?.[4]).toBe(average);
  });

  it.each([
    ['1,234', 1234],
    ['12.5', 12.5],
    [7, 7],
    ['abc', 0],
    [undefined, 0],
  ])('reads %o as %s', (v, n) => {
    expect(exportNumber(v)).toBe(n);
  });
});

describe('the month and the names', () => {
  // Date months count from 0, so 4 is May. December and both lengths of February test the last
  // day.
  it.each([
    [new Date(2024, 4, 15), '2024-05-01', '2024-05-31'],
    [new Date(2026, 11, 3), '2026-12-01', '2026-12-31'],
    [new Date(2024, 1, 29), '2024-02-01', '2024-02-29'],
    [new Date(2025, 1, 1), '2025-02-01', '2025-02-28'],
  ])('%s spans %s to %s', (now, start, end) => {
    expect(exportMonth(now)).toMatchObject({ start, end });
  });

  it('names May 2024 as the report does, with the cashier when one is chosen', () => {
    const may = exportMonth(new Date(2024, 4, 2));
    expect(exportNames(may, '')).toEqual({
      fileName: '精算履歴_2024-05.xlsx',
      sheetName: '2024年5月',
      title: '精算履歴 2024年5月',
    });
    expect(exportNames(may, '山田 太郎').fileName).toBe('精算履歴_2024-05_山田 太郎.xlsx');
    expect(exportNames(may, 'All cashiers').fileName).toBe('精算履歴_2024-05_All cashiers.xlsx');
  });

  // Each dot or slash becomes its own underscore, so "../../" turns into six.
  it.each([
    ['a/b', 'a_b'],
    ['../../etc/passwd', '______etc_passwd'],
    ['佐藤\\花子', '佐藤_花子'],
    ['  ', ''],
  ])('reduces the cashier name %o to %o', (label, part) => {
    expect(safeNamePart(label)).toBe(part);
  });
});
