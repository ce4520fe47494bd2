// Pieces both checkout panels draw alike: amounts, the header's small items, the payments the order
// holds already, the points row with its radio mark, the field boxes, the discount chooser and the
// pay tiles.
import type { CSSProperties, ReactNode } from 'react';
import { FittedLabel } from '../kit/components/FittedLabel';
import { ensureKitStyles } from '../kit/components/kitStyles';
import { bottomChooseListWidget } from '../kit/dialogs';
import { PriceShowText } from '../kit/format';
import type { NavigatorController } from '../kit/navigation';
import { intFromText, type JsonMap, readText, toText } from '../kit/readers';
import { fontCss, u } from '../kit/style/css';
import { setFont } from '../kit/style/scale';
import { colors, radius } from '../kit/style/tokens';
import { useS } from '../l10n';
import type { CheckoutAdjustments } from './CheckoutAdjustments';
import { ALREADY_PAID, checkoutText, SETTLING, STORES_WAIT_STOP, TERMINAL_WAITING } from './checkoutTexts';
import type { KeptPayment } from './panel/keptPayments';
import { payTypeById } from './records/payTypes';

/**
 * Draws one amount through the kit's price text. The size goes through setFont here, so callers
 * pass the plain figure, such as 22 or 26, and a size scaled beforehand would be scaled twice.
 */
export function CheckoutMoney({
  amount,
  moneyType,
  size,
  color,
}: {
  /**
   * Loosely typed because callers hand over raw values, such as use_score_price straight from the
   * order detail; toText turns it into text, with '0' as its fallback.
   */
  amount: unknown;
  moneyType: number;
  size: number;
  color: string;
}) {
  return (
    <PriceShowText
      amount={toText(amount, '0')}
      moneyType={moneyType}
      color={color}
      fontSize={setFont(size)}
    />
  );
}

/** A small label-and-figure item under the header's amounts. */
export function HeaderItem({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
}) {
  // Baseline alignment keeps the label and the figure on one line of text even when the child
  // brings its own font size.
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'baseline',
        color: colors.textSecondary,
        ...fontCss('pf_m', 22),
      }}
    >
      {label}
      {children}
    </span>
  );
}

/** The payments the order holds already: they count as paid, so the amount payable is what remains. */
export function KeptPayments({
  kept,
  payTypes,
  moneyType,
}: {
  /**
   * Each payment's reference serves as the React key, so references must be unique within the
   * list.
   */
  kept: readonly KeptPayment[];
  /**
   * Searched by payTypeId for the method's name; 'STORES' is the fallback when no title_text can
   * be read.
   */
  payTypes: readonly JsonMap[];
  moneyType: number;
}) {
  // An empty list renders nothing at all, so the row's top margin takes no space either.
  if (kept.length === 0) return null;
  return (
    <div
      data-testid="checkout-kept"
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        flexWrap: 'wrap',
        columnGap: u(18),
        marginTop: u(4),
      }}
    >
      {kept.map((k) => (
        <HeaderItem
          key={k.reference}
          testId="checkout-kept-payment"
          label={checkoutText(ALREADY_PAID, {
            method: readText(payTypeById(payTypes, k.payTypeId), 'title_text', 'STORES'),
          })}
        >
          <CheckoutMoney amount={k.amount} moneyType={moneyType} size={22} color={colors.price} />
        </HeaderItem>
      ))}
    </div>
  );
}

/**
 * Draws the mark only and has no click handler. The element around it must take the tap and hold
 * the state, as PointsRow does.
 */
