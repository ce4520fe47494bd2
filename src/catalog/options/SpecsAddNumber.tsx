import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { KeypadCancelConfirm, KeypadCard } from './KeypadCard';
import { SpecsAddNumberState } from './SpecsAddNumberState';

/** The count keypad: a card over the dimmed screen; only its controls and a tap outside close it. */
export function SpecsAddNumber({ state }: { state: SpecsAddNumberState }) {
  useScreenState(() => state);
  const s = useS();
  const shown = state.shown;
  return (
    <KeypadCard
      name="specs-add-number"
      testId="count-keypad"
      title={s.numberTitle}
      display={{ testId: 'keypad-display', text: shown.text, hint: shown.hint, hintColor: colors.hint }}
      keys={state.keys}
      onKey={(k) => state.press(k)}
      onOutside={() => state.cancel()}
    >
      <KeypadCancelConfirm
        testIds={{ cancel: 'keypad-cancel', confirm: 'keypad-confirm' }}
        onCancel={() => state.cancel()}
        onConfirm={() => state.confirm()}
      />
    </KeypadCard>
  );
}

/**
 * Opens the count keypad with the caller's present count; returns at once. The callback gets
 * the new count on confirm only.
 */
export function specsAddNumberDialog(
  context: { navigator?: NavigatorController | null } | null | undefined,
  onNumber: (n: number) => void,
  currentValue: string,
): void {
  console.log(`[KEYPAD] op=open current=${currentValue}`);
  let close = () => {};
  const state = new SpecsAddNumberState(currentValue, onNumber, () => close());
  const handle = openDialogRoute(
    'specsAddNumber',
    () => <SpecsAddNumber state={state} />,
    context?.navigator,
  );
  close = () => handle.close();
  if (handle.route) {
    const release = guardSystemBack(handle.route, () => {});
    void handle.result.then(release);
  }
}
