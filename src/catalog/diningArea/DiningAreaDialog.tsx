import type { CSSProperties } from 'react';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, DIALOG_BARRIER, openDialogRoute } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';

export const DINING_AREA_TITLE = 'ご利用フロアを選択してください';
export const DINING_AREA_CANCEL = 'キャンセル';

// Fixed pixels on purpose: the area buttons keep their size on every screen.
const areaButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: '160px',
  height: '96px',
  borderRadius: '12px',
  border: '2px solid #0090FF',
  color: '#0090FF',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
  fontSize: '32px',
  cursor: 'pointer',
};

export function DiningAreaChoice({
  areas,
  onChoose,
  onCancel,
}: {
  areas: string[];
  onChoose: (area: string) => void;
  onCancel: () => void;
}) {
  ensureKitStyles();
  return (
    // A tap outside does not close: the cashier must choose or cancel.
    <Barrier
      name="dining-area-dialog"
      color={DIALOG_BARRIER}
      onTap={() => {}}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="dining-area"
        role="dialog"
        aria-modal="true"
        style={{
          minWidth: u(600),
          maxWidth: `calc(100% - ${u(110)})`,
          boxSizing: 'border-box',
          padding: `${u(40)} ${u(40)} ${u(30)}`,
          background: '#ffffff',
          borderRadius: u(24),
          display: 'flex',
          flexDirection: 'column',
          gap: u(30),
        }}
      >
        <div style={{ textAlign: 'center', color: '#1B1B1B', ...fontCss('pf_b', 32) }}>
          {DINING_AREA_TITLE}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '16px' }}>
          {areas.map((area) => (
            <button
              key={area}
              type="button"
              className="kit-press"
              data-key={`dining-area-${area}`}
              onClick={() => onChoose(area)}
              style={areaButton}
            >
              {area}
            </button>
          ))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            className="kit-press"
            data-kit="dining-area-cancel"
            onClick={onCancel}
            style={{
              all: 'unset',
              cursor: 'pointer',
              padding: u(12),
              color: '#0090FF',
              ...fontCss('pf_m', 28),
            }}
          >
            {DINING_AREA_CANCEL}
          </button>
        </div>
      </div>
    </Barrier>
  );
}

/** The chosen area, or null when the cashier cancelled (or no navigator is up). */
export async function openDiningAreaDialog(
  areas: string[],
  navigator?: NavigatorController | null,
): Promise<string | null> {
  const handle = openDialogRoute(
    'dining-area',
    (h) => <DiningAreaChoice areas={areas} onChoose={(a) => h.close(a)} onCancel={() => h.close(null)} />,
    navigator,
  );
  const result = await handle.result;
  return typeof result === 'string' ? result : null;
}
