import { afterEach, describe, expect, it } from 'vitest';
import { hexToColor, setColor } from './colors';
import { setFont, setScreenMetrics, setWidth } from './scale';
import { setOnly, setRadiusOnly, setSymmetric } from './spacing';

const BLUE = 0xff0090ff;
const GREY = 0xff999999;

describe('colour texts', () => {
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
  afterEach(() => setScreenMetrics(1730, 1080));

  it.each([
    [1730, 80, 80, 32, 32],
    [865, 80, 40, 32, 16],
  ])('at width %i setWidth(%i)=%i and setFont(%i)=%i', (width, w, ew, f, ef) => {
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
