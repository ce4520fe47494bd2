/*
 * Draws the counter's cart column from the page state and sends taps, count changes and footer
 * actions back to that state, keeping no order data of its own. Order lines come first, followed
 * by pending rows from the cart plan, and both kinds are drawn by the same dish widget. A pending
 * row has no order line to act on yet, so its actions pass through the state's withRealRow, while
 * a real row passes its line directly. The operation mode decides whether rows show check boxes
 * and which pair of footer buttons appears. Scrolling is also driven by the state, through a
 * request object that the pane watches.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { specsAddNumberDialog } from '../../catalog/options';
import { CommonButton } from '../../kit/components/CommonButton';
import { fontCss, u } from '../../kit/components/units';
import { intFromText, type JsonMap, toText } from '../../kit/readers';
import { colors } from '../../kit/style';
import { type OwnText, ownText, useLanguage, useS } from '../../l10n';
import { openEditCommodityWeight } from '../../table-order/weight';
import { counterColumn } from '../counterStyles';
import { counterHost } from '../host/counterHost';
import type { CreateFastFoodPageState } from '../page/CreateFastFoodPageState';
import { openChangePriceByGoods } from './ChangePriceByGoods';
import { FastDishItemWidget } from './FastDishItemWidget';
import { ScalePreviewHeader } from './ScalePreviewHeader';

const LONG_PRESS_MS = 500;

/** Scrolls to the end over `durationMs` with an ease-out curve. */
function scrollToEnd(el: HTMLElement, durationMs: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (t: number) => {
    // The target is measured again on every frame, so rows added during the animation are still
    // scrolled into view.
    const to = el.scrollHeight - el.clientHeight;
    // The inner maximum avoids dividing by zero when the duration is 0. Halfway through, p is 0.5
    // and the eased share is 1 - 0.125 = 0.875, so a scroll from 0 to 400 already stands at 350.
    const p = Math.min(1, (t - start) / Math.max(1, durationMs));
    el.scrollTop = from + (to - from) * (1 - (1 - p) ** 3);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A tap and a long press on one row; the press swallows the tap that follows it. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Remembers that the long press has run. It is a ref because it must survive from the timer to
  // the later click without causing a render.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears the timer on unmount, so a row removed while held down does not fire its long press
  // afterwards.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: () => {
      // Reset on each new press: a long press released outside the row may bring no click to clear
      // the flag, and the next real tap would then be swallowed.
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      // The click arrives after pointer-up, which clears only the timer, so the flag still tells a
      // finished long press from a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

function RealRow({
  state,
  index,
  taxModes,
}: {
  state: CreateFastFoodPageState;
  index: number;
  taxModes: ReturnType<typeof useTaxModes>;
}) {
  // The displayed values come from displayRow, while count changes and weighing are given the line
  // from orderList at the same index. Keep the two apart when adding actions.
  const row = state.displayRow(index);
  const original = state.orderList[index];
  const returnMode = state.operationMode === 1;
  // A make_status of 4 marks a line as already returned, and it gets no check box in return mode.
  // A missing status reads as 0 and stays selectable.
  const returned = intFromText(row.make_status, 0) === 4;
  const chosen = state.returnSelection.includes(toText(row.id));
  const press = usePress(
    () => state.tapRow(row),
    () => state.longPressRow(row),
  );
  const moneyType = intFromText(state.orderDetail.money_type, 0);
  // Inline weighing needs both the cart_inline mode and an is_weigh_commodity of 2; a missing
  // field counts as 1, which keeps it off.
  const inline = state.weightMode === 'cart_inline' && intFromText(row.is_weigh_commodity ?? 1, 1) === 2;
  return (
    <div
      data-testid="cart-row"
      data-line-id={toText(row.id)}
      data-selected={state.isRowSelected(row) ? 'true' : 'false'}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: `${u(1)} solid ${colors.divider}`,
        background: state.isRowSelected(row) ? '#E3F2FD' : 'transparent',
        userSelect: 'none',
        cursor: 'pointer',
      }}
    >
      {returnMode && !returned && (
        <span
          data-testid="cart-check"
          data-checked={chosen ? 'true' : 'false'}
          style={{
            flex: 'none',
            width: u(34),
            height: u(34),
            marginRight: u(16),
            boxSizing: 'border-box',
            borderRadius: u(6),
            border: `${u(2)} solid ${chosen ? colors.main : colors.hint}`,
            background: chosen ? colors.main : 'transparent',
            color: colors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...fontCss('pf_b', 24),
          }}
        >
          {chosen ? '✓' : ''}
        </span>
      )}
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <FastDishItemWidget
          line={row}
          moneyType={moneyType}
          taxModes={taxModes}
          inlineWeighing={inline}
          onTapCount={() => {
            console.log('点击数字编辑>>>>>>>>>>>>>');
            specsAddNumberDialog(null, (n) => state.onCountTyped(original, n), toText(row.num));
          }}
          onStep={(type) => state.onStep(original, type)}
          onPriceWritten={() => state.markPriceEdited(toText(row.id))}
          onInlineWeigh={() =>
            openEditCommodityWeight(null, toText(original.commodity_weigh, '0') || '0', {
              orderId: toText(original.id),
            })
          }
        />
      </div>
    </div>
  );
}

