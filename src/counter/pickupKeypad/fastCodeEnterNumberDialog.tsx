import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { SpecsAddNumber } from './SpecsAddNumber';
import { type PickupKeypadInputs, SpecsAddNumberState } from './SpecsAddNumberState';

/** Where the keypad opens: the caller's navigator, or the application's when none is named. */
export type PickupKeypadContext = { navigator?: NavigatorController | null } | null | undefined;

/** The check of a checking-mode caller; an answer of nothing counts as taken. */
export type PickupCheck = (
  pickupNo: string,
) => Promise<boolean | null | undefined> | boolean | null | undefined;

export const PICKUP_KEYPAD_ROUTE = 'fastCodeEnterNumber';

function openKeypad(context: PickupKeypadContext, inputs: PickupKeypadInputs): Promise<unknown> {
  let close: (result?: string) => void = () => {};
  const state = new SpecsAddNumberState(inputs, (result) => close(result));
  const handle = openDialogRoute(
    PICKUP_KEYPAD_ROUTE,
    () => <SpecsAddNumber state={state} />,
    context?.navigator,
  );
  close = (result) => handle.close(result);
  // The system back action leaves the keypad open.
  const release = handle.route ? guardSystemBack(handle.route, () => {}) : () => {};
  return handle.result.then((result) => {
    release();
    state.noteClosed();
    return result;
  });
}

/** Opens the keypad and returns at once; `callback` gets the number only after a confirmation. */
export function fastCodeEnterNumberDialog(
  callback: (pickupNo: string) => unknown,
  context?: PickupKeypadContext,
): void {
  console.log('快餐号输入弹窗');
  void openKeypad(context, { onConfirm: callback, checking: false, initialText: '' });
}

/**
 * Opens the keypad and keeps it open until `check` takes a number. Resolves once: with that
 * number, or with null when the keypad went away any other way.
 */
export function fastCodeEnterNumberDialogValue(
  context: PickupKeypadContext,
  check: PickupCheck,
): Promise<string | null> {
  console.log('快餐号输入弹窗（等待结果）');
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      resolve(value);
    };
    void openKeypad(context, {
      checking: true,
      onConfirm: async (pickupNo) => (await check(pickupNo)) ?? true,
      onAccepted: (pickupNo) => finish(pickupNo),
      initialText: '',
    }).then(() => finish(null));
  });
}
