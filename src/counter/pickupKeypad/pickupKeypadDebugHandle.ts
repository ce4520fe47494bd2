// The pickup-number keypad as end-to-end tests drive it on a debug page: open it in either mode,
// script the check's answers, and read what reached the caller and when.
import { navigatorKey } from '../../kit/navigation';
import {
  fastCodeEnterNumberDialog,
  fastCodeEnterNumberDialogValue,
  PICKUP_KEYPAD_ROUTE,
} from './fastCodeEnterNumberDialog';

export interface PickupDebugEvent {
  kind: 'number' | 'checked' | 'result';
  value: string | null;
  /** Whether the keypad was still on screen when this reached the caller. */
  keypadOpen: boolean;
}

const KEPT = 100;

function keypadOpen(): boolean {
  return navigatorKey.current?.routes.some((r) => r.settings.name === PICKUP_KEYPAD_ROUTE) === true;
}

export function pickupKeypadDebugHandle() {
  const events: PickupDebugEvent[] = [];
  const note = (kind: PickupDebugEvent['kind'], value: string | null) => {
    events.push({ kind, value, keypadOpen: keypadOpen() });
    if (events.length > KEPT) events.shift();
  };
  // Checks wait here until the test answers them.
  const pending: Array<(answer: boolean | null) => void> = [];
  return {
    events: () => events.map((e) => ({ ...e })),
    open: () => fastCodeEnterNumberDialog((n) => note('number', n)),
    openChecked: () => {
      void fastCodeEnterNumberDialogValue(null, (n) => {
        note('checked', n);
        return new Promise<boolean | null>((resolve) => pending.push(resolve));
      }).then((v) => note('result', v));
    },
    /** Answers the oldest check still waiting; false when none waits. */
    answer: (answer: boolean | null): boolean => {
      const next = pending.shift();
      next?.(answer);
      return next !== undefined;
    },
  };
}