function PendingRow({
  state,
  rowKey,
  title,
  price,
  num,
  taxModes,
}: {
  state: CreateFastFoodPageState;
  rowKey: string;
  title: string;
  price: string;
  num: number;
  taxModes: ReturnType<typeof useTaxModes>;
}) {
  const moneyType = intFromText(state.orderDetail.money_type, 0);
  // Shapes the pending values like an order line, so the widget can draw them without knowing the
  // difference.
  const line = state.pendingRowMap(rowKey, title, price, num);
  // Each action receives the row from withRealRow and reads id, count and price from that row, not
  // from the drawn placeholder. The result is discarded, so nothing here waits for the action.
  const act = (action: (row: JsonMap) => void) => void state.withRealRow(rowKey, action);
  return (
    <div
      data-testid="cart-pending"
      data-key={rowKey}
      style={{ borderBottom: `${u(1)} solid ${colors.divider}` }}
    >
      <FastDishItemWidget
        line={line}
        moneyType={moneyType}
        taxModes={taxModes}
        inlineWeighing={false}
        onTapCount={() =>
          act((row) => specsAddNumberDialog(null, (n) => state.onCountTyped(row, n), toText(row.num)))
        }
        onStep={(type) => act((row) => state.onStep(row, type))}
        onEditPrice={() =>
          act((row) =>
            openChangePriceByGoods(null, {
              moneyType,
              lineId: intFromText(row.id, 0),
              priceText: toText(row.price),
              // The line is marked as price-edited before the order is fetched again.
              onChanged: () => {
                state.markPriceEdited(toText(row.id));
                state.getOrderDetail();
              },
            }),
          )
        }
      />
    </div>
  );
}

/**
 * Calls a hook inside, so it must run unconditionally on every render. CartPane calls it once and
 * passes the result down, giving all rows the same tax modes.
 */
function useTaxModes(state: CreateFastFoodPageState) {
  const retail = counterHost().useRetail();
  return retail.orderModes(state.orderDetail);
}

function FooterButton({
  text,
  color,
  textColor = colors.white,
  onTap,
  testId,
}: {
  text: string;
  color: string;
  textColor?: string;
  onTap: () => void;
  testId: string;
}) {
  // The wrapper takes an equal share of the footer. In the normal mode an empty spacer takes a
  // third share between the two buttons; in return mode the buttons split the width in half.
  return (
    <div data-testid={testId} style={{ flex: '1 1 0' }}>
      <CommonButton
        text={text}
        color={color}
        textColor={textColor}
        height={60}
        radius={30}
        fontSize={26}
        expand
        onTap={onTap}
      />
    </div>
  );
}

