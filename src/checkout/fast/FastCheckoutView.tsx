/*
 * Draws the pieces of the counter checkout panel straight from a FastCheckoutState: header
 * amounts, person count, discount fields, keypad, settle button, service rate and the
 * self-checkout start. The pieces keep no state of their own: taps and typing go to the state's
 * methods, and the result shows when the piece is rendered again. They do not subscribe to the
 * state, so whatever mounts them has to redraw them after it changes. Amounts are read from the
 * order detail or the state and only formatted here.
 */
import {
  openServiceRateKeyboard,
  PriceKeyboard,
  type RetailReading,
  retailPackTaxLabel,
} from '../../catalog';
import { priceShowTextString } from '../../kit/format/money';
import { InputWidget, onlyPositiveIntegers } from '../../kit/input';
import { intFromText, toText } from '../../kit/readers';
import { RetailModeScope } from '../../kit/retail';
import { fontCss, u } from '../../kit/style/css';
import { setFont } from '../../kit/style/scale';
import { colors, radius } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { CheckoutMoney, DiscountChooser, fieldBox, HeaderItem, KeptPayments } from '../checkoutParts';
import { checkoutText, PERSON_LABEL, PERSON_UNIT } from '../checkoutTexts';
import type { FastCheckoutState } from './FastCheckoutState';

/**
 * Built once for the module, so the written-off amount's field gets the same array on every
 * render. It lets no decimal part into an amount the state later sends with its reload.
 */
const formatters = [onlyPositiveIntegers()];

/**
 * One place to read the order's money type, so the header, keypad and both buttons format amounts
 * alike. It is read again on each render because a reload can replace the detail; 0 stands in when
 * the order has no readable type.
 */
export function moneyTypeOf(state: FastCheckoutState): number {
  return intFromText(state.detail.money_type, 0);
}

/**
 * Amounts come in as `unknown` because some are raw fields of the order's JSON and others are
 * numbers computed by the state; CheckoutMoney takes both.
 */
function Money({
  amount,
  state,
  size,
  color,
}: {
  amount: unknown;
  state: FastCheckoutState;
  size: number;
  color: string;
}) {
  return <CheckoutMoney amount={amount} moneyType={moneyTypeOf(state)} size={size} color={color} />;
}

/**
 * The count starts from the order: the lines with is_weigh_commodity 2, or 1 when there are none.
 * A tap stores an override that wins from then on: with three such lines, plus makes it 4, and a
 * fourth line added later leaves it at 4. Outside retail mode confirmPay sends this number as
 * person_count.
 */
function Stepper({ state }: { state: FastCheckoutState }) {
  // Reading personCount can write: for an order id it has not seen, the getter drops the old
  // override. It does so without setState, which keeps it usable during a render. The value stays
  // within 1 to 99, the same limits at which the two buttons are disabled.
  const n = state.personCount;
  const button = (label: string, enabled: boolean, onTap: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: u(52),
        height: u(52),
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: enabled ? colors.main : colors.chip,
        color: enabled ? colors.white : colors.disabled,
        cursor: enabled ? 'pointer' : 'default',
        ...fontCss('pf_b', 34),
        lineHeight: 1,
      }}
    >
      {label}
    </button>
  );
  return (
    <div data-testid="checkout-person" style={{ display: 'flex', alignItems: 'center', gap: u(14) }}>
      <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{checkoutText(PERSON_LABEL)}</span>
      {button('−', n > 1, () => state.setPerson(n - 1), 'checkout-person-minus')}
      <span
        data-testid="checkout-person-count"
        style={{ color: colors.text, minWidth: u(64), textAlign: 'center', ...fontCss('pf_b', 28) }}
      >
        {n}
        {checkoutText(PERSON_UNIT)}
      </span>
      {button('+', n < 99, () => state.setPerson(n + 1), 'checkout-person-plus')}
    </div>
  );
}

