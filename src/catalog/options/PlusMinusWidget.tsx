/*
 * Draws a count with a round minus button before it and a plus button after it, and reports taps
 * to its owner. No count is kept here: a tap calls onChange or onCountTap, the owner works out the
 * new number and passes it back as the count text. plusMinusWidget is the function form, which
 * hands its positional arguments and options on to the component, whose defaults fill in omitted
 * options.
 */
import type { CSSProperties } from 'react';
import { fontCss, u } from '../../kit/components/units';
import { colors } from '../../kit/style/tokens';

/**
 * allowAdd false blocks the plus button and allowEditNum false blocks taps on the number. The
 * minus button has no such switch, so the lower limit is the owner's to keep.
 */
export interface PlusMinusOptions {
  allowAdd?: boolean;
  allowEditNum?: boolean;
  iconSize?: number;
  numFontSize?: number;
  size?: number;
  /** Names the stepper for tests and screen readers. */
  testId?: string;
}

/**
 * Both signs share one bar, and the plus lays a second copy over it, turned 90 degrees. At
 * iconSize 40 the bar is 24 wide and 4.8 high; below about 33 the floor of 4 keeps it from getting
 * thinner.
 */
function Sign({ plus, iconSize }: { plus: boolean; iconSize: number }) {
  // Drawn, not typed: a font's minus sign is thinner than its plus.
  const bar: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: u(iconSize * 0.6),
    height: u(Math.max(4, iconSize * 0.12)),
    background: colors.white,
    borderRadius: u(2),
    transform: 'translate(-50%, -50%)',
  };
  return (
    <span style={{ position: 'relative', display: 'block', width: u(iconSize), height: u(iconSize) }}>
      <span style={bar} />
      {plus && <span style={{ ...bar, transform: 'translate(-50%, -50%) rotate(90deg)' }} />}
    </span>
  );
}

/**
 * A count between a minus and a plus button. It never changes the count itself: the owner
 * applies 1 (decrease) or 2 (increase) and renders it again.
 */
export function PlusMinusWidget({
  count,
  onCountTap,
  onChange,
  minWidth,
  allowAdd = true,
  allowEditNum = true,
  iconSize = 40,
  numFontSize = 30,
  size = 46,
  testId,
}: PlusMinusOptions & {
  count: string;
  onCountTap: () => void;
  onChange: (change: 1 | 2) => void;
  minWidth: number;
}) {
  const round = (color: string): CSSProperties => ({
    all: 'unset',
    boxSizing: 'border-box',
    width: u(size),
    height: u(size),
    borderRadius: '50%',
    background: color,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    flex: 'none',
  });
  return (
    <div data-testid={testId} data-kit="plus-minus" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="-"
        data-role="minus"
        style={round(colors.main)}
        onClick={() => onChange(1)}
      >
        <Sign plus={false} iconSize={iconSize} />
      </button>
      <button
        type="button"
        data-role="count"
        onClick={() => {
          // The number stays a button when editing is off, so the tap has to be dropped here; the
          // default cursor alone would not stop it.
          if (allowEditNum) onCountTap();
        }}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          minWidth: u(minWidth),
          padding: `0 ${u(15)}`,
          textAlign: 'center',
          color: colors.text,
          cursor: allowEditNum ? 'pointer' : 'default',
          ...fontCss('pf_b', numFontSize),
        }}
      >
        {count}
      </button>
      <button
        type="button"
        aria-label="+"
        data-role="plus"
        aria-disabled={!allowAdd}
        style={round(allowAdd ? colors.main : colors.border)}
        onClick={() => {
          // aria-disabled describes the button but does not stop clicks, so this check keeps a
          // greyed plus from reporting 2.
          if (allowAdd) onChange(2);
        }}
      >
        <Sign plus iconSize={iconSize} />
      </button>
    </div>
  );
}

/** The stepper as the option popups and the cart lines call it. */
export function plusMinusWidget(
  count: string,
  onCountTap: () => void,
  onChange: (change: 1 | 2) => void,
  minWidth: number,
  options: PlusMinusOptions = {},
) {
  return (
    <PlusMinusWidget
      count={count}
      onCountTap={onCountTap}
      onChange={onChange}
      minWidth={minWidth}
      {...options}
    />
  );
}
