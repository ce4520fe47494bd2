/*
 * Renders the spec popup to static markup and checks the prices and labels a user reads. The
 * option groups are put in the local cache before the state is attached, so the popup is already
 * loaded when it is drawn once, with no waiting. The tests vary the item and the buffet flag over
 * the same groups.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { LocalizationProvider } from '../../l10n';
import { LocalCatalog } from '../localCatalog';
import { groupOptions } from '../records';
import { SelectSpecs } from './SelectSpecs';
import { SelectSpecsState } from './SelectSpecsState';
import { optionsBackend } from './testKit';

/**
 * One priced option whose type 1 lowers the price by 50, and one counted group at 100 per portion.
 */
const GROUPS = [
  {
    id: 1,
    title_text: 'Size',
    is_multiple: 1,
    sonList: [{ id: 11, title_text: 'Small', price: 50, price_type: 2, type: 1 }],
  },
  { id: 2, title_text: 'Egg', is_multiple: 3, special_price: 100, special_price_type: 2 },
];

/** The popup as drawn, loaded from the cache with the first option chosen. */
function drawn(item: JsonMap, buffet = false, orderMode = 1): string {
  optionsBackend(() => ({ code: 1 }), { currency: '2' });
  // The 1 must match the cartType in the settings below, since the cache is kept per item and pack
  // type.
  LocalCatalog.instance.putSpecs(item.id, 1, GROUPS);
  const state = new SelectSpecsState(
    {
      item,
      orderId: 'o',
      buffet,
      cartType: 1,
      orderMode,
      isCreateWeighFoodCode: false,
      fastFoodCodeMode: 1,
      autoWeightPickupNo: '',
      prepareInlineWeight: false,
      taxSelection: null,
      onAdded: () => {},
    },
    () => {},
  );
  state._attach();
  state.selectSpecs(state.groups[0], groupOptions(state.groups[0])[0]);
  return renderToStaticMarkup(
    <LocalizationProvider locale="en">
      <SelectSpecs state={state} />
    </LocalizationProvider>,
  );
}

/**
 * Turns each tag into a bar, so text from neighbouring elements stays apart: the three bars after
 * "Small" are three tags.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|');

describe('the spec popup as drawn', () => {
  it('shows option prices, the per-portion note and the total of a normal item', () => {
    // 1000 less the 50 of the chosen option gives 950; the counted group stays at 0 and adds
    // nothing.
    const out = text(drawn({ id: 1, title_text: 'Curry', price: 1000 }));
    expect(out).toContain('Small|||-￥50');
    expect(out).toContain('(￥100/1 portion)');
    expect(out).toContain('￥950');
    expect(out).toContain('+ Add to cart');
  });

  it('shows a buffet item at 0 with no option price and no per-portion note', () => {
    const out = text(drawn({ id: 2, title_text: 'Buffet curry', price: 1000 }, true));
    expect(out).not.toContain('￥50');
    expect(out).not.toContain('portion');
    // The bars on both sides make sure the whole text is ￥0 and not the start of a longer amount.
    expect(out).toContain('|￥0|');
  });

  it('shows an item sold by weight per 100 g with its options apart', () => {
    // commodity_type 2 keeps the price of 298 per 100 g apart from the 50 of the option instead of
    // merging them.
    const out = text(drawn({ id: 3, title_text: 'Deli', price: 298, commodity_type: 2 }));
    expect(out).toContain('￥298/100g + ￥50');
    expect(out).toContain('Weigh now');
  });
});