/** The left column of the counter page: scale bar, the order's lines with pending ones, and two buttons. */
/** The cart's footer buttons in retail mode, where a shop removes and adds goods, not dishes. */
const RETAIL_FOOTER: Record<'remove' | 'add', OwnText> = {
  remove: { ja: '商品取消', zh: '取消商品', en: 'Remove items', ko: '상품 취소', vi: 'Hủy hàng' },
  add: { ja: '商品', zh: '商品', en: 'Products', ko: '상품', vi: 'Sản phẩm' },
};

export function CartPane({ state }: { state: CreateFastFoodPageState }) {
  const s = useS();
  const language = useLanguage();
  const retail = counterHost().useRetail();
  const taxModes = useTaxModes(state);
  const list = useRef<HTMLDivElement>(null);
  const scroll = state.cartScroll;
  // A seq of 0 means no scroll has been requested. The effect depends on the identity of the
  // request object, so a repeated request needs a new object; changing the old one in place would
  // not scroll.
  useEffect(() => {
    if (scroll.seq > 0 && list.current) scrollToEnd(list.current, scroll.durationMs);
  }, [scroll]);
  // Affects only the colour of the return button: with no order lines it looks faded, but a tap
  // still calls enterReturnMode. Pending rows do not count as lines here.
  const hasLines = state.orderList.length > 0;
  let footer: ReactNode;
  // Any mode other than 0 shows cancel and confirm, whereas the rows show check boxes only for
  // mode 1. A new mode value would therefore get this second footer without check boxes.
  if (state.operationMode === 0) {
    footer = (
      <div style={{ display: 'flex', gap: u(15) }}>
        <FooterButton
          testId="cart-return"
          text={retail.retail ? ownText(RETAIL_FOOTER.remove, language) : s.order_returnGoods}
          color={hasLines ? '#B4B7CD' : colors.border}
          onTap={() => state.enterReturnMode()}
        />
        <div style={{ flex: '1 1 0' }} />
        <FooterButton
          testId="cart-add"
          text={retail.retail ? ownText(RETAIL_FOOTER.add, language) : s.order_addGoods}
          color="#FF8400"
          onTap={() => state.showGoods()}
        />
      </div>
    );
  } else {
    footer = (
      <div style={{ display: 'flex', gap: u(26) }}>
        <FooterButton
          testId="cart-cancel"
          text={s.cancel}
          color={colors.divider}
          textColor={colors.textSecondary}
          onTap={() => state.leaveReturnMode()}
        />
        <FooterButton
          testId="cart-confirm"
          text={s.confirm}
          color={colors.main}
          onTap={() => state.confirmReturn()}
        />
      </div>
    );
  }
  // Only the middle list scrolls: its minHeight of 0 lets it shrink below its content, and the
  // footer's fixed flex keeps the buttons visible however long the cart grows.
  return (
    <div data-testid="cart-pane" style={counterColumn}>
      {state.weightMode === 'cart_inline' && <ScalePreviewHeader controller={state.deps.weighing} />}
      <div
        ref={list}
        data-testid="cart-list"
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: `0 ${u(20)}` }}
      >
        {state.orderList.map((row, i) => (
          <RealRow key={`row-${toText(row.id)}`} state={state} index={i} taxModes={taxModes} />
        ))}
        {state.cartPlan.newRows.map((g) => (
          <PendingRow
            key={`fast-cart-new-${g.key}`}
            state={state}
            rowKey={g.key}
            title={g.title}
            price={g.price}
            num={g.num}
            taxModes={taxModes}
          />
        ))}
      </div>
      <div style={{ flex: 'none', borderTop: `${u(1)} solid ${colors.border}`, padding: u(20) }}>
        {footer}
      </div>
    </div>
  );
}
