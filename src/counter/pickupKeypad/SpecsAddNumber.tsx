import { KeyTile } from '../../catalog/options';
import { CommonButton } from '../../kit/components/CommonButton';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import { useScreenState } from '../../kit/state';
import { useS } from '../../l10n';
import type { SpecsAddNumberState } from './SpecsAddNumberState';

const KEY_WIDTH = 152;
const KEY_GAP = 15;

/** The pickup-number keypad: a white card over the dimmed screen; a tap outside the card cancels. */
export function SpecsAddNumber({ state }: { state: SpecsAddNumberState }) {
  useScreenState(() => state);
  const s = useS();
  const empty = state.display === '';
  return (
    <Barrier
      name="pickup-keypad"
      color={SHEET_BARRIER}
      onTap={() => state.cancel()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="pickup-keypad"
        data-testid="pickup-keypad"
        data-busy={state.busy ? 'true' : 'false'}
        role="dialog"
        aria-modal="true"
        style={{
          width: u(580),
          boxSizing: 'border-box',
          background: '#ffffff',
          borderRadius: u(24),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: u(30),
        }}
      >
        <div
          style={{
            alignSelf: 'stretch',
            textAlign: 'center',
            padding: `${u(24)} 0`,
            borderBottom: `${u(1)} solid #dddddd`,
            color: '#000000',
            ...fontCss('pf_b', 28),
          }}
        >
          {s.enterFastCodeTitle}
        </div>
        <div
          data-testid="pickup-display"
          data-hint={empty ? 'true' : 'false'}
          style={{
            boxSizing: 'border-box',
            width: u(KEY_WIDTH * 3 + KEY_GAP * 2),
            height: u(70),
            margin: `${u(24)} 0 ${u(20)}`,
            borderRadius: u(8),
            background: '#F5F5F5',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            userSelect: 'none',
            color: empty ? '#BBBBBB' : '#000000',
            ...fontCss('pf_b', 34),
          }}
        >
          {empty ? s.placeholder : state.display}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${u(KEY_WIDTH)})`, gap: u(KEY_GAP) }}>
          {state.keys.map((k) => (
            <KeyTile key={k.type + k.value} k={k} onTap={() => state.press(k)} />
          ))}
        </div>
        <div style={{ display: 'flex', gap: u(30), marginTop: u(30) }}>
          <div data-testid="pickup-cancel">
            <CommonButton
              text={s.cancel}
              color="#cccccc"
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
        </div>
      </div>
    </Barrier>
  );
}
