/*
 * Runs one table of cases through the numbering function, each giving a base number, the numbers
 * already used and the order's lines.
 */
import { describe, expect, it } from 'vitest';
import { nextAutoWeightPickupNo } from './autoWeightPickupNo';

/**
 * Only a flag of 2 makes a line count; a missing flag reads as 1.
 */
const weighed = (no: string) => ({ is_weigh_commodity: 2, meal_pickup_no: no });

describe('automatic pickup numbers of weighed lines', () => {
  // With 099 taken, 99 + 1 gives 100, as padding sets only a minimum width.
  it.each([
    ['the first weighed line takes the order number', 'A012', [], [], 'A012'],
    ['the next one counts on', 'A012', ['A012'], [], 'A013'],
    ['a weighed line already numbered higher', '012', [], [weighed('015')], '016'],
    ['a number taken just now', '012', ['012', '013'], [weighed(' 012 ')], '014'],
    ['the width grows past 999', '099', ['099'], [], '100'],
    ['another prefix does not count', 'A012', ['B020'], [weighed('B030')], 'A012'],
    ['lines not weighed do not count', '012', [], [{ is_weigh_commodity: 1, meal_pickup_no: '050' }], '012'],
    ['a number without digits stays', 'VIP', ['VIP'], [weighed('VIP')], 'VIP'],
    ['blanks around the base are trimmed', ' 7 ', ['7'], [], '8'],
    ['an empty number stays empty', '', [], [], ''],
  ])('%s: %s → %s', (_name, base, used, lines, expected) => {
    // Comparing whole strings also catches lost leading zeros, such as 14 for 014.
    expect(nextAutoWeightPickupNo(base, new Set(used), lines)).toBe(expected);
  });
});
