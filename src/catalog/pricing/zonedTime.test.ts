/*
 * Checks the conversion between instants and wall-clock fields, first on the device's own clock
 * and then in pinned zones. The device cases build their expected instants with the local Date
 * constructor, so they name no zone and follow whatever the machine is set to. The named-zone
 * cases compare with Date.UTC instants instead.
 */
import { describe, expect, it } from 'vitest';
import { dayBefore, epochOfWall, isoLocal, wallTimeAt } from './zonedTime';

describe("the device's own clock", () => {
  it('reads the wall time and weekday the device shows, and finds the instant back', () => {
    const friday = new Date(2026, 11, 25, 22, 30, 15, 5).getTime();
    const w = wallTimeAt(friday)!;
    expect(isoLocal(w)).toBe('2026-12-25T22:30:15.005');
    expect(w.weekday).toBe(5);
    expect(epochOfWall(2026, 12, 25, 22, 30, 15, 5)).toBe(friday);
    expect(epochOfWall(2026, 12, 21)).toBe(new Date(2026, 11, 21).getTime());
  });
});

describe('a named zone, for tests', () => {
  it.each([
    ['Asia/Tokyo', Date.UTC(2026, 11, 20, 15, 0), '2026-12-21T00:00:00.000', 1],
    ['Europe/London', Date.UTC(2026, 6, 1, 12, 30, 5, 7), '2026-07-01T13:30:05.007', 3],
    ['America/New_York', Date.UTC(2026, 0, 1, 3, 0), '2025-12-31T22:00:00.000', 3],
  ])('%s shows %s as its own date and weekday', (zone, ms, text, weekday) => {
    const w = wallTimeAt(ms, zone)!;
    expect(isoLocal(w)).toBe(text);
    expect(w.weekday).toBe(weekday);
  });

  // London goes to summer time during 29 March 2026: that day's midnight is still 00:00 UTC, the
  // next one already 23:00 UTC of the day before.
  it.each([
    ['Asia/Tokyo', [2026, 12, 21], Date.UTC(2026, 11, 20, 15, 0)],
    ['Europe/London', [2026, 3, 29], Date.UTC(2026, 2, 29, 0, 0)],
    ['Europe/London', [2026, 3, 30], Date.UTC(2026, 2, 29, 23, 0)],
    ['Europe/London', [2026, 10, 25], Date.UTC(2026, 9, 24, 23, 0)],
  ])('midnight in %s on %j is the instant %i', (zone, [y, m, d], ms) => {
    expect(epochOfWall(y, m, d, 0, 0, 0, 0, zone)).toBe(ms);
  });

  it('steps back one calendar day across a month end', () => {
    const w = dayBefore(wallTimeAt(Date.UTC(2026, 2, 1, 1, 0), 'UTC')!);
    expect(isoLocal(w)).toBe('2026-02-28T01:00:00.000');
    expect(w.weekday).toBe(6);
  });

  it('has no wall time for an instant beyond the calendar', () => {
    // 1e20 is a finite number but past Date's limit of 8.64e15 ms, so it is the invalid Date that
    // gives null.
    expect(wallTimeAt(1e20)).toBeNull();
  });
});
