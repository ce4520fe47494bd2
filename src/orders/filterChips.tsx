// The white filter fields of the order list and the report: a text, and behind it a drop-down
// arrow while nothing is chosen or a close mark that clears the choice.
import { fontCss, ImageAssetWidget, u } from '../kit/components';
import { colors } from '../kit/style';

export const DROP_DOWN_PICTURE = 'assets/images/public/drop_down.png';
export const CLOSE_PICTURE = 'assets/images/public/close.png';

/**
 * Keeps no state of its own: text and chosen come from the caller, and taps are only reported
 * back. The field changes when the caller passes new values.
 */
export function FilterChip({
  text,
  chosen,
  onTap,
  onClear,
  testId,
  minWidth = 260,
}: {
  text: string;
  /**
   * Darkens the text and, together with onClear, swaps the arrow for the close mark. It is not
   * derived from text, so the caller has to keep the two in step.
   */
  chosen: boolean;
  onTap: () => void;
  /** Without it the field always shows the arrow. */
  onClear?: () => void;
  /**
   * Also the stem of the inner ids: 'pay' gives 'pay-text', and 'pay-clear' while the close mark
   * is shown.
   */
  testId: string;
  /**
   * A lower bound in the units that u() converts; longer text widens the field because it does not
   * wrap.
   */
  minWidth?: number;
}) {
  const clearable = chosen && onClear !== undefined;
  return (
    <span
      role="button"
      data-testid={testId}
      data-chosen={chosen}
      onClick={onTap}
      style={{
        minWidth: u(minWidth),
        height: u(70),
        padding: `0 ${u(20)}`,
        boxSizing: 'border-box',
        borderRadius: u(12),
        background: colors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(16),
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        data-testid={`${testId}-text`}
        style={{
          color: chosen ? colors.black : colors.textSecondary,
          whiteSpace: 'nowrap',
          ...fontCss('pf_m', 24),
        }}
      >
        {text}
      </span>
      {clearable ? (
        <span
          role="button"
          aria-label="clear"
          data-testid={`${testId}-clear`}
          onClick={(e) => {
            // The close mark lies inside the tappable field. Without this the click would bubble
            // up and run onTap as well as onClear.
            e.stopPropagation();
            onClear();
          }}
          style={{ display: 'flex', padding: u(4) }}
        >
          <ImageAssetWidget path={CLOSE_PICTURE} width={24} height={24} />
        </span>
      ) : (
        <ImageAssetWidget path={DROP_DOWN_PICTURE} width={20} height={12} />
      )}
    </span>
  );
}

/** A round cancel mark that empties a search field. */
export function CancelIcon({
  onTap,
  testId,
  color = '#454545',
}: {
  onTap: () => void;
  testId: string;
  /**
   * Fills the disc only. The cross on it stays white, so a very light color would hide it.
   */
  color?: string;
}) {
  return (
    <span
      role="button"
      aria-label="clear"
      data-testid={testId}
      onClick={(e) => {
        // Keeps the tap from also triggering a click handler on an element around the icon.
        e.stopPropagation();
        onTap();
      }}
      style={{ display: 'flex', cursor: 'pointer', padding: u(6), flex: 'none' }}
    >
      <svg viewBox="0 0 24 24" style={{ width: u(30), height: u(30) }} aria-hidden="true">
        <circle cx="12" cy="12" r="11" fill={color} />
        <path d="M8 8 L16 16 M16 8 L8 16" stroke={colors.white} strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </span>
  );
}