export function CheckoutHeader({ state }: { state: FastCheckoutState }) {
  const s = useS();
  const retail = RetailModeScope.useOf<RetailReading>();
  const d = state.detail;
  // The field may arrive as text or be missing. Missing counts as 0, and text that is no number
  // becomes NaN, which also fails the `> 0` test, so the service fee item is left out in both
  // cases.
  const servicePrice = Number(toText(d.service_price, '0'));
  // Retail mode has no person count, but an empty span still takes its place: with
  // `space-between`, a lone child would move to the left edge and take the payable with it.
  return (
    <div style={{ padding: `${u(18)} ${u(24)} ${u(10)}`, borderBottom: `${u(1)} solid ${colors.divider}` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(16) }}>
        {state.personEnabled ? <Stepper state={state} /> : <span />}
        <div style={{ display: 'flex', alignItems: 'baseline', gap: u(24) }}>
          <span style={{ color: colors.textSecondary, ...fontCss('pf_m', 24) }}>
            {s.checkout_order_preTax_price}
            <Money amount={d.all_before_price ?? 0} state={state} size={24} color={colors.textSecondary} />
          </span>
          <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{s.checkout_price}</span>
          <span data-testid="checkout-payable">
            <Money amount={state.payable} state={state} size={48} color={colors.price} />
          </span>
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          flexWrap: 'wrap',
          columnGap: u(18),
          rowGap: u(4),
          marginTop: u(6),
        }}
      >
        {servicePrice > 0 && (
          <HeaderItem label={s.checkout_service_price} testId="checkout-service-price">
            <Money amount={d.service_price} state={state} size={22} color={colors.textSecondary} />
          </HeaderItem>
        )}
        <HeaderItem label={s.checkout_tax}>{toText(d.tax, '0')}%</HeaderItem>
        <HeaderItem label={s.checkout_tax_price}>
          <Money amount={d.tax_price ?? 0} state={state} size={22} color={colors.textSecondary} />
        </HeaderItem>
        <HeaderItem label={retailPackTaxLabel(retail, d.pack_tax, false, s.pack_tax)}>
          {toText(d.pack_tax, '0')}%
        </HeaderItem>
        <HeaderItem label={retailPackTaxLabel(retail, d.pack_tax, true, s.pack_tax_price)}>
          <Money amount={d.pack_tax_price ?? 0} state={state} size={22} color={colors.textSecondary} />
        </HeaderItem>
      </div>
      <KeptPayments kept={state.kept} payTypes={state.payTypes} moneyType={moneyTypeOf(state)} />
    </div>
  );
}

/**
 * The typed text lives in the state's wipeController, not here, so it survives redraws and
 * onWipeChanged is called without a value.
 */
export function DiscountBlock({ state }: { state: FastCheckoutState }) {
  const s = useS();
  return (
    <div data-testid="checkout-discount" style={{ display: 'flex', flexDirection: 'column', gap: u(10) }}>
      <span style={{ color: colors.textSecondary, ...fontCss('pf_b', 24) }}>{s.checkout_discount1}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        <span style={{ width: u(96), flex: 'none', color: colors.text, ...fontCss('pf_m', 22) }}>
          {s.checkout_discount2}
        </span>
        <DiscountChooser
          state={state}
          testId="checkout-discount-chooser"
          clearTestId="checkout-discount-clear"
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        <span style={{ width: u(96), flex: 'none', color: colors.text, ...fontCss('pf_m', 22) }}>
          {s.checkout_notCountSmall}
        </span>
        <div data-testid="checkout-wipe" style={{ ...fieldBox, flex: '1 1 auto' }}>
          <InputWidget
            controller={state.wipeController}
            keyboardType="number"
            inputFormatters={formatters}
            hintText={s.moneyPlaceholder}
            fontSize={setFont(24)}
            hintFontSize={setFont(22)}
            onChanged={() => state.onWipeChanged()}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The keypad is given the payable as its starting value, and each entry goes to onKeypad as the
 * amount received. The change below is the state's figure, so it also follows amounts set
 * elsewhere, such as cash from the self-checkout.
 */
export function KeypadColumn({ state }: { state: FastCheckoutState }) {
  const s = useS();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
      <PriceKeyboard
        initialValue={String(state.payable)}
        moneyType={moneyTypeOf(state)}
        onChange={(v) => state.onKeypad(v)}
      />
      <div
        data-testid="checkout-change"
        style={{
          display: 'flex',
          alignItems: 'baseline',
          gap: u(8),
          marginTop: u(16),
          ...fontCss('pf_m', 28),
        }}
      >
        <span style={{ color: colors.text }}>{s.checkout_giveChange}:</span>
        <Money amount={state.change} state={state} size={40} color={colors.price} />
      </div>
    </div>
  );
}

/**
 * The label shows the amount received, not the payable: it is what the cashier confirms by
 * tapping. If a reload is running, confirmButton holds the settlement to that tap. Say 2000 was
 * received for 1200: if the reload still gives 1200, the 2000 is put back and settled; if it gives
 * 1300, a toast names the new amount and nothing is settled.
 */
export function ConfirmBar({ state }: { state: FastCheckoutState }) {
  const s = useS();
  // The button is never disabled. Refusals happen in the state: a dish still being added, an
  // amount too short or no chosen pay method end the tap early, and confirmPay takes the lock
  // before it posts, so a second tap cannot start another settlement.
  return (
    <div style={{ padding: `${u(16)} ${u(24)}`, borderTop: `${u(1)} solid ${colors.divider}` }}>
      <button
        type="button"
        className="kit-press"
        data-testid="checkout-confirm"
        onClick={() => state.confirmButton()}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          height: u(88),
          borderRadius: u(44),
          background: colors.main,
          color: colors.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          ...fontCss('pf_b', 32),
        }}
      >
        {s.checkout_surePay} {priceShowTextString(state.received, moneyTypeOf(state))}
      </button>
    </div>
  );
}

