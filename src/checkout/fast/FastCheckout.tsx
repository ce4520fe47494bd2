/*
 * Renders the counter checkout from one FastCheckoutState, which the blocks below read and whose
 * methods the pay buttons call. Each render first gives that state the current navigator and
 * retail mode, then decides between an empty placeholder and the full panel. The unit price
 * controls are the exception: they talk to the selection and gateway from the props, which the
 * state was given too, so both work on the same objects.
 */
import { UnitPriceScopeControls } from '../../catalog';
import { type CounterCheckoutProps, counterHost } from '../../counter';
import { navigatorKey } from '../../kit/navigation';
import { RetailModeScope } from '../../kit/retail';
import { useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';
import { EarlierSettleNotice, PayButtonTile, PointsRow } from '../checkoutParts';
import { FastCheckoutState } from './FastCheckoutState';
import {
  CheckoutHeader,
  ConfirmBar,
  DiscountBlock,
  KeypadColumn,
  moneyTypeOf,
  SelfBlock,
  ServiceRateRow,
} from './FastCheckoutView';

/** The counter checkout panel; the counter page keys it by order, so each order gets a fresh state. */
export function FastCheckout(props: CounterCheckoutProps) {
  // Both hooks stand above the early return for the placeholder: React needs the same hooks in the
  // same order on every render.
  const retail = RetailModeScope.useIsRetail();
  const state = useScreenState(
    () =>
      new FastCheckoutState({
        fastFoodCodeMode: props.fastFoodCodeMode,
        orderId: props.orderId,
        orderDetail: props.orderDetail,
        payTypes: props.payTypes,
        reverseCheckout: props.reverseCheckout,
        cookedLines: props.cookedLines,
        unitPriceSelection: props.unitPriceSelection,
        unitPriceGateway: props.unitPriceGateway,
        onPriceChanged: props.onPriceChanged,
      }),
  );
  // Assigned on every render, before any child is drawn, so the blocks below find the current
  // values on the state; the placeholder branch gets them too.
  state.navigator = navigatorKey.current;
  state.retail = retail;
  const memberShow = counterHost().memberShow();
  // With amounts still pending or no pay types there is nothing to choose or confirm, so an empty
  // box takes the panel's place. The state already exists by then.
  if (state.amountsPending || state.payTypes.length === 0) {
    return <div data-testid="counter-checkout" data-ready="false" style={{ flex: '1 1 0' }} />;
  }
  // While the self checkout block is shown, it replaces the pay grid and the confirm bar goes as
  // well. A tile's key joins id, STORES pick and coupon mark, since entries may share an id: id 6
  // without a pick gives "6-", as a coupon group "6--coupons".
  return (
    <div
      data-testid="counter-checkout"
      data-ready="true"
      data-settle={state.settleStatus}
      style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <CheckoutHeader state={state} />
      <PointsRow
        state={state}
        show={memberShow}
        moneyType={moneyTypeOf(state)}
        testId="checkout-points"
        radioOff={colors.disabled}
      />
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', gap: u(20), padding: `${u(16)} ${u(20)}` }}>
        <div
          className="kit-scroll"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: u(18),
          }}
        >
          <UnitPriceScopeControls
            selection={props.unitPriceSelection}
            gateway={props.unitPriceGateway}
            onChanged={props.onPriceChanged}
            enabled={state.linePriceEnabled}
          >
            <DiscountBlock state={state} />
          </UnitPriceScopeControls>
          <ServiceRateRow state={state} />
          {state.selfCheckout.blockShown ? (
            <SelfBlock state={state} />
          ) : (
            <div
              data-testid="checkout-pay-area"
              style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: u(10), alignContent: 'start' }}
            >
              {state.payButtons.map((entry) => (
                <PayButtonTile
                  key={`${String(entry.id)}-${String(entry._stores_pick ?? '')}${entry._coupon_group ? '-coupons' : ''}`}
                  entry={entry}
                  chosen={state.payChecked(entry)}
                  onTap={() => void state.tapPayButton(entry)}
                />
              ))}
            </div>
          )}
        </div>
        <KeypadColumn state={state} />
      </div>
      <EarlierSettleNotice held={state.earlierSettleHeld} />
      {!state.selfCheckout.blockShown && <ConfirmBar state={state} />}
    </div>
  );
}
