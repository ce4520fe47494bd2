import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LocalizationProvider } from '../../l10n';
import { AllergyContent } from './AllergyContent';
import { SwitchDishKindButton } from './SwitchDishKindButton';

const text = (html: string) => html.replace(/<[^>]+>/g, '|');

describe('the allergen view', () => {
  it.each(['ja', 'zh', 'en', 'ko', 'vi'])(
    'reads "确定" on its button in %s and keeps every line',
    (locale) => {
      const html = renderToStaticMarkup(
        <LocalizationProvider locale={locale}>
          <AllergyContent text={'小麦・卵\nえび'} onClose={() => {}} />
        </LocalizationProvider>,
      );
      expect(text(html)).toMatch(/\|确定\|/);
      expect(html).toContain('小麦・卵\nえび');
    },
  );
});

describe('the dine-in / takeout switch', () => {
  it('draws the chosen kind blue and the other grey', () => {
    const html = renderToStaticMarkup(
      <>
        <SwitchDishKindButton selectedKind={2} kind={1} label="店内" onTap={() => {}} />
        <SwitchDishKindButton selectedKind={2} kind={2} label="持ち帰り" onTap={() => {}} />
      </>,
    );
    expect(html).toMatch(/data-testid="dish-kind-1" data-selected="false".*#eeeeee/i);
    expect(html).toMatch(/data-testid="dish-kind-2" data-selected="true".*#0090ff/i);
  });
});
