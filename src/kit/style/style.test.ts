/*
 * Checks how colour texts, design lengths and style tokens turn into values for the views. Colour
 * cases go through both parsing functions, which must agree on the result and on the grey
 * fallback. Length cases first set the window metrics, because the scale functions read the width
 * from module state. Token cases feed the real tables through the parser and the CSS variable
 * builder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hexToColor, setColor } from './colors';
import { setFont, setScreenMetrics, setWidth } from './scale';
import { setOnly, setRadiusOnly, setSymmetric } from './spacing';
import { colors, radius, tokenCssVariables } from './tokens';

const BLUE = 0xff0090ff;
const GREY = 0xff999999;

describe('colour texts', () => {
  // A text needs seven characters with six hex digits after the first: "x0090FF" passes, while
  // "#FF0090FF" has nine and turns grey.
  it.each([
    ['#0090FF', BLUE],
    ['#0090ff', BLUE],
    ['x0090FF', BLUE],
    ['0090FF', GREY],
    ['#09F', GREY],
    ['#FF0090FF', GREY],
    ['#0090GF', GREY],
    ['', GREY],
  ])('%j gives %s', (text, value) => {
    expect(hexToColor(text).value).toBe(value);
    expect(setColor(text).value).toBe(value);
  });

  it('gives grey for a missing text', () => {
    expect(hexToColor(null).value).toBe(GREY);
    expect(hexToColor(undefined).css).toBe('#999999');
  });
});

describe('design units', () => {
  // Restores the design size, since the metrics outlive each test.
  afterEach(() => setScreenMetrics(1730, 1080));

  it.each([
    [1730, 80, 80, 32, 32],
    [865, 80, 40, 32, 16],
  ])('at width %i setWidth(%i)=%i and setFont(%i)=%i', (width, w, ew, f, ef) => {
    // A width of 865 is half of 1730, so 80 becomes 40.
    setScreenMetrics(width, 1080);
    expect(setWidth(w)).toBe(ew);
    expect(setFont(f)).toBe(ef);
  });

  it('scales zero and negative lengths', () => {
    setScreenMetrics(865, 540);
    expect(setWidth(0)).toBe(0);
    expect(setWidth(-10)).toBe(-5);
  });

  it('builds paddings and radii from given sides only', () => {
    expect(setSymmetric({ h: 10 })).toEqual({ left: 10, right: 10, top: 0, bottom: 0 });
    expect(setOnly({ bottom: 5 })).toEqual({ left: 0, right: 0, top: 0, bottom: 5 });
    expect(setRadiusOnly(8, 0)).toEqual({ topLeft: 8, topRight: 0, bottomLeft: 0, bottomRight: 0 });
  });
});

describe('style tokens', () => {
  it('are all readable colour texts', () => {
    // An unreadable text comes back as the fallback grey, so it no longer matches its own
    // lower-case form.
    const unreadable = Object.entries(colors).filter(
      ([, text]) => hexToColor(text).css !== text.toLowerCase(),
    );
    expect(unreadable).toEqual([]);
  });

  it('are CSS variables beside --u, radii in design units', () => {
    const vars = tokenCssVariables();
    expect(vars['--c-main']).toBe('#0090FF');
    expect(vars['--c-text-secondary']).toBe('#666666');
    expect(vars['--r-card']).toBe('calc(24 * var(--u, 1px))');
    // Two names that gave the same variable would overwrite each other and make this count fall
    // short.
    expect(Object.keys(vars)).toHaveLength(Object.keys(colors).length + Object.keys(radius).length);
  });
});
