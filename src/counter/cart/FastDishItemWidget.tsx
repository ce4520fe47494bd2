/*
 * Draws one line of the counter cart, either a set with its member rows or a goods line with name,
 * price, weight and count cells. The raw line is read once per render into facts, and those decide
 * colours, strike-through and which cells react to a tap. Taps leave through the callbacks in the
 * props, or fall back to the price popup and the weight dialog opened from here. The row holds no
 * state of its own: a price written in the popup goes straight onto the shared line object, and
 * the parent learns of it through onPriceWritten.
 */
import type { CSSProperties, ReactNode } from 'react';
import { PlusMinusWidget } from '../../catalog/options';
import type { ProductTaxModes } from '../../catalog/productTax';
import { fontCss, u } from '../../kit/components/units';
import { PriceShowText } from '../../kit/format';
import { type JsonMap, readText, toText } from '../../kit/readers';
import { colors } from '../../kit/style';
import { useS } from '../../l10n';
import { openEditCommodityWeight } from '../../table-order/weight';
import { counterHost } from '../host/counterHost';
import { openChangePriceByGoods } from './ChangePriceByGoods';
import { dishLineFacts, dishLineName, setLineName, setMembers, specText } from './dishLine';

const GREY = colors.hint;
/**
 * Goods rows, set rows and member rows share these widths, so their columns stand under each
 * other; a member row joins weight and count into one blank cell of 370.
 */
const PRICE_WIDTH = 170;
const WEIGHT_WIDTH = 170;
const COUNT_WIDTH = 200;

export interface FastDishItemProps {
  moneyType: number;
  line: JsonMap;
  taxModes: ProductTaxModes | null;
  onTapCount: () => void;
  onStep: (type: 1 | 2) => void;
  /**
   * Turns the weight into a filled badge and sends its tap to onInlineWeigh; without that callback
   * the weight dialog opens instead.
   */
  inlineWeighing: boolean;
  onInlineWeigh?: () => void;
  onEditPrice?: () => void;
  /** After the line's own price popup wrote a price. */
  onPriceWritten?: () => void;
}

/** The line's own controls keep their taps and presses from the row under them. */
const own = {
  // Both events are stopped because a press begins at pointer down, before there is a click to
  // hold back.
  onClick: (e: { stopPropagation(): void }) => e.stopPropagation(),
  onPointerDown: (e: { stopPropagation(): void }) => e.stopPropagation(),
};

/**
 * A minimum width with no shrinking lets a long price widen its cell instead of being squeezed;
 * the name beside it has a zero minimum width and gives up the space.
 */
const cell = (width: number): CSSProperties => ({
  minWidth: u(width),
  flex: 'none',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
});

function Tappable({
  enabled,
  underline,
  onTap,
  testId,
  children,
}: {
  enabled: boolean;
  underline: boolean;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <span
      role={enabled ? 'button' : undefined}
      data-testid={testId}
      onClick={(e) => {
        // Stopped before the enabled check, so a click on a disabled text is swallowed as well and
        // does not reach the row.
        e.stopPropagation();
        if (enabled) onTap();
      }}
      style={{
        cursor: enabled ? 'pointer' : 'default',
        textDecorationLine: underline ? 'underline' : 'none',
        textUnderlineOffset: u(6),
      }}
    >
      {children}
    </span>
  );
}

