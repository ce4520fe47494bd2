/*
 * Draws prices and weights as React spans. Both price components take their pieces from
 * priceParts, so rounding, grouping and the symbol's side agree with the plain-text formatter.
 * PriceShowText joins the pieces into one span, while PriceShowWidget gives each its own span so
 * that the sizes can differ. The lower-case functions wrap the components for callers that prefer
 * a function call to JSX.
 */
import type { CSSProperties } from 'react';
import { setFont } from '../style';
import { fontFamilyCss } from '../style/css';
import { colors } from '../style/tokens';
import type { AmountInput } from './money';
import { priceParts } from './money';

export type TextDecoration = 'none' | 'line-through' | 'underline';

// A struck-through old price always draws its line grey, whatever the text colour.
const DECORATION_COLOR = colors.hint;

export interface PriceShowTextOptions {
  color?: string;
  decoration?: TextDecoration;
  fontFamily?: string;
  /**
   * A plain number, which React writes as pixels; when left out, setFont(26) is evaluated at
   * render.
   */
  fontSize?: number;
  lineHeight?: number;
  /**
   * Joined with no space in between: 1280 in money type 2 with "/100g" reads ￥1,280/100g.
   */
  suffix?: string;
}

/** One text: symbol, amount, symbol after, suffix. */
export function priceShowText(amount: AmountInput, moneyType: number, options: PriceShowTextOptions = {}) {
  return <PriceShowText amount={amount} moneyType={moneyType} {...options} />;
}

export function PriceShowText({
  amount,
  moneyType,
  color = colors.black,
  decoration = 'none',
  fontFamily = 'pf_m',
  fontSize,
  lineHeight = 1.2,
  suffix = '',
}: PriceShowTextOptions & { amount: AmountInput; moneyType: number }) {
  const p = priceParts(amount, moneyType);
  return (
    <span
      style={{
        color,
        fontFamily: fontFamilyCss(fontFamily),
        fontSize: fontSize ?? setFont(26),
        lineHeight,
        textDecorationLine: decoration,
        textDecorationColor: DECORATION_COLOR,
      }}
    >
      {p.before + p.amount + p.after + suffix}
    </span>
  );
}

export interface PriceShowWidgetOptions {
  color?: string;
  decoration?: TextDecoration;
  /**
   * When left out, no line colour is written and the line follows the text colour, unlike
   * PriceShowText with its fixed grey.
   */
  decorationColor?: string;
  fontFamily?: string;
  fontSize?: number;
  /**
   * Sizes the symbol on whichever side it stands. It does not follow fontSize: setting only
   * fontSize to 40 leaves the symbol at setFont(26).
   */
  unitFontSize?: number;
}

/** A row of the symbol (in the unit size), the amount and the symbol after, aligned centre-left. */
export function priceShowWidget(
  amount: AmountInput,
  moneyType: number,
  options: PriceShowWidgetOptions = {},
) {
  return <PriceShowWidget amount={amount} moneyType={moneyType} {...options} />;
}

export function PriceShowWidget({
  amount,
  moneyType,
  color = colors.black,
  decoration = 'none',
  decorationColor,
  fontFamily = 'pf_m',
  fontSize,
  unitFontSize,
}: PriceShowWidgetOptions & { amount: AmountInput; moneyType: number }) {
  // An amount that holds no number gives three empty strings, so both symbol spans are skipped and
  // the row holds one empty span.
  const p = priceParts(amount, moneyType);
  // Shared by the symbol and amount spans, which add just their own font size, so colour and line
  // style cannot drift apart.
  const base: CSSProperties = {
    color,
    fontFamily: fontFamilyCss(fontFamily),
    // The row lines the texts up itself; each text takes only its own glyph height.
    lineHeight: 'normal',
    textDecorationLine: decoration,
    textDecorationColor: decorationColor,
  };
  const unit = unitFontSize ?? setFont(26);
  return (
    <span
      style={{
        display: 'inline-flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      {p.before !== '' && <span style={{ ...base, fontSize: unit }}>{p.before}</span>}
      <span style={{ ...base, fontSize: fontSize ?? setFont(26) }}>{p.amount}</span>
      {p.after !== '' && <span style={{ ...base, fontSize: unit }}>{p.after}</span>}
    </span>
  );
}

/** Grams with a "g" after them. */
export function weightShowText(
  grams: string | number,
  options: { color?: string; decoration?: TextDecoration } = {},
) {
  return <WeightShowText grams={grams} {...options} />;
}

/**
 * The weight is written as given, without the grouping or rounding that prices get: 1250 shows as
 * 1250g.
 */
export function WeightShowText({
  grams,
  color = colors.black,
  decoration = 'none',
}: {
  grams: string | number;
  color?: string;
  decoration?: TextDecoration;
}) {
  return (
    <span
      style={{
        color,
        fontFamily: fontFamilyCss('pf_m'),
        fontSize: setFont(26),
        lineHeight: 1.2,
        textDecorationLine: decoration,
        textDecorationColor: DECORATION_COLOR,
      }}
    >
      {String(grams) + 'g'}
    </span>
  );
}
