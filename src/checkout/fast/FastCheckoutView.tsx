// The counter checkout panel's parts: the amounts header, the points row, the discount block,
// the pay buttons, the keypad with the change, and the confirm bar.
import type { CSSProperties, ReactNode } from 'react';
import {
  openServiceRateKeyboard,
  PriceKeyboard,
  type RetailReading,
  retailPackTaxLabel,
} from '../../catalog';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { bottomChooseListWidget } from '../../kit/dialogs';
import { PriceShowText } from '../../kit/format';
import { priceShowTextString } from '../../kit/format/money';
import { InputWidget, onlyPositiveIntegers } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { intFromText, type JsonMap, readText, toText } from '../../kit/readers';
import { RetailModeScope } from '../../kit/retail';
import { fontCss, u } from '../../kit/style/css';
import { setFont } from '../../kit/style/scale';
import { colors, radius } from '../../kit/style/tokens';
import { currentLanguage, useS } from '../../l10n';
import type { CheckoutAdjustments } from '../CheckoutAdjustments';
import type { FastCheckoutState } from './FastCheckoutState';

const formatters = [onlyPositiveIntegers()];

export function moneyTypeOf(state: FastCheckoutState): number {
  return intFromText(state.detail.money_type, 0);
}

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
  return (
    <PriceShowText
      amount={toText(amount, '0')}
      moneyType={moneyTypeOf(state)}
      color={color}
      fontSize={setFont(size)}
    />
  );
}

function Stepper({ state }: { state: FastCheckoutState }) {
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
      <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>人数 </span>
      {button('−', n > 1, () => state.setPerson(n - 1), 'checkout-person-minus')}
      <span
        data-testid="checkout-person-count"
        style={{ color: colors.text, minWidth: u(64), textAlign: 'center', ...fontCss('pf_b', 28) }}
      >
        {n}
        {currentLanguage() === 'ja' ? '名' : '人'}
      </span>
      {button('+', n < 99, () => state.setPerson(n + 1), 'checkout-person-plus')}
    </div>
  );
}

function Item({ label, children, testId }: { label: string; children: ReactNode; testId?: string }) {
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

export function CheckoutHeader({ state }: { state: FastCheckoutState }) {
  const s = useS();
  const retail = RetailModeScope.useOf<RetailReading>();
  const d = state.detail;
  const servicePrice = Number(toText(d.service_price, '0'));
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
          <Item label={s.checkout_service_price} testId="checkout-service-price">
            <Money amount={d.service_price} state={state} size={22} color={colors.textSecondary} />
          </Item>
        )}
        <Item label={s.checkout_tax}>{toText(d.tax, '0')}%</Item>
        <Item label={s.checkout_tax_price}>
          <Money amount={d.tax_price ?? 0} state={state} size={22} color={colors.textSecondary} />
        </Item>
        <Item label={retailPackTaxLabel(retail, d.pack_tax, false, s.pack_tax)}>
          {toText(d.pack_tax, '0')}%
        </Item>
        <Item label={retailPackTaxLabel(retail, d.pack_tax, true, s.pack_tax_price)}>
          <Money amount={d.pack_tax_price ?? 0} state={state} size={22} color={colors.textSecondary} />
        </Item>
      </div>
    </div>
  );
}

function RadioMark({ on }: { on: boolean }) {
  return (
    <span
      aria-checked={on}
      role="radio"
      style={{
        boxSizing: 'border-box',
        width: u(34),
        height: u(34),
        borderRadius: '50%',
        border: `${u(3)} solid ${on ? colors.main : colors.disabled}`,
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

export function PointsRow({ state, memberShow }: { state: FastCheckoutState; memberShow: boolean }) {
  const s = useS();
  if (!state.memberBound || !memberShow) return null;
  const users = state.detail.users as JsonMap;
  return (
    <div
      data-testid="checkout-points"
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
      <RadioMark on={state.useScore} />
      <span style={{ flex: '1 1 auto', color: colors.text, ...fontCss('pf_m', 24) }}>
        {s.checkout_scoreDiscount}({readText(users, 'score', '0')}
        {s.checkout_scoreDiscountAfter})
      </span>
      <Money amount={state.detail.use_score_price ?? 0} state={state} size={26} color={colors.price} />
    </div>
  );
}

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
  state: CheckoutAdjustments & { readonly navigator: NavigatorController | null };
  testId: string;
  clearTestId: string;
}) {
  const s = useS();
  const chosen = state.selectedDiscount;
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
  const width = intFromText(entry.width, 36);
  const height = intFromText(entry.height, 30);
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
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-all',
          lineHeight: 1.2,
          ...fontCss('pf_m', fontSize),
        }}
      >
        {readText(entry, 'title_text')}
      </span>
    </button>
  );
}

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

export function ConfirmBar({ state }: { state: FastCheckoutState }) {
  const s = useS();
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
