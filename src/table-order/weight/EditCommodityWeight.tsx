import { CommonButton } from '../../kit/components';
import { CARD_CLASS, ensureKitStyles } from '../../kit/components/kitStyles';
import { blurFocus, fontCss, isOnControl, u } from '../../kit/components/units';
import { Barrier, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, typeScale } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import type { EditCommodityWeightState } from './EditCommodityWeightState';
import { WeightKeyboard } from './WeightKeyboard';
import { WEIGHT_TEXTS } from './weightTexts';

/** The A&D scale's link, as its last reported state says. */
export function andConnectionLine(state: string): { text: string; color: string } {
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
  ensureKitStyles();
  useScreenState(() => state);
  const s = useS();
  const line = state.isAnd ? andConnectionLine(state.andConnectionState) : null;
  return (
    <Barrier
      name="edit-commodity-weight"
      color={SHEET_BARRIER}
      onTap={onDismiss}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="edit-commodity-weight"
        data-testid="weight-dialog"
        role="dialog"
        aria-modal="true"
        onClick={(e) => {
          // A tap on the card away from its controls only takes the focus away.
          if (!isOnControl(e.target)) blurFocus();
        }}
        className={CARD_CLASS}
        style={{
          width: u(580),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: u(30),
        }}
      >
        <div
          style={{
            alignSelf: 'stretch',
            background: colors.page,
            textAlign: 'center',
            padding: `${u(24)} 0`,
            color: colors.black,
            ...fontCss('pf_b', 28),
          }}
        >
          {s.change_dish_weight}
        </div>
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
              void state.confirm();
            }}
          />
        </div>
      </div>
    </Barrier>
  );
}
