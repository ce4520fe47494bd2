import type { CSSProperties } from 'react';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import { guardSystemBack } from '../../kit/frame/systemBack';
import type { NavigatorController } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { useS } from '../../l10n';
import { type KeypadKey, SpecsAddNumberState } from './SpecsAddNumberState';

export const DELETE_KEY_PICTURE = 'assets/images/table/delete_password.png';

const tile: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: u(152),
  height: u(68),
  borderRadius: u(8),
  background: '#f5f5f5',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: '#000000',
  ...fontCss('pf_b', 30),
};

const button: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: u(240),
  height: u(60),
  borderRadius: u(30),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: '#ffffff',
  ...fontCss('pf_m', 28),
};

/** One key of the twelve-key keypads. */
export function KeyTile({ k, onTap }: { k: KeypadKey; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={k.type === 'delete' ? 'keypad-delete' : `keypad-key-${k.value}`}
      aria-label={k.type === 'delete' ? 'delete' : k.value}
      onClick={onTap}
      style={tile}
    >
      {k.type === 'delete' ? (
        <img src={DELETE_KEY_PICTURE} alt="" style={{ width: u(50), height: u(31), display: 'block' }} />
      ) : (
        k.value
      )}
    </button>
  );
}

/** The count keypad: a card over the dimmed screen; only its controls and a tap outside close it. */
export function SpecsAddNumber({ state }: { state: SpecsAddNumberState }) {
  useScreenState(() => state);
  const s = useS();
  const shown = state.shown;
  return (
    <Barrier
      name="specs-add-number"
      color={SHEET_BARRIER}
      onTap={() => state.cancel()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="specs-add-number"
        data-testid="count-keypad"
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
          {s.numberTitle}
        </div>
        <div
          data-testid="keypad-display"
          data-hint={shown.hint}
          style={{
            boxSizing: 'border-box',
            width: u(152 * 3 + 15 * 2),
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
            color: shown.hint ? '#999999' : '#000000',
            ...fontCss('pf_b', 34),
          }}
        >
          {shown.text}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${u(152)})`, gap: u(15) }}>
          {state.keys.map((k) => (
            <KeyTile key={k.type + k.value} k={k} onTap={() => state.press(k)} />
          ))}
        </div>
        <div style={{ display: 'flex', gap: u(30), marginTop: u(30) }}>
          <button
            type="button"
            className="kit-press"
            data-testid="keypad-cancel"
            style={{ ...button, background: '#cccccc' }}
            onClick={() => state.cancel()}
          >
            {s.cancel}
          </button>
          <button
            type="button"
            className="kit-press"
            data-testid="keypad-confirm"
            style={{ ...button, background: '#0090FF' }}
            onClick={() => state.confirm()}
          >
            {s.confirm}
          </button>
        </div>
      </div>
    </Barrier>
  );
}

/**
 * Opens the count keypad with the caller's present count; returns at once. The callback gets
 * the new count on confirm only.
 */
export function specsAddNumberDialog(
  context: { navigator?: NavigatorController | null } | null | undefined,
  onNumber: (n: number) => void,
  currentValue: string,
): void {
  console.log(`[KEYPAD] op=open current=${currentValue}`);
  let close = () => {};
  const state = new SpecsAddNumberState(currentValue, onNumber, () => close());
  const handle = openDialogRoute(
    'specsAddNumber',
    () => <SpecsAddNumber state={state} />,
    context?.navigator,
  );
  close = () => handle.close();
  if (handle.route) {
    const release = guardSystemBack(handle.route, () => {});
    void handle.result.then(release);
  }
}
