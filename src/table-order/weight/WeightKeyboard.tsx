import type { CSSProperties } from 'react';
import { fontCss, u } from '../../kit/components/units';
import { useScreenState } from '../../kit/state';
import { type WeightKey, WeightKeyboardState } from './WeightKeyboardState';

export const DELETE_KEY_PICTURE = 'assets/images/table/delete_password.png';

const KEY_WIDTH = 152;
const KEY_GAP = 15;

const keyStyle: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: u(KEY_WIDTH),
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

function KeyButton({ k, onTap }: { k: WeightKey; onTap: () => void }) {
  const isDelete = k.type === 'delete';
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={isDelete ? 'weight-key-delete' : `weight-key-${k.value}`}
      aria-label={isDelete ? 'delete' : k.value}
      onClick={onTap}
      style={keyStyle}
    >
      {isDelete ? (
        <img src={DELETE_KEY_PICTURE} alt="" style={{ width: u(50), height: u(31), display: 'block' }} />
      ) : (
        k.value
      )}
    </button>
  );
}

/** The weight keypad with its display; the display takes no focus and no system keyboard. */
export function WeightKeyboard({
  initialWeight,
  onKey,
}: {
  initialWeight: string;
  onKey: (text: string) => void;
}) {
  const state = useScreenState(() => new WeightKeyboardState(initialWeight, onKey));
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
          borderRadius: u(8),
          background: '#F5F5F5',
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
            color: shown.hint ? '#999999' : '#000000',
            ...fontCss('pf_b', 34),
          }}
        >
          {shown.text}
        </div>
        <div style={{ marginLeft: u(10), color: '#666666', ...fontCss('pf_m', 28) }}>g</div>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(3, ${u(KEY_WIDTH)})`, gap: u(KEY_GAP) }}>
        {state.keys.map((k) => (
          <KeyButton key={k.type + k.value} k={k} onTap={() => state.press(k)} />
        ))}
      </div>
    </div>
  );
}