/** The service fee rate, only with the service fee switched on; a tap opens its keypad. */
export function ServiceRateRow({ state }: { state: FastCheckoutState }) {
  const s = useS();
  // The order's own switch wins over the store's, so an order with 1 hides the row even where the
  // store has 2. This return has to stay below useS, since React needs the same hooks on every
  // render.
  if (state.serviceSwitch !== 2) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
      <span style={{ width: u(96), flex: 'none', color: colors.text, ...fontCss('pf_m', 22) }}>
        {s.checkout_service_price}
      </span>
      <div
        role="button"
        data-testid="checkout-service-rate"
        onClick={() =>
          openServiceRateKeyboard(
            (rate) => void state.saveServiceRate(rate),
            state.navigator,
            state.serviceRate,
          )
        }
        style={{ ...fieldBox, flex: '1 1 auto', cursor: 'pointer', justifyContent: 'space-between' }}
      >
        <span style={{ color: colors.text, ...fontCss('pf_m', 24) }}>{state.serviceRate}%</span>
        <img src="assets/images/public/keyboard.png" alt="" style={{ width: u(36), height: u(36) }} />
      </div>
    </div>
  );
}

/** Self-checkout in place of the pay buttons: start it, or switch to staff payment. */
export function SelfBlock({ state }: { state: FastCheckoutState }) {
  // The start button shows the payable, as nothing has been tendered yet. Cash taken on the
  // customer's screen comes back through settleCash, which uses the same gate and lock as the
  // cashier's own settle button.
  return (
    <div data-testid="self-block" style={{ display: 'flex', flexDirection: 'column', gap: u(16) }}>
      <button
        type="button"
        className="kit-press"
        data-testid="self-start"
        onClick={() => void state.selfCheckout.startSelfCheckout()}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          padding: `${u(24)} ${u(16)}`,
          borderRadius: u(radius.card),
          background: colors.main,
          color: colors.white,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: u(10),
          cursor: 'pointer',
          textAlign: 'center',
        }}
      >
        <span style={fontCss('pf_b', 34)}>セルフ会計へ</span>
        <span style={fontCss('pf_m', 20)}>
          お客様の画面でお支払い　{priceShowTextString(state.payable, moneyTypeOf(state))}
        </span>
      </button>
      <span
        role="button"
        data-testid="self-staff"
        onClick={() => state.selfCheckout.chooseStaff()}
        style={{
          alignSelf: 'flex-end',
          color: colors.main,
          cursor: 'pointer',
          textDecoration: 'underline',
          ...fontCss('pf_m', 20),
        }}
      >
        スタッフ会計（現金・組合せ・割引など）
      </span>
    </div>
  );
}
