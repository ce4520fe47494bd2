/*
 * Checks which gram text the scale store gives a reader, and how weight texts are parsed and
 * rounded. The store is one shared object, so it is reset before each case; a case then sets text
 * and source and reads them back for one scale type.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScaleWeightStore } from './scaleWeightStore';
import { parseWeightText, roundHalfAway } from './weightText';

beforeEach(() => ScaleWeightStore.reset());

describe('the reading for a scale', () => {
  it.each([
    ['12.5', '', 'meituan', '13'],
    ['12.5', 'stream', 'meituan', '0'],
    ['12.5', 'meituan', 'meituan', '13'],
    ['abc', '', 'meituan', '0'],
    ['', '', 'stream', '0'],
    ['-2.5', '', 'meituan', '-3'],
    ['0.4', '', 'meituan', '0'],
  ])('weight %s from "%s" read for %s gives %s', (weight, source, reader, expected) => {
    ScaleWeightStore.lastWeightText = weight;
    ScaleWeightStore.lastWeightSource = source;
    expect(ScaleWeightStore.weightGramForSource(reader)).toBe(expected);
  });
});

describe('weight texts', () => {
  it.each([
    ['250', 250],
    [' 6000.5 ', 6000.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['12g', null],
  ])('%j parses to %s', (text, expected) => {
    expect(parseWeightText(text)).toBe(expected);
  });

  // toBe tells 0 from -0, so -0.4 passes because roundHalfAway returns a plain 0 there.
  it.each([
    [6000.4, 6000],
    [6000.5, 6001],
    [-0.5, -1],
    [-0.4, 0],
    [2.5, 3],
  ])('%s rounds to %s', (n, expected) => {
    expect(roundHalfAway(n)).toBe(expected);
  });
});
