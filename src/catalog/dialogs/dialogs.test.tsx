/*
 * Renders the allergen view and the dine-in / takeout switch to static HTML strings and checks
 * their texts and colours. No DOM is involved and no tap handler runs.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LocalizationProvider } from '../../l10n';
import { AllergyContent } from './AllergyContent';
import { SwitchDishKindButton } from './SwitchDishKindButton';

/**
 * Turns each tag into a bar, so a button label comes out as "|Confirm|" and matches when it is the
 * whole text between two tags.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|');

describe('the allergen view', () => {
  it.each([
    ['ja', '確定'],
    ['zh', '确定'],
    ['en', 'Confirm'],
    ['ko', '확인'],
    ['vi', 'Xác nhận'],
  ])('reads its button in the interface language %s and keeps every line', (locale, confirm) => {
    const html = renderToStaticMarkup(
      <LocalizationProvider locale={locale}>
        <AllergyContent text={'小麦・卵\nえび'} onClose={() => {}} />
      </LocalizationProvider>,
    );
    expect(text(html)).toContain(`|${confirm}|`);
    expect(html).toContain('小麦・卵\nえび');
  });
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
    // Pill 2 is rendered last, so this pattern can find the blue nowhere but inside that pill.
    expect(html).toMatch(/data-testid="dish-kind-2" data-selected="true".*#0090ff/i);
  });
});
