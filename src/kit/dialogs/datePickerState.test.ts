/*
 * Tests the calendar's date helpers and then DatePickerState in single mode, range mode and the
 * year chooser. Each state is built on a fixed "today" with spies for confirming and closing, and
 * is driven by the calls the sheet's taps would make. The checks look at the month shown, the
 * chosen texts and what is handed back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateText, monthGrid, parseDateText } from './calendarDates';
import { type DatePickerOptions, DatePickerState } from './datePickerState';

/**
 * Months count from 0, so this is 21 December 2026 and the default month shown is index 11. The
 * time of day must not affect any result.
 */
const today = () => new Date(2026, 11, 21, 15, 30);

/**
 * The constructor only shows today's month; the preselection is applied once the state is
 * attached, so the tests read it after this step.
 */
function open(options: DatePickerOptions) {
  const onConfirm = vi.fn();
  const close = vi.fn();
  const state = new DatePickerState(options, onConfirm, close, today);
  state._attach();
  return { state, onConfirm, close };
}

/**
 * Takes the month as written, 1 to 12, unlike Date and the `shown` field, which count from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('date texts', () => {
  // The year is not padded, so year 987 gives a three-digit text that parseDateText would refuse.
  it.each([
    [day(2025, 3, 7), '2025-03-07'],
    [day(2024, 12, 31), '2024-12-31'],
    [day(987, 1, 1), '987-01-01'],
  ])('formats %s as %s', (date, text) => {
    expect(formatDateText(date)).toBe(text);
  });

  // 2025-02-30 has the right shape but rolls over to 2 March, so it is refused. The text with its
  // own time fails because a second time is appended before matching.
  it.each(['2025-02-30', '2025-3-7', '2025/03/07', '', 'x', '2025-03-07 12:00:00'])('refuses %j', (text) => {
    expect(parseDateText(text)).toBeNull();
  });

  it('reads a day as local midnight', () => {
    expect(parseDateText('2024-02-29')).toEqual(new Date(2024, 1, 29, 0, 0, 0));
  });

  it('lays out six weeks from the Sunday before the first', () => {
    // 1 February 2024 is a Thursday, day 4 of the week, so the grid starts at 1 - 4 = -3, which
    // Date reads as 28 January. Adding 41 days gives 9 March.
    const grid = monthGrid({ year: 2024, month: 1 });
    expect(grid).toHaveLength(42);
    expect(formatDateText(grid[0])).toBe('2024-01-28');
    expect(grid[0].getDay()).toBe(0);
    expect(formatDateText(grid[41])).toBe('2024-03-09');
  });
});

describe('single mode', () => {
  it('opens on the preselected month with that day selected', () => {
    const { state } = open({ selectedDate: '2024-02-29' });
    expect(state.shown).toEqual({ year: 2024, month: 1 });
    expect(formatDateText(state.selected!)).toBe('2024-02-29');
  });

  // An empty text is skipped and an unreadable one parses to null; both leave today's month in
  // place.
  it.each([undefined, '', 'not a date'])(
    'opens on the current month with nothing selected for %j',
    (selectedDate) => {
      const { state } = open({ selectedDate });
      expect(state.shown).toEqual({ year: 2026, month: 11 });
      expect(state.selected).toBeNull();
    },
  );

  it('hands back the first tapped day with two-digit month and day, then closes', () => {
    const { state, onConfirm, close } = open({});
    state.tapDay(day(2025, 3, 7));
    // The first tap has already closed the sheet, so this one is ignored.
    state.tapDay(day(2025, 3, 8));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith('2025-03-07');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('range mode', () => {
  it('keeps Confirm inactive until the second day is picked', () => {
    const { state, onConfirm, close } = open({ selectionMode: 'range' });
    expect(state.shown).toEqual({ year: 2026, month: 11 });
    // Nothing is chosen yet, so this call must neither report nor close.
    state.confirm();
    state.tapDay(day(2025, 3, 7));
    expect(state.chosen).toEqual(['2025-03-07']);
    expect(state.confirmActive).toBe(false);
    state.confirm();
    expect(onConfirm).not.toHaveBeenCalled();
    state.tapDay(day(2025, 3, 12));
    expect(state.confirmActive).toBe(true);
    state.confirm();
    expect(onConfirm).toHaveBeenCalledWith(['2025-03-07', '2025-03-12']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // A second day before the first swaps the ends, so 12 then 7 March reads 7 to 12. A tap after a
  // full range drops both ends and becomes the new start.
  it('orders the ends when the second day is earlier, and starts anew after a full range', () => {
    const { state } = open({ selectionMode: 'range' });
    state.tapDay(day(2025, 3, 12));
    state.tapDay(day(2025, 3, 7));
    expect(state.chosen).toEqual(['2025-03-07', '2025-03-12']);
    state.tapDay(day(2025, 4, 1));
    expect(state.chosen).toEqual(['2025-04-01']);
    expect(state.confirmActive).toBe(false);
  });

  it('starts from a preselected range on the start month', () => {
    const { state, onConfirm } = open({
      selectionMode: 'range',
      selectedDateRange: ['2024-02-10', '2024-03-05'],
    });
    expect(state.shown).toEqual({ year: 2024, month: 1 });
    expect(state.confirmActive).toBe(true);
    state.confirm();
    expect(onConfirm).toHaveBeenCalledWith(['2024-02-10', '2024-03-05']);
  });

  // An unreadable start discards the whole range, even though the end in the last case is a valid
  // day.
  it.each([[[]], [null], [['bad', '2024-01-01']]])('ignores the preselection %j', (selectedDateRange) => {
    const { state } = open({ selectionMode: 'range', selectedDateRange });
    expect(state.chosen).toEqual([]);
    expect(state.shown).toEqual({ year: 2026, month: 11 });
  });

  it('closes without a result when dismissed', () => {
    const { state, onConfirm, close } = open({ selectionMode: 'range' });
    state.tapDay(day(2025, 3, 7));
    state.dismiss();
    // Neither this tap nor the confirm after it may have any effect once the sheet is dismissed.
    state.tapDay(day(2025, 3, 9));
    state.confirm();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the year chooser', () => {
  it('reaches a birthday decades back in a few taps and returns to its month', () => {
    const { state, onConfirm } = open({});
    state.openYears();
    expect(state.view).toBe('year');
    // Pages start at multiples of 12: 2026 % 12 is 10, so the page runs from 2016 to 2027.
    expect(state.years).toEqual(Array.from({ length: 12 }, (_, i) => 2016 + i));
    for (let i = 0; i < 3; i++) state.showYears(-1);
    // Three pages back is 2016 - 36 = 1980.
    expect(state.years[0]).toBe(1980);
    state.chooseYear(1980);
    expect([state.view, state.shown]).toEqual(['month', { year: 1980, month: 11 }]);
    // Choosing a year keeps the month, so eight steps back from December (11) reach April (3).
    state.showMonth(-8);
    state.tapDay(day(1980, 4, 12));
    expect(onConfirm).toHaveBeenCalledWith('1980-04-12');
  });

  it('opens on the page of the preselected year', () => {
    const { state } = open({ selectedDate: '1975-06-01' });
    state.openYears();
    // 1975 % 12 is 7, so the page starts at 1968 and its last year is 1979.
    expect([state.years[0], state.years.at(-1)]).toEqual([1968, 1979]);
    state.showYears(1);
    expect(state.years[0]).toBe(1980);
  });
});
