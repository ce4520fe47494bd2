/*
 * Renders the price keypad to static markup and checks which texts appear and in what order; React
 * runs no effects here and no key is pressed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PriceKeyboard } from './PriceKeyboard';

/**
 * Each run of tags becomes one bar, so texts can be matched in drawn order whatever elements wrap
 * them.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

describe('the price keypad as drawn', () => {
  it('shows the currency symbol, the initial value, the caller view and twelve keys', () => {
    const html = renderToStaticMarkup(
      <PriceKeyboard onChange={() => {}} initialValue="1500" moneyType={2}>
        <p>extra</p>
      </PriceKeyboard>,
    );
    expect(text(html)).toContain('|￥|1500|extra|1|2|3|4|5|6|7|8|9|00|0|');
    expect(html).toContain('data-testid="price-delete"');
  });

  it('writes no symbol for a money type outside the list', () => {
    const html = renderToStaticMarkup(<PriceKeyboard onChange={() => {}} initialValue="" moneyType={9} />);
    // With neither symbol nor amount, the first text is the key 1.
    expect(text(html)).toMatch(/^\|1\|2\|/);
  });
});
