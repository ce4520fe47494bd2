/*
 * Renders the price and weight views to static markup and checks their text, sizes and line
 * colour.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { priceShowText, priceShowWidget, weightShowText } from './moneyViews';

describe('money and weight views', () => {
  it('writes a struck-through price with a grey line whatever the text colour', () => {
    const html = renderToStaticMarkup(
      priceShowText('1280', 2, { color: '#ff0000', decoration: 'line-through', suffix: '/100g' }),
    );
    expect(html).toContain('\uFFE51,280/100g');
    expect(html).toMatch(/text-decoration-line:line-through/);
    // The requested red reaches the text alone; the line keeps its fixed grey.
    expect(html).toMatch(/text-decoration-color:#999999/);
    expect(html).toMatch(/color:#ff0000/);
  });

  it('draws the symbol and the figures as separate texts in their own sizes', () => {
    const html = renderToStaticMarkup(priceShowWidget('1500', 4, { fontSize: 40, unitFontSize: 20 }));
    // The pattern cannot cross the end of a tag, so the size and the text after it must belong to
    // the same span.
    expect(html).toMatch(/font-size:20px[^>]*>\u20A9</);
    expect(html).toMatch(/font-size:40px[^>]*>1,500</);
  });

  it('writes grams with "g"', () => {
    expect(renderToStaticMarkup(weightShowText('250'))).toContain('>250g<');
  });
});
