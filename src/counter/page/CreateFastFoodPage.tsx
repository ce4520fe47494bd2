/*
 * Lays out the counter order page: the cart on the left and, on the right, either the goods list
 * or the checkout, as state.rightPanel selects. CreateFastFoodPageState holds the order and the
 * actions, while counterHost supplies the parts other layers register, namely the retail mode, the
 * checkout panel and the member dialog. Each render first passes the route, navigator and retail
 * mode into the state, then builds both panels from the order detail. Without a registered
 * checkout panel, a simple view of the amount due takes its place.
 */
import type { ReactNode } from 'react';
import { UnitPriceScopeControls } from '../../catalog/unitPrice';
import { fontCss, u } from '../../kit/components/units';
import { PriceShowText } from '../../kit/format';
import { AppBarWithCustom, ScaffoldBuildTheme } from '../../kit/frame';
import { navigatorKey, useRoute } from '../../kit/navigation';
import { intFromText, isMap, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, setFont } from '../../kit/style';
import { goRouter } from '../../kit/utils';
import { useS } from '../../l10n';
import { CartPane } from '../cart/CartPane';
import { counterColumn } from '../counterStyles';
import { FastGoodsList } from '../goods/FastGoodsList';
import { type CounterCheckoutProps, counterHost } from '../host/counterHost';
import { CreateFastFoodPageState } from './CreateFastFoodPageState';

/**
 * The pickup number sits inside the tap area, so touching it goes back too; an empty number leaves
 * just the arrow.
 */
function BackButton({ pickupNo, onTap }: { pickupNo: string; onTap: () => void }) {
  return (
    <div
      role="button"
      aria-label="back"
      data-testid="counter-back"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(18),
        cursor: 'pointer',
        height: u(90),
        padding: `0 ${u(10)}`,
      }}
    >
      <svg viewBox="0 0 20 36" style={{ width: u(20), height: u(36) }} aria-hidden="true">
        <path
          d="M18 2 3 18l15 16"
          fill="none"
          stroke={colors.text}
          strokeWidth="3.5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {pickupNo !== '' && (
        <span data-testid="counter-pickup" style={{ color: colors.main, ...fontCss('pf_b', 34) }}>
          {pickupNo}
        </span>
      )}
    </div>
  );
}

function MemberChip({ member, onTap }: { member: unknown; onTap: () => void }) {
  const s = useS();
  // A member that is not an object, such as null before one is bound, gives an empty number, and
  // the chip then shows the general member label.
  const mobile = isMap(member) ? readText(member, 'mobile') : '';
  return (
    <div data-testid="counter-member" style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
      <svg viewBox="0 0 24 24" style={{ width: u(34), height: u(34) }} aria-hidden="true">
        <circle cx="12" cy="8" r="4.5" fill={colors.main} />
        <path d="M3 22c0-5 4-8 9-8s9 3 9 8z" fill={colors.main} />
      </svg>
      <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{mobile !== '' ? mobile : s.nav_vip}</span>
      <button
        type="button"
        onClick={onTap}
        style={{
          all: 'unset',
          cursor: 'pointer',
          padding: `${u(6)} ${u(18)}`,
          borderRadius: u(24),
          background: colors.main,
          color: colors.white,
          ...fontCss('pf_m', 22),
        }}
      >
        {s.order_bindUser}
      </button>
    </div>
  );
}

/**
 * Where the checkout stands until the checkout screens are built in: the amount due, with the
 * unit price controls in its place while a line is chosen, as the checkout will show them.
 */
function CheckoutPlaceholder({
  orderDetail,
  unitPriceSelection,
  unitPriceGateway,
  onPriceChanged,
}: CounterCheckoutProps) {
  // Accepts the same props as a registered panel, so the page can swap one for the other, but uses
  // only the order detail and the unit price parts. A price change still reaches the page through
  // onPriceChanged.
  const s = useS();
  return (
    <div data-testid="counter-checkout" style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
      <UnitPriceScopeControls
        selection={unitPriceSelection}
        gateway={unitPriceGateway}
        onChanged={onPriceChanged}
        enabled
      >
        <div
          style={{
            flex: '1 1 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: u(20),
          }}
        >
          <span style={{ color: colors.textSecondary, ...fontCss('pf_m', 28) }}>{s.checkout_price}</span>
          <PriceShowText
            amount={readText(orderDetail, 'all_price', '0')}
            moneyType={intFromText(orderDetail.money_type, 0)}
            fontSize={setFont(56)}
            fontFamily="Bahnschrift"
            color={colors.price}
          />
        </div>
      </UnitPriceScopeControls>
    </div>
  );
}

