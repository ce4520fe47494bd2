/*
 * Draws the display and the key grid from a WeightKeyboardState. Key taps go through the state's
 * press method to onKey, while scale readings come in from the dialog through weightKey and change
 * the display only. Either way the state decides what is shown.
 */
import { KeyTile } from '../../catalog/options';
import { u } from '../../kit/components/units';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, radius, typeScale } from '../../kit/style/tokens';
import { WeightKeyboardState } from './WeightKeyboardState';

/**
 * The display spans three keys and two gaps, 152 * 3 + 15 * 2 = 486, so its edges line up with the
 * grid below.
 */
const KEY_WIDTH = 152;
const KEY_GAP = 15;

/** The weight keypad with its display; the display takes no focus and no system keyboard. */
export function WeightKeyboard({
  initialWeight,
  onKey,
}: {
  initialWeight: string;
  /**
   * Called for key presses only, never for scale readings, so the dialog can take a call as the
   * switch to typed entry.
   */
  onKey: (text: string) => void;
}) {
  const state = useScreenState(() => new WeightKeyboardState(initialWeight, onKey));
  // A reading of "0" counts as text; only an empty display falls back to initialWeight in the hint
  // colour.
  const shown = state.shown;
  return (
    <div
      data-testid="weight-keyboard"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: u(KEY_WIDTH * 3 + KEY_GAP * 2),
          height: u(70),
          margin: `${u(24)} 0 ${u(20)}`,
          borderRadius: u(radius.small),
          background: colors.page,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${u(20)}`,
          userSelect: 'none',
        }}
      >
        <div
          data-testid="weight-display"
          data-hint={shown.hint}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textAlign: 'center',
            color: shown.hint ? colors.hint : colors.black,
            ...textCss(typeScale.title),
          }}
        >
          {shown.text}
        </div>
        <div style={{ marginLeft: u(10), color: colors.textSecondary, ...textCss(typeScale.body) }}>g</div>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${u(KEY_WIDTH)})`, gap: u(KEY_GAP) }}>
        {state.keys.map((k) => (
          <KeyTile key={k.type + k.value} k={k} testIdPrefix="weight" onTap={() => state.press(k)} />
        ))}
      </div>
    </div>
  );
}
