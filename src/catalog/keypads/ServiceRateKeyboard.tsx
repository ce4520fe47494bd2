import type { CSSProperties } from 'react';
import { u } from '../../kit/components/units';
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, typeScale } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { KeypadCard } from '../options/KeypadCard';
import { ServiceRateKeyboardState } from './ServiceRateKeyboardState';

const button: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: u(240),
  height: u(60),
  borderRadius: u(30),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: colors.white,
  ...textCss(typeScale.body),
};

export function ServiceRateKeyboardDialog({ state }: { state: ServiceRateKeyboardState }) {
  useScreenState(() => state);
  const s = useS();
  const shown = state.shown;
  return (
    <KeypadCard
      name="service-rate"
      testId="service-rate-keypad"
      title={s.checkout_service_price}
      display={{
        testId: 'service-rate-display',
        text: `${shown.text} %`,
        hint: shown.hint,
        hintColor: colors.hint,
      }}
      keys={state.keys}
      onKey={(k) => state.press(k)}
      onOutside={() => state.cancel()}
    >
      <button
        type="button"
        className="kit-press"
        data-testid="service-rate-cancel"
        style={{ ...button, background: colors.disabled }}
        onClick={() => state.cancel()}
      >
        {s.cancel}
      </button>
      <button
        type="button"
        className="kit-press"
        data-testid="service-rate-confirm"
        style={{ ...button, background: colors.main }}
        onClick={() => state.confirm()}
      >
        {s.confirm}
      </button>
    </KeypadCard>
  );
}

/** Opens the service-fee rate keypad; returns at once, and `onRate` gets the confirmed rate only. */
export function openServiceRateKeyboard(
  onRate: (rate: number) => void,
  navigator: NavigatorController | null,
  currentRate: number,
): ServiceRateKeyboardState {
  let close = () => {};
  const state = new ServiceRateKeyboardState(currentRate, onRate, () => close());
  const handle = openDialogRoute(
    'serviceRateKeyboard',
    () => <ServiceRateKeyboardDialog state={state} />,
    navigator,
  );
  close = () => handle.close();
  void handle.result.then(() => state.dispose());
  return state;
}