export function RadioMark({ on, offColor }: { on: boolean; offColor: string }) {
  // With border-box the 34 includes the ring: 3 on each side leaves 28 inside, and the centred dot
  // of 16 leaves 6 all round. Changing one of these figures means checking the other two.
  return (
    <span
      aria-checked={on}
      role="radio"
      style={{
        boxSizing: 'border-box',
        width: u(34),
        height: u(34),
        borderRadius: '50%',
        border: `${u(3)} solid ${on ? colors.main : offColor}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {on && <span style={{ width: u(16), height: u(16), borderRadius: '50%', background: colors.main }} />}
    </span>
  );
}

/** Paying with the bound member's points: a tap switches it; shown only with a member and points on. */
export function PointsRow({
  state,
  show,
  moneyType,
  testId,
  radioOff,
}: {
  /**
   * The row keeps no copy of the member or the switch. It reads them from this object while
   * rendering, so a toggle shows only once the row renders again.
   */
  state: CheckoutAdjustments;
  show: boolean;
  moneyType: number;
  testId: string;
  /** The radio's ring while off. */
  radioOff: string;
}) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // every render; below it, binding a member later would change the hook count and fail.
  const s = useS();
  if (!state.memberBound || !show) return null;
  // The cast checks nothing at run time: the row relies on detail.users being a map whenever
  // memberBound is true.
  const users = state.detail.users as JsonMap;
  return (
    <div
      data-testid={testId}
      role="button"
      onClick={() => state.toggleScore()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(14),
        padding: `${u(12)} ${u(24)}`,
        borderBottom: `${u(1)} solid ${colors.divider}`,
        cursor: 'pointer',
      }}
    >
      <RadioMark on={state.useScore} offColor={radioOff} />
      <span style={{ flex: '1 1 auto', color: colors.text, ...fontCss('pf_m', 24) }}>
        {s.checkout_scoreDiscount}({readText(users, 'score', '0')}
        {s.checkout_scoreDiscountAfter})
      </span>
      <CheckoutMoney
        amount={state.detail.use_score_price ?? 0}
        moneyType={moneyType}
        size={26}
        color={colors.price}
      />
    </div>
  );
}

/**
 * Shared base that users spread and then extend, so keys written after the spread win. minWidth 0
 * lets the box shrink below its content inside a flex row. The u() calls run once, when the module
 * loads.
 */
export const fieldBox: CSSProperties = {
  boxSizing: 'border-box',
  height: u(60),
  padding: `0 ${u(14)}`,
  borderRadius: u(radius.small),
  background: colors.page,
  display: 'flex',
  alignItems: 'center',
  gap: u(8),
  minWidth: 0,
};

/** The discount chooser of both checkouts: the chosen discount, or the prompt and its arrow. */
export function DiscountChooser({
  state,
  testId,
  clearTestId,
}: {
  /**
   * Besides the adjustments, the chooser needs the navigator its bottom list opens on; a null one
   * is passed along as it is.
   */
  state: CheckoutAdjustments & { readonly navigator: NavigatorController | null };
  testId: string;
  clearTestId: string;
}) {
  const s = useS();
  const chosen = state.selectedDiscount;
  // The list gets copies of the discounts with title and isCheck added, so the entries in the
  // state stay unmarked. Ids are compared as text, so an id of 5 also matches '5'. With nothing
  // chosen, no entry is checked.
  const openChooser = () =>
    bottomChooseListWidget(
      (item) => state.chooseDiscount(item as JsonMap),
      state.discounts.map((d) => ({
        ...d,
        title: readText(d, 'title_text'),
        isCheck: chosen !== null && toText(d.id) === toText(chosen.id),
      })),
      s.checkout_discount2,
      { navigator: state.navigator },
    );
  // The whole box opens the chooser, and the clear mark sits inside it, shown in place of the
  // arrow only while a discount is chosen.
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={openChooser}
      style={{ ...fieldBox, flex: '1 1 auto', cursor: 'pointer' }}
    >
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: chosen ? colors.text : colors.hint,
          ...fontCss('pf_m', 22),
        }}
      >
        {chosen ? readText(chosen, 'title_text') : s.placeholderSelect}
      </span>
      {chosen ? (
        <span
          role="button"
          aria-label="clear"
          data-testid={clearTestId}
          onClick={(e) => {
            // Without this the click would bubble to the box and open the chooser right after
            // clearing.
            e.stopPropagation();
            state.clearDiscount();
          }}
          style={{ color: colors.hint, ...fontCss('pf_b', 26), lineHeight: 1, cursor: 'pointer' }}
        >
          ×
        </span>
      ) : (
        <img src="assets/images/public/drop_down.png" alt="" style={{ width: u(20), height: u(12) }} />
      )}
    </div>
  );
}

/**
 * Keeps no state: chosen alone switches the background, the text colour, the icon (onIcon or icon)
 * and aria-pressed, so the panel must pass it anew after a tap.
 */
export function PayButtonTile({
  entry,
  chosen,
  onTap,
  fontSize = 21,
}: {
  entry: JsonMap;
  chosen: boolean;
  onTap: () => void;
  /** The title's size: the table's narrower column takes a smaller one. */
  fontSize?: number;
}) {
  ensureKitStyles();
  // Icon size comes from the entry, with 36 by 30 as the fallback. At that height the 84-high tile
  // leaves 27 above and below; a height over 84 would overflow it.
  const width = intFromText(entry.width, 36);
  const height = intFromText(entry.height, 30);
  // In the style, all: 'unset' must stay first: it resets every property set before it, so moving
  // it down would wipe the tile's own layout and colours.
  return (
    <button
      type="button"
      className="kit-press"
      data-testid="checkout-pay"
      data-id={toText(entry.id)}
      data-pick={toText(entry._stores_pick)}
      aria-pressed={chosen}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        minWidth: 0,
        height: u(84),
        padding: `0 ${u(10)}`,
        borderRadius: u(radius.small),
        background: chosen ? colors.main : colors.chip,
        color: chosen ? colors.white : colors.black,
        display: 'flex',
        alignItems: 'center',
        gap: u(8),
        cursor: 'pointer',
      }}
    >
      <img
        src={toText(chosen ? entry.onIcon : entry.icon)}
        alt=""
        style={{ width: u(width), height: u(height), flex: 'none' }}
      />
      {/* Lines break between words only ("STORES決済" stays whole); a long name shrinks instead. */}
      <FittedLabel
        text={readText(entry, 'title_text')}
        family="pf_m"
        size={fontSize}
        lines={2}
        align="left"
        style={{ flex: '1 1 auto' }}
      />
    </button>
  );
}

/**
 * Over the confirm button while a settle of the order sent before the panel began (by a page
 * that has gone since) may still be under way: the order is shown as being settled.
 */
export function EarlierSettleNotice({ held }: { held: boolean }) {
  // The notice only informs. It takes its own space in the column and blocks no press, so holding
  // back a second settle is up to the panel that passes held.
  if (!held) return null;
  return (
    <div
      data-testid="checkout-earlier-settle"
      role="status"
      style={{
        flex: '0 0 auto',
        margin: `${u(12)} ${u(24)}`,
        padding: `${u(12)} ${u(20)}`,
        borderRadius: u(radius.small),
        background: colors.noticeBackground,
        color: colors.noticeText,
        ...fontCss('pf_m', 24),
      }}
    >
      {checkoutText(SETTLING)}
    </div>
  );
}

/**
 * A STORES result on this device awaited, with the way out for one that never comes:
 * `${testId}-wait` the row, `${testId}-stop` its button.
 */
export function TerminalWaitRow({
  testId,
  margin,
  onStop,
}: {
  /**
   * Used as a prefix: 'table' would give 'table-wait' for the row and 'table-stop' for the button.
   */
  testId: string;
  /**
   * Goes into the style unchanged, so the caller must pass a finished CSS value, already scaled.
   */
  margin: string;
  /**
   * Only reports the tap. The row has no condition of its own and stays until the caller stops
   * rendering it.
   */
  onStop: () => void;
}) {
  // flexShrink 0 keeps the stop button whole when the waiting text is long, and its radius of 32,
  // half the height of 64, gives it round ends.
  return (
    <div
      data-testid={`${testId}-wait`}
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(20),
        margin,
        color: colors.textSecondary,
        ...fontCss('pf_m', 24),
      }}
    >
      <span>{checkoutText(TERMINAL_WAITING)}</span>
      <button
        type="button"
        className="kit-press"
        data-testid={`${testId}-stop`}
        onClick={onStop}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          flexShrink: 0,
          padding: `0 ${u(24)}`,
          height: u(64),
          borderRadius: u(32),
          border: `${u(2)} solid ${colors.cancel}`,
          color: colors.cancel,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          ...fontCss('pf_m', 24),
        }}
      >
        {checkoutText(STORES_WAIT_STOP)}
      </button>
    </div>
  );
}