/** The counter order page ("/create_fast_food"). */
export function CreateFastFoodPage({ pageParam }: { pageParam?: unknown }) {
  const s = useS();
  const route = useRoute();
  // This is a hook although it is reached through the host object, so it must run on every render
  // and before any conditional return. A host whose useRetail calls different hooks has to be
  // registered before this page first renders, or React's hook order breaks.
  const retail = counterHost().useRetail();
  const state = useScreenState(() => new CreateFastFoodPageState(pageParam));
  state.route = route;
  state.navigator = navigatorKey.current;
  // Reported before the layout below reads state.isRetail, so keep this above the panel code.
  state.noteRetail(retail.retail);

  const host = counterHost();
  // An order id that is absent or not a number becomes 0 for the panels; state.orderId stays a
  // separate text value, used for the member dialog and the page's data attribute.
  const orderIdNumber = intFromText(state.orderDetail.id, 0);
  // A function rather than an element, because the retail layout keeps the list mounted while it
  // is inactive and has to tell it so.
  const goods = (active: boolean) => (
    <FastGoodsList
      active={active}
      orderId={orderIdNumber}
      moneyType={intFromText(state.orderDetail.money_type, 0)}
      fastFoodCodeMode={state.fastFoodCodeMode}
      mealPickupNo={state.mealPickupNo}
      orderList={state.orderList}
      onCheckout={state.onCheckout}
    />
  );
  // Chosen on each render, so a panel registered later is picked up the next time the page
  // renders.
  const Checkout = host.checkoutPanel ?? CheckoutPlaceholder;
  // The key contains the order id, so moving to another order remounts the checkout and drops
  // whatever local state it held for the previous one.
  const checkout = (
    <Checkout
      key={`fast-checkout-${readText(state.orderDetail, 'id')}`}
      orderId={orderIdNumber}
      orderDetail={state.orderDetail}
      payTypes={state.payTypes}
      fastFoodCodeMode={state.fastFoodCodeMode}
      reverseCheckout={state.reverseCheckout}
      cookedLines={state.cookedLines}
      unitPriceSelection={state.unitPriceSelection}
      unitPriceGateway={state.unitPriceGateway()}
      onPriceChanged={() => state.onPriceChanged()}
    />
  );
  let right: ReactNode;
  // In retail mode the goods list is hidden with display none instead of being removed, so its
  // local state survives a visit to the checkout. With rightPanel at 2 it stays mounted with
  // active false, and the checkout appears beside it in the tree.
  if (state.isRetail) {
    right = (
      <>
        <div style={{ display: state.rightPanel === 2 ? 'none' : 'flex', flex: '1 1 0', minHeight: 0 }}>
          {goods(state.rightPanel === 1)}
        </div>
        {state.rightPanel === 2 && checkout}
      </>
    );
  } else {
    // Outside retail mode the two panels replace each other, so the goods list starts afresh after
    // each checkout. Any value other than 1 shows the checkout here, whereas the retail branch
    // shows it for 2 alone.
    right = state.rightPanel === 1 ? goods(true) : checkout;
  }

  // A re-checkout gets neither the member chip nor the history button. Otherwise the chip also
  // waits for the order detail and the host's member switch, while the history button shows at
  // once.
  const rightBar = state.reverseCheckout ? null : (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(30) }}>
      {state.detailLoaded && host.memberShow() && (
        <MemberChip
          member={state.member}
          onTap={() => {
            // Ignores the tap while a checkout is busy or before an order exists, so a member is
            // not bound in the middle of a payment or to an empty id.
            if (state.checkoutBusy || state.orderId === '') return;
            const id = readText(state.orderDetail, 'id', state.orderId);
            // The body passed back by the dialog is not used; the order is fetched again, so the
            // chip and amounts come from the new detail. With no dialog registered, the tap is
            // just logged.
            if (host.bindMember) host.bindMember(id, () => state.getOrderDetail());
            else console.log('[COUNTER] op=bindMember skipped=no-dialog');
          }}
        />
      )}
      <button
        type="button"
        data-testid="counter-history"
        onClick={() => void goRouter(state.navigator, '/orderList', { pageParam: { header_type: '3' } })}
        style={{
          all: 'unset',
          cursor: 'pointer',
          padding: `${u(10)} ${u(26)}`,
          borderRadius: u(30),
          border: `${u(2)} solid ${colors.main}`,
          color: colors.main,
          ...fontCss('pf_m', 24),
        }}
      >
        {s.order_history}
      </button>
    </div>
  );

  // The system back and the app bar's back button take different paths, onSystemBack and
  // handleCancelOrder, so a change to leaving the page has to consider both. Until the order
  // detail has loaded the body stays empty, and the data attributes on the page element show
  // whether it is still waiting or has failed.
  return (
    <ScaffoldBuildTheme
      backgroundColor={colors.page}
      onBack={() => state.onSystemBack()}
      appBar={
        <AppBarWithCustom
          title={s.fast_food}
          backgroundColor={colors.white}
          leftView={<BackButton pickupNo={state.mealPickupNo} onTap={() => state.handleCancelOrder()} />}
          rightView={rightBar}
        />
      }
      body={
        <div
          data-testid="counter-page"
          data-order-id={state.orderId}
          data-loaded={state.detailLoaded ? 'true' : 'false'}
          data-load-failed={state.loadFailed ? 'true' : 'false'}
          style={{ height: '100%', boxSizing: 'border-box', display: 'flex', gap: u(20), padding: u(20) }}
        >
          {state.detailLoaded && (
            <>
              <CartPane state={state} />
              <div
                data-testid="counter-right"
                data-panel={state.rightPanel}
                style={{ ...counterColumn, position: 'relative' }}
              >
                {right}
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
