/*
 * Draws a switch from a coloured track and a round knob, both placed from `value` alone. A tap
 * reports the opposite value to the owner and changes nothing here.
 */
import { colors, radius } from '../style/tokens';
import { u } from './units';

export interface CustomSwitchProps {
  value: boolean;
  /**
   * Receives the wanted value, not the current one: a tap while `value` is true passes false.
   */
  onChanged: (value: boolean) => void;
  activeColor?: string;
  inactiveColor?: string;
}

/** An on/off switch that shows `value` only: it moves when its owner rebuilds it. */
export function CustomSwitch({
  value,
  onChanged,
  activeColor = colors.main,
  inactiveColor = colors.disabled,
}: CustomSwitchProps) {
  // The knob keeps 8 units of space at either end: off, it starts at 8; on, at 80 - 8 - 24 = 48,
  // so it ends at 72 of 80.
  return (
    <div
      role="switch"
      aria-checked={value}
      data-kit="switch"
      onClick={() => onChanged(!value)}
      style={{
        width: u(80),
        height: u(40),
        borderRadius: u(radius.pill),
        padding: u(8),
        boxSizing: 'border-box',
        background: value ? activeColor : inactiveColor,
        transition: 'background-color 100ms, width 100ms, height 100ms',
        position: 'relative',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: u(8),
          left: value ? `calc(100% - ${u(8)} - ${u(24)})` : u(8),
          width: u(24),
          height: u(24),
          borderRadius: '50%',
          background: colors.white,
          transition: 'left 200ms ease-out',
        }}
      />
    </div>
  );
}
