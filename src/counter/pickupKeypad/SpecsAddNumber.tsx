/*
 * Draws the pickup-number keypad from a state object that owns the typed text, the keys and the
 * busy flag. Key taps, cancel and confirm all go straight to that state, and the card keeps no
 * data of its own.
 */
import { KeypadCard } from '../../catalog/options';
import { CommonButton } from '../../kit/components/CommonButton';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import type { SpecsAddNumberState } from './SpecsAddNumberState';

/** The pickup-number keypad: a white card over the dimmed screen; a tap outside the card cancels. */
export function SpecsAddNumber({ state }: { state: SpecsAddNumberState }) {
  // Hands over the caller's state instead of building one, so the keypad and its opener work on
  // the same object.
  useScreenState(() => state);
  const s = useS();
  // The placeholder is display text only: state.display stays '', so confirming still counts as
  // nothing typed.
  const empty = state.display === '';
  return (
    <KeypadCard
      name="pickup-keypad"
      testId="pickup-keypad"
      busy={state.busy}
      title={s.enterFastCodeTitle}
      display={{
        testId: 'pickup-display',
        text: empty ? s.placeholder : state.display,
        hint: empty,
        hintColor: colors.placeholder,
      }}
      keys={state.keys}
      onKey={(k) => state.press(k)}
      onOutside={() => state.cancel()}
    >
      <div data-testid="pickup-cancel">
        <CommonButton
          text={s.cancel}
          color={colors.disabled}
          width={240}
          height={60}
          radius={30}
          fontSize={28}
          onTap={() => state.cancel()}
        />
      </div>
      <div data-testid="pickup-confirm">
        <CommonButton
          text={s.confirm}
          width={240}
          height={60}
          radius={30}
          fontSize={28}
          onTap={() => void state.confirm()}
        />
      </div>
    </KeypadCard>
  );
}
