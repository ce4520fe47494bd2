/*
 * Draws the weight dialog: a keypad that starts from the given weight, a line on the link when the
 * A&D scale is in use, and a confirm button. The component holds no weight itself: key presses and
 * the confirm go to the EditCommodityWeightState it is given, whose changes redraw it through
 * useScreenState.
 */
import { CommonButton } from '../../kit/components';
import { u } from '../../kit/components/units';
import { TitledDialogCard } from '../../kit/dialogs';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, typeScale } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import type { EditCommodityWeightState } from './EditCommodityWeightState';
import { WeightKeyboard } from './WeightKeyboard';
import { WEIGHT_TEXTS } from './weightTexts';

/** The A&D scale's link, as its last reported state says. */
export function andConnectionLine(state: string): { text: string; color: string } {
  // Anything but these two exact states, the empty one before a first report included, reads as
  // not connected.
  if (state === 'connected') return { text: WEIGHT_TEXTS.andConnected, color: colors.linked };
  if (state === 'connecting') return { text: WEIGHT_TEXTS.andConnecting, color: colors.hint };
  return { text: WEIGHT_TEXTS.scaleNotConnected, color: colors.hint };
}

/** The weight dialog: a tap outside the card closes it without a result. */
export function EditCommodityWeight({
  state,
  onDismiss,
}: {
  state: EditCommodityWeightState;
  onDismiss: () => void;
}) {
  useScreenState(() => state);
  const s = useS();
  // Null for other scales, so the card leaves no gap for a link line.
  const line = state.isAnd ? andConnectionLine(state.andConnectionState) : null;
  return (
    <TitledDialogCard
      name="edit-commodity-weight"
      testId="weight-dialog"
      width={580}
      title={s.change_dish_weight}
      onOutside={onDismiss}
      centred
    >
      <WeightKeyboard initialWeight={state.settings.weight} onKey={(text) => state.onKeypad(text)} />
      {line ? (
        <div
          data-testid="weight-and-connection"
          style={{ marginTop: u(20), color: line.color, ...textCss(typeScale.small) }}
        >
          {line.text}
        </div>
      ) : null}
      <div data-testid="weight-confirm" style={{ marginTop: u(30) }}>
        <CommonButton
          text={s.confirm}
          width={360}
          height={70}
          fontSize={28}
          loading={state.submitting}
          onTap={() => {
            // The promise is dropped because the state itself reports failures by toast and
            // ignores a second tap while submitting.
            void state.confirm();
          }}
        />
      </div>
    </TitledDialogCard>
  );
}
