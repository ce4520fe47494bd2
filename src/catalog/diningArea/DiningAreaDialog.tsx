/*
 * Draws the dialog in which the cashier picks a dining area and opens it as a route that delivers
 * the answer. DiningAreaChoice knows nothing of navigation and reports taps through its callbacks.
 * openDiningAreaDialog ties those callbacks to the route handle, so closing the route carries the
 * answer to whoever awaits it.
 */
import type { CSSProperties } from 'react';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { u } from '../../kit/components/units';
import { DIALOG_BARRIER, DialogCard, openDialogRoute } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { textCss } from '../../kit/style/css';
import { colors, typeScale } from '../../kit/style/tokens';

/**
 * These texts are constants, so the dialog reads Japanese in any interface language.
 */
export const DINING_AREA_TITLE = 'ご利用フロアを選択してください';
export const DINING_AREA_CANCEL = 'キャンセル';

// Fixed pixels on purpose: the area buttons keep their size on every screen.
const areaButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  width: '160px',
  height: '96px',
  borderRadius: '12px',
  border: `2px solid ${colors.main}`,
  color: colors.main,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
  fontSize: '32px',
  cursor: 'pointer',
};

/**
 * The area text serves as React key, data-key and answer at once, so the list must hold no
 * duplicates. An empty list would leave nothing but the cancel button; pickIfEnabled does not open
 * the dialog in that case.
 */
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
    <DialogCard
      name="dining-area-dialog"
      card="dining-area"
      barrier={DIALOG_BARRIER}
      style={{
        minWidth: u(600),
        maxWidth: `calc(100% - ${u(110)})`,
        padding: `${u(40)} ${u(40)} ${u(30)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: u(30),
      }}
    >
      <div style={{ textAlign: 'center', color: colors.title, ...textCss(typeScale.heading) }}>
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
            color: colors.main,
            ...textCss(typeScale.body),
          }}
        >
          {DINING_AREA_CANCEL}
        </button>
      </div>
    </DialogCard>
  );
}

/** The chosen area, or null when the cashier cancelled (or no navigator is up). */
export async function openDiningAreaDialog(
  areas: string[],
  navigator?: NavigatorController | null,
): Promise<string | null> {
  // Both callbacks close the route, a choice with the area text and a cancel with null. The handle
  // reaches them as h because the route builds its content through this function. A caller may
  // pass its own navigator, as the tests do.
  const handle = openDialogRoute(
    'dining-area',
    (h) => <DiningAreaChoice areas={areas} onChoose={(a) => h.close(a)} onCancel={() => h.close(null)} />,
    navigator,
  );
  const result = await handle.result;
  // Anything but a string counts as a cancel, so callers have just two cases to handle: '2F' stays
  // '2F', while null or undefined becomes null.
  return typeof result === 'string' ? result : null;
}