/** One line of the counter cart: a goods line or a set with its members. */
export function FastDishItemWidget(props: FastDishItemProps) {
  const s = useS();
  // Called ahead of the branch for sets, so the hooks run in the same order whichever kind of line
  // is drawn.
  const retail = counterHost().useRetail();
  const { line, moneyType } = props;
  const facts = dishLineFacts(line);
  const strike = facts.returned ? 'line-through' : 'none';
  // Shared by both layouts: a set shows it unless returned, a goods line needs newDish 2 as well
  // and must not be weighed.
  const stepper = (
    <PlusMinusWidget
      count={toText(line.num)}
      onCountTap={props.onTapCount}
      onChange={(t) => props.onStep(t)}
      minWidth={70}
      size={44}
      iconSize={36}
      numFontSize={28}
    />
  );
  // The popup starts from the price the line holds at the moment of the tap. An id that is not a
  // number is passed as 0.
  const openPrice = () =>
    openChangePriceByGoods(null, {
      moneyType,
      lineId: Number(toText(line.id)) || 0,
      priceText: toText(line.price),
      onChanged: (price) => {
        // Writing to the line does not redraw anything by itself, hence the callback after it. The
        // popup runs this before it fires its price event and closes, so listeners already find
        // the new price on the line.
        line.price = price;
        props.onPriceWritten?.();
      },
    });

  if (facts.set) {
    // A returned set is drawn as its struck title row alone, without members.
    const members = facts.returned ? [] : setMembers(line);
    return (
      <div data-testid="fast-dish" data-kind="set" style={{ padding: `${u(18)} 0` }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div
            data-testid="fast-dish-name"
            style={{
              flex: '1 1 0',
              minWidth: 0,
              color: facts.returned ? GREY : colors.black,
              textDecorationLine: strike,
              ...fontCss('pf_m', 28),
            }}
          >
            {setLineName(line, retail, props.taxModes, s.takeout_prefix)}
          </div>
          <div style={cell(PRICE_WIDTH)}>
            <Tappable
              enabled={!facts.returned}
              underline={!facts.returned}
              onTap={openPrice}
              testId="fast-dish-price"
            >
              <PriceShowText
                amount={toText(line.price)}
                moneyType={moneyType}
                color={facts.returned ? GREY : colors.text}
                decoration={strike}
              />
            </Tappable>
          </div>
          <div style={cell(WEIGHT_WIDTH)} />
          <div style={cell(COUNT_WIDTH)} {...own}>
            {facts.returned ? null : stepper}
          </div>
        </div>
        {members.map((m, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: members have no id of their own here
            key={i}
            style={{
              display: 'flex',
              alignItems: 'center',
              marginTop: u(8),
              color: GREY,
              ...fontCss('pf', 22),
            }}
          >
            <span
              style={{ flex: '1 1 0', minWidth: 0, textDecorationLine: m.returned ? 'line-through' : 'none' }}
            >
              {m.name}
              {m.options !== '' && `  ${m.options}`}
              {`  x${m.num}`}
              {m.tags.map((tag) => (
                <MemberTag key={tag} text={tag} />
              ))}
            </span>
            <span style={cell(PRICE_WIDTH)}>
              <PriceShowText amount={0} moneyType={moneyType} color={GREY} />
            </span>
            <span style={cell(WEIGHT_WIDTH + COUNT_WIDTH)} />
          </div>
        ))}
      </div>
    );
  }

  // Also decides whether the price cell holds back taps: around the price of a gift or returned
  // line they still reach the row.
  const priceTappable = !facts.returned && !facts.gift;
  const spec = specText(line);
  const weighDialog = () => openEditCommodityWeight(null, String(facts.grams), { orderId: toText(line.id) });
  // Stays null for goods sold by the piece. The cell then takes no tap handlers, and a tap on the
  // empty space goes to the row.
  let weight: ReactNode = null;
  if (facts.weighed) {
    if (facts.grams > 0) {
      // With 350 grams, inline weighing shows the badge "⚖ 350 g", the other branch the plain text
      // "350g". A returned line takes the plain branch even with inline weighing on, struck
      // through and without a tap.
      weight =
        props.inlineWeighing && !facts.returned ? (
          <Tappable
            enabled={!facts.gift}
            underline={false}
            onTap={() => (props.onInlineWeigh ? props.onInlineWeigh() : weighDialog())}
            testId="fast-dish-weight"
          >
            <span
              style={{
                display: 'inline-block',
                padding: `${u(6)} ${u(16)}`,
                borderRadius: u(30),
                background: colors.main,
                color: colors.white,
                ...fontCss('pf_b', 24),
              }}
            >
              {`⚖ ${facts.grams} g`}
            </span>
          </Tappable>
        ) : (
          <Tappable
            enabled={!facts.returned && !facts.gift}
            underline={!facts.returned && !facts.gift && !props.inlineWeighing}
            onTap={weighDialog}
            testId="fast-dish-weight"
          >
            <span
              style={{
                color: facts.returned ? GREY : colors.text,
                textDecorationLine: strike,
                ...fontCss('pf_m', 24),
              }}
            >
              {`${facts.grams}g`}
            </span>
          </Tappable>
        );
    } else if (!facts.returned) {
      // Sold by weight but still at 0 grams: a button asks for the weighing in place of a figure.
      weight = (
        <button
          type="button"
          data-testid="fast-dish-weigh"
          className="kit-press"
          onClick={(e) => {
            e.stopPropagation();
            // Same choice as the badge: the inline callback when the mode is on and the callback
            // is given, otherwise the dialog.
            if (props.inlineWeighing && props.onInlineWeigh) props.onInlineWeigh();
            else weighDialog();
          }}
          style={{
            all: 'unset',
            cursor: 'pointer',
            padding: `${u(8)} ${u(22)}`,
            borderRadius: u(30),
            border: `${u(2)} solid ${colors.main}`,
            color: colors.main,
            ...fontCss('pf_m', 24),
          }}
        >
          {s.weigh_btn}
        </button>
      );
    } else {
      // Returned before it was weighed, so there is nothing left to tap.
      weight = (
        <span style={{ color: GREY, textDecorationLine: 'line-through', ...fontCss('pf_m', 24) }}>0g</span>
      );
    }
  }

  // Empty for returned lines and for weighed ones, whose amount stands in the weight cell.
  let count: ReactNode = null;
  if (!facts.returned && !facts.weighed) {
    // 2 gives the stepper and 1 a fixed number; another value leaves the cell blank.
    if (facts.newDish === 2) count = stepper;
    else if (facts.newDish === 1)
      count = <span style={{ color: colors.text, ...fontCss('pf_b', 28) }}>{toText(line.num)}</span>;
  }

  // Each cell takes the tap handlers only while it holds something to tap; elsewhere the row keeps
  // its own click.
  return (
    <div
      data-testid="fast-dish"
      data-kind="goods"
      style={{ display: 'flex', alignItems: 'center', padding: `${u(18)} 0` }}
    >
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <span
          data-testid="fast-dish-name"
          style={{
            color: facts.returned ? GREY : colors.black,
            textDecorationLine: strike,
            overflowWrap: 'anywhere',
            ...fontCss('pf_m', 28),
          }}
        >
          {dishLineName(line, retail, props.taxModes, s.takeout_prefix)}
        </span>
        {spec !== '' && (
          <span style={{ color: GREY, textDecorationLine: strike, ...fontCss('pf', 22) }}>{`  ${spec}`}</span>
        )}
      </div>
      <div style={cell(PRICE_WIDTH)} {...(priceTappable ? own : {})}>
        <Tappable
          enabled={priceTappable}
          underline={priceTappable}
          onTap={() => (props.onEditPrice ? props.onEditPrice() : openPrice())}
          testId="fast-dish-price"
        >
          <PriceShowText
            amount={readText(line, 'price')}
            moneyType={moneyType}
            color={facts.returned ? GREY : colors.text}
            decoration={strike}
            suffix={facts.weighed ? '/100g' : ''}
          />
        </Tappable>
      </div>
      <div style={cell(WEIGHT_WIDTH)} {...(weight ? own : {})}>
        {weight}
      </div>
      <div style={cell(COUNT_WIDTH)} data-testid="fast-dish-count" {...(count ? own : {})}>
        {count}
      </div>
    </div>
  );
}

/**
 * Small label behind a member's name, one for each of its tags, such as the table it was moved
 * from.
 */
function MemberTag({ text }: { text: string }) {
  return (
    <span
      style={{
        marginLeft: u(10),
        padding: `${u(2)} ${u(10)}`,
        borderRadius: u(6),
        background: '#E3F2FD',
        color: colors.main,
        ...fontCss('pf', 20),
      }}
    >
      {text}
    </span>
  );
}
