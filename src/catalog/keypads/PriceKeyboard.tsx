/*
 * Draws the amount keypad and leaves the typing rules to a PriceKeyboardState. Each render passes
 * the current props into that state, and the markup then reads the display text and the keys from
 * it. A press goes from the key grid to the state, which updates the typed text and reports
 * through onChange.
 */
import type { ReactNode } from 'react';
import { fontCss, u } from '../../kit/components/units';
import { currencyOf } from '../../kit/format/currency';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, radius, typeScale } from '../../kit/style/tokens';
import { KEYPAD_WIDTH, KeyGrid } from '../options';
import { type PriceKeyboardDeps, PriceKeyboardState, type PriceKeyboardValue } from './PriceKeyboardState';

/**
 * The amount keypad of the price screens: the currency symbol and the amount, the caller's
 * view, then the twelve keys. The display takes no focus, so no system keyboard opens.
 */
export function PriceKeyboard({
  onChange,
  initialValue,
  moneyType,
  children,
  reportInitial = false,
  reportWipe = false,
  deps,
}: {
  onChange: (value: PriceKeyboardValue) => void;
  initialValue: string;
  moneyType: number;
  children?: ReactNode;
  /**
   * An empty initialValue is not reported even when this is set.
   */
  reportInitial?: boolean;
  reportWipe?: boolean;
  deps?: PriceKeyboardDeps;
}) {
  const options = { onChange, initialValue, reportInitial, reportWipe };
  // Only the constructor takes deps; the update below replaces the options but not the bus or the
  // frame scheduler.
  const state = useScreenState(() => new PriceKeyboardState(options, deps));
  // Runs before the markup reads state.shown, so a changed initialValue shows in this same render
  // and the next key calls the latest onChange.
  state.update(options);
  return (
    <div
      data-testid="price-keyboard"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: u(KEYPAD_WIDTH),
          height: u(80),
          margin: `${u(20)} 0`,
          padding: `0 ${u(24)}`,
          borderRadius: u(radius.small),
          background: colors.page,
          display: 'flex',
          alignItems: 'center',
          userSelect: 'none',
          color: colors.black,
        }}
      >
        <span style={{ marginRight: u(12), ...textCss(typeScale.header) }}>{currencyOf(moneyType).text}</span>
        <span
          data-testid="price-display"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textAlign: 'right',
            ...fontCss('pf_b', 40),
          }}
        >
          {state.shown}
        </span>
      </div>
      {children}
      <KeyGrid keys={state.keys} onKey={(k) => state.press(k)} testIdPrefix="price" />
    </div>
  );
}
