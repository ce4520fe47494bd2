/*
 * Compares whole style objects, so a stray transform fails a row too.
 */
import { describe, expect, it } from 'vitest';
import { easyLoadingAnimationStyle } from './EasyLoadingAnimation';

describe('overlay animations', () => {
  // At 0.25 from the bottom, (1 - 0.25) * 100 leaves 75% to travel; the value 2 is clamped to 1.
  it.each([
    ['opacity', 0.5, 'center', { opacity: 0.5 }],
    ['scale', 0.5, 'center', { opacity: 0.5, transform: 'scale(0.5)' }],
    ['offset', 0, 'top', { opacity: 0, transform: 'translateY(-100%)' }],
    ['offset', 0.25, 'bottom', { opacity: 0.25, transform: 'translateY(75%)' }],
    ['offset', 0.5, 'center', { opacity: 0.5 }],
    ['custom', 2, 'center', { opacity: 1 }],
  ] as const)('%s at %f aligned %s', (style, v, alignment, expected) => {
    expect(easyLoadingAnimationStyle(style, v, alignment)).toEqual(expected);
  });
});
