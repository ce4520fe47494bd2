/*
 * Shows the service-rate keypad as a dialog and ties its state to the life of the dialog route.
 * The opener builds the state, gives it to the dialog and returns it without waiting. Keys, cancel
 * and confirm all go to that state, which passes on a confirmed rate and closes the route; once
 * the route's result resolves, the state is disposed.
 */
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { KeypadCancelConfirm, KeypadCard } from '../options/KeypadCard';
import { ServiceRateKeyboardState } from './ServiceRateKeyboardState';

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
      <KeypadCancelConfirm
        testIds={{ cancel: 'service-rate-cancel', confirm: 'service-rate-confirm' }}
        onCancel={() => state.cancel()}
        onConfirm={() => state.confirm()}
      />
    </KeypadCard>
  );
}

/** Opens the service-fee rate keypad; returns at once, and `onRate` gets the confirmed rate only. */
export function openServiceRateKeyboard(
  onRate: (rate: number) => void,
  navigator: NavigatorController | null,
  currentRate: number,
): ServiceRateKeyboardState {
  // The state needs a close function before the route handle exists. It gets a wrapper that reads
  // this variable when called, so the real close assigned below is the one that runs.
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
