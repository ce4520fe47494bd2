// Decimal arithmetic of the price check. The back end computes its amounts on decimal
// strings with an explicit scale per operation and truncation toward zero; the check must
// land on the very same figures, down to one yen, so nothing here touches floating point.

import { floatText, rawText } from './rawText';

const NUMBER_SHAPE = /^[+-]?\d*(\.\d*)?$/;
const WHOLE_FLOAT_LIMIT = 1e15;

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** Immutable signed decimal: `unscaled` ÷ 10^`scale`. */
export class BcNum {
  private static _zero: BcNum | null = null;

  constructor(
    readonly unscaled: bigint,
    readonly scale: number,
  ) {}

  static get zero(): BcNum {
    if (!BcNum._zero) BcNum._zero = new BcNum(0n, 0);
    return BcNum._zero;
  }

  /** Reads any field value; whatever is not a plain decimal number reads as zero. */
  static of(value: unknown): BcNum {
    if (value === undefined || value === null) return BcNum.zero;
    if (value instanceof BcNum) return value;
    if (typeof value === 'boolean') return value ? new BcNum(1n, 0) : BcNum.zero;
    let text: string;
    if (typeof value === 'number') {
      text =
        Number.isInteger(value) && Math.abs(value) < WHOLE_FLOAT_LIMIT ? String(value) : floatText(value);
    } else {
      text = rawText(value).trim();
    }
    if (text === '' || !NUMBER_SHAPE.test(text)) return BcNum.zero;
    let sign = 1n;
    let body = text;
    if (body[0] === '+' || body[0] === '-') {
      if (body[0] === '-') sign = -1n;
      body = body.slice(1);
    }
    const point = body.indexOf('.');
    const whole = point < 0 ? body : body.slice(0, point);
    const fraction = point < 0 ? '' : body.slice(point + 1);
    const unscaled = BigInt((whole || '0') + fraction) * sign;
    if (unscaled === 0n) return BcNum.zero;
    return new BcNum(unscaled, fraction.length);
  }

  _p10(n: number): bigint {
    return pow10(n);
  }

  /** `unscaled` at s decimals; dropping decimals truncates toward zero (bigint division does). */
  _at(s: number): bigint {
    if (s < this.scale) return this.unscaled / pow10(this.scale - s);
    return this.unscaled * pow10(s - this.scale);
  }

  _to(s: number): BcNum {
    return new BcNum(this._at(s), s);
  }

  compareTo(other: BcNum): number {
    const s = Math.max(this.scale, other.scale);
    const a = this._at(s);
    const b = other._at(s);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  gt(other: BcNum): boolean {
    return this.compareTo(other) > 0;
  }

  lt(other: BcNum): boolean {
    return this.compareTo(other) < 0;
  }

  eq(other: BcNum): boolean {
    return this.compareTo(other) === 0;
  }

  get isZero(): boolean {
    return this.unscaled === 0n;
  }

  /** Plain decimal text: no exponent, no trailing fraction zeros, no point for a whole value. */
  toString(): string {
    if (this.scale === 0) return this.unscaled.toString();
    const negative = this.unscaled < 0n;
    const digits = (negative ? -this.unscaled : this.unscaled).toString().padStart(this.scale + 1, '0');
    const whole = digits.slice(0, digits.length - this.scale);
    const fraction = digits.slice(digits.length - this.scale).replace(/0+$/, '');
    const text = fraction === '' ? whole : whole + '.' + fraction;
    return negative && text !== '0' ? '-' + text : text;
  }
}

export function bcadd(a: unknown, b: unknown, scale = 0): BcNum {
  const x = BcNum.of(a);
  const y = BcNum.of(b);
  const m = Math.max(x.scale, y.scale);
  return new BcNum(x._at(m) + y._at(m), m)._to(scale);
}

/** Always whole: the back end subtracts at scale 0. */
export function bcsub(a: unknown, b: unknown): BcNum {
  const y = BcNum.of(b);
  return bcadd(a, new BcNum(-y.unscaled, y.scale), 0);
}

export function bcmul(a: unknown, b: unknown, scale = 0): BcNum {
  const x = BcNum.of(a);
  const y = BcNum.of(b);
  return new BcNum(x.unscaled * y.unscaled, x.scale + y.scale)._to(scale);
}

export function bcdiv(a: unknown, b: unknown, scale = 0): BcNum {
  const x = BcNum.of(a);
  const y = BcNum.of(b);
  if (y.unscaled === 0n) throw new Error('Division by zero');
  const numerator = x.unscaled * pow10(scale + y.scale);
  const denominator = y.unscaled * pow10(x.scale);
  return new BcNum(numerator / denominator, scale);
}

/** To a whole number, half away from zero. */
export function phpRound(x: unknown): BcNum {
  const v = BcNum.of(x);
  if (v.scale === 0) return v;
  const p = pow10(v.scale);
  let q = v.unscaled / p;
  const rest = v.unscaled - q * p;
  const r = rest < 0n ? -rest : rest;
  if (2n * r >= p) q = v.unscaled < 0n ? q - 1n : q + 1n;
  return new BcNum(q, 0);
}

/** The back end's emptiness test on a raw field. */
export function phpEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'bigint') return value === 0n;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object' && !(value instanceof BcNum)) return Object.keys(value).length === 0;
  const text = rawText(value);
  return text === '' || text === '0';
}

const INT_SHAPE = /^[+-]?\d+$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A raw value read as an integer, cut at the point (never rounded); `fallback` when unreadable. */
export function cutInt(value: unknown, fallback = 0): number {
  const text = value === undefined || value === null ? '' : rawText(value).trim();
  const point = text.indexOf('.');
  const head = point < 0 ? text : text.slice(0, point);
  if (!INT_SHAPE.test(head)) return fallback;
  const n = BigInt(head);
  if (n < INT64_MIN || n > INT64_MAX) return fallback;
  return Number(n);
}
