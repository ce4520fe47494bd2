/*
 * Draws the option popup of a single item: the option groups as chips, the counted groups in a
 * grid, and a footer with the chosen options, the total and the confirm button. The state supplies
 * the groups, prices and label, and every tap goes back to one of its methods; useScreenState then
 * draws the view again. What is worked out here is presentation: which groups go where, which
 * prices are shown and how they are written.
 */
import { CommonButton } from '../../kit/components/CommonButton';
import { u } from '../../kit/components/units';
import { type AmountInput, formattedPrice, priceShowTextString, showMoney } from '../../kit/format/money';
import { toInt, toNum } from '../../kit/readers';
import { RetailModeScope } from '../../kit/retail';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, typeScale } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { type RetailReading, retailRowName } from '../productTax/retailNames';
import { groupOptions, optionShowsPrice, type SpecGroup } from '../records';
import { ChipRow, CountedGrid, GroupTitle, OptionChip, OptionsFrame } from './OptionParts';
import type { SelectSpecsState } from './SelectSpecsState';
import { currencySymbol, isChosen, isNumericSpec, roundHalfAway } from './specChoice';

/**
 * Catalog values arrive untyped. Numbers and texts go on to the money formatter, and anything
 * else, such as a map or undefined, becomes null.
 */
const amountOf = (v: unknown): AmountInput => (typeof v === 'number' || typeof v === 'string' ? v : null);

/** The spec popup's view; every rule is in its state. */
export function SelectSpecs({ state }: { state: SelectSpecsState }) {
  useScreenState(() => state);
  const s = useS();
  const retail = RetailModeScope.useOf<RetailReading>();
  const title = retailRowName(retail, state.title, state.settings.cartType, retail?.modes ?? null);
  const moneyType = toInt(state.currency, 0);
  const symbol = currencySymbol(state.currency);
  // The split keeps the order inside each kind, but counted groups are drawn after all the others,
  // wherever they stood in the list.
  const plain = state.groups.filter((g) => !isNumericSpec(g));
  const counted = state.groups.filter((g) => isNumericSpec(g));
  // Gives the per-portion note, or null for none. A buffet item has no note, nor does a group
  // whose price type is below 2 or whose price is below 1. A missing type reads as 1 and a missing
  // price as 0, so both hide the note. A group with type 2 and price 100 shows the 100.
  const countNote = (group: SpecGroup): string | null => {
    if (state.buffet || toNum(group.special_price_type, 1) < 2 || toNum(group.special_price, 0) < 1)
      return null;
    return s.special_unit_price(showMoney(amountOf(group.special_price), state.currency));
  };
  // Holds a key, not a text: "joinCart" and "confirm" have their own wording in the button, and
  // any other value shows the weighing text.
  const label = state.confirmLabel;
  // For a weighed item the total is a price per 100 g, and a surcharge above 0 follows it as a
  // separate amount, for example ￥298/100g + ￥50. The surcharge is rounded to a whole number here.
  // A buffet item shows 0 in both places, whatever its priceText says.
  const footer = (
    <>
      <div data-testid="spec-selected" style={{ color: colors.text, ...textCss(typeScale.label) }}>
        {`${s.selectedSpecs}: ${state.specText}`}
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: u(16) }}
      >
        <div style={{ color: colors.text, ...textCss(typeScale.body) }}>
          {s.sum}
          <span data-testid="spec-total" style={{ color: colors.price, ...textCss(typeScale.title) }}>
            {symbol + formattedPrice(state.buffet ? 0 : state.priceText)}
            {state.weighed ? '/100g' : ''}
            {state.weighed && state.surcharge > 0
              ? ` + ${symbol}${state.buffet ? '0' : String(roundHalfAway(state.surcharge))}`
              : ''}
          </span>
        </div>
        <div data-testid="spec-confirm" style={{ minWidth: u(260) }}>
          <CommonButton
            color={colors.main}
            height={68}
            padding={`0 ${u(30)}`}
            constraints={{ minWidth: u(200) }}
            onTap={() => state.onConfirm()}
            text={label === 'joinCart' ? `+ ${s.joinCart}` : label === 'confirm' ? s.confirm : s.to_weigh}
          />
        </div>
      </div>
    </>
  );
  // An option of type 1 gets a minus sign before its price. optionShowsPrice decides whether a
  // price appears at all, and null leaves the chip without one.
  return (
    <OptionsFrame
      name="select-specs"
      title={title}
      loaded={state.loaded}
      bodyMaxHeight={580}
      onOutside={() => state.closeOutside()}
      footer={footer}
    >
      {plain.map((group, gi) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups keep their order for the popup's life
        <div key={gi} data-testid={`spec-group-${String(group.id ?? '')}`}>
          <GroupTitle text={String(group.title_text ?? '')} />
          <ChipRow>
            {groupOptions(group).map((option, oi) => (
              <OptionChip
                // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order
                key={oi}
                option={option}
                chosen={isChosen(group, option)}
                textColor={colors.black}
                price={
                  optionShowsPrice(option, state.buffet)
                    ? (toNum(option.type, 0) === 1 ? '-' : '') +
                      priceShowTextString(amountOf(option.price), moneyType)
                    : null
                }
                onTap={() => state.selectSpecs(group, option)}
              />
            ))}
          </ChipRow>
        </div>
      ))}
      <CountedGrid
        groups={counted}
        note={countNote}
        onChange={(group, change) => state.changeCount(group, change)}
        onCount={(group, n) => state.setCount(group, n)}
      />
    </OptionsFrame>
  );
}
