import { type CSSProperties, useRef } from 'react';
import { DELETE_KEY_PICTURE } from '../../catalog/options';
import { fontCss, u } from '../../kit/components';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import type { TextEditingController } from '../../kit/input';
import { colors, radius } from '../../kit/style/tokens';
import { controllerKeyText, expensesKeyText, keypadValue, SHIFT_KEYBOARD, type ShiftKey } from './shiftKeys';

export interface GridLook {
  keyHeight: number;
  face: string;
  /** Width of one key as a CSS share of the row, and the gap between columns. */
  columns: string;
  columnGap: number;
  top: number;
  /** The key darkens while pressed (the daily report's keypad); the others show nothing. */
  pressMark: boolean;
}

const DAILY_REPORT_LOOK: GridLook = {
  keyHeight: 72,
  face: colors.page,
  columns: 'repeat(3, 1fr)',
  columnGap: 20,
  top: 0,
  pressMark: true,
};
const CASH_COUNT_LOOK: GridLook = {
  keyHeight: 84,
  face: colors.page,
  columns: 'repeat(3, 30%)',
  columnGap: 20,
  top: 20,
  pressMark: false,
};
/** The clock-in dialog's own keypad: larger keys on the page grey. */
export const CLOCK_LOOK: GridLook = {
  keyHeight: 96,
  face: colors.page,
  columns: 'repeat(3, 1fr)',
  columnGap: 20,
  top: 0,
  pressMark: true,
};
const EXPENSES_LOOK: GridLook = {
  keyHeight: 70,
  face: colors.white,
  columns: 'repeat(3, 1fr)',
  columnGap: 20,
  top: 20,
  pressMark: false,
};

export function ShiftKeyGrid({
  look,
  onKey,
  testIdPrefix,
}: {
  look: GridLook;
  onKey: (key: ShiftKey) => void;
  testIdPrefix: string;
}) {
  ensureKitStyles();
  const face: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    height: u(look.keyHeight),
    borderRadius: u(radius.small),
    background: look.face,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    color: colors.black,
    ...fontCss('pf_b', 34),
  };
  return (
    <div
      data-testid={`${testIdPrefix}-keyboard`}
      style={{
        display: 'grid',
        gridTemplateColumns: look.columns,
        columnGap: u(look.columnGap),
        rowGap: u(20),
        marginTop: u(look.top),
        width: '100%',
      }}
    >
      {SHIFT_KEYBOARD.map((k) => (
        <button
          key={k.type + k.value}
          type="button"
          className={look.pressMark ? 'kit-press' : undefined}
          data-testid={k.type === 'delete' ? `${testIdPrefix}-delete` : `${testIdPrefix}-key-${k.value}`}
          aria-label={k.type === 'delete' ? 'delete' : k.value}
          onClick={() => onKey(k)}
          style={face}
        >
          {k.type === 'delete' ? (
            <img src={DELETE_KEY_PICTURE} alt="" style={{ width: u(50), height: u(31), display: 'block' }} />
          ) : (
            k.value
          )}
        </button>
      ))}
    </div>
  );
}

interface ControllerKeypadProps {
  textController: TextEditingController;
  callback: (value: number) => void;
  testIdPrefix?: string;
  /** False while the owner's figures are being sent: the keys look the same and change nothing. */
  enabled?: boolean;
}

/** A keypad typing into a field's controller; it reports the whole-number value after every key. */
function ControllerKeypad({
  look,
  textController,
  callback,
  testIdPrefix,
  enabled = true,
}: ControllerKeypadProps & { look: GridLook; testIdPrefix: string }) {
  return (
    <ShiftKeyGrid
      look={look}
      testIdPrefix={testIdPrefix}
      onKey={(k) => {
        if (!enabled) return;
        textController.text = controllerKeyText(textController.text, k);
        callback(keypadValue(textController.text));
      }}
    />
  );
}

/** Types the employee ID of the daily report. */
export function AddDailyReportKeyboard({ testIdPrefix = 'daily-report', ...props }: ControllerKeypadProps) {
  return <ControllerKeypad look={DAILY_REPORT_LOOK} testIdPrefix={testIdPrefix} {...props} />;
}

/** Types the count of the chosen denomination. */
export function ConfirmCashKeyboard({ testIdPrefix = 'cash-count', ...props }: ControllerKeypadProps) {
  return <ControllerKeypad look={CASH_COUNT_LOOK} testIdPrefix={testIdPrefix} {...props} />;
}

/**
 * Keeps its own text, `result`, only until the owner draws it again: the owner passes its current
 * value at every draw, so the next key extends what the owner holds (which may have dropped
 * leading zeros), not necessarily what this keypad last typed.
 */
export function ExpensesKeyboard({
  callback,
  result,
  testIdPrefix = 'expenses',
}: {
  callback: (value: number) => void;
  result: string;
  testIdPrefix?: string;
}) {
  const held = useRef(result);
  held.current = result;
  return (
    <ShiftKeyGrid
      look={EXPENSES_LOOK}
      testIdPrefix={testIdPrefix}
      onKey={(k) => {
        held.current = expensesKeyText(held.current, k);
        callback(keypadValue(held.current));
      }}
    />
  );
}
