/*
 * Draws a full pill-shaped button that passes each tap straight to its caller and keeps no state.
 */
import { fontCss, u } from '../../kit/style/css';
import { colors } from '../../kit/style/tokens';

/** The wide rounded button at the foot of the dialogs. */
export function DialogButton({
  text,
  width,
  onTap,
  testId,
  color = colors.main,
}: {
  text: string;
  /**
   * A design size that goes through u() like the fixed height of 76; the corner radius of 38 is
   * half that height, which keeps the ends round.
   */
  width: number;
  onTap: () => void;
  testId: string;
  color?: string;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: u(width),
        height: u(76),
        borderRadius: u(38),
        background: color,
        color: colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...fontCss('pf_b', 28),
      }}
    >
      {text}
    </button>
  );
}
