// Over every screen: the printers that hold kitchen tickets they could not print yet, with how
// many, and the tickets given up after ten minutes, each until staff tap it away.
import type { ReactNode } from 'react';
import { useNotifier } from '../../kit/state';
import { textCss, u } from '../../kit/style/css';
import { colors, radius, typeScale } from '../../kit/style/tokens';
import { useLanguage } from '../../l10n';
import { KitchenHolds } from './kitchenHolds';
import { kitchenTexts } from './kitchenTexts';

/**
 * Shared by the three kinds of notice, each of which adds its own background. The button spreads
 * it first and then sets its own border and pointer rules, so the order matters there.
 */
const chip = {
  borderRadius: u(radius.small),
  padding: `${u(8)} ${u(18)}`,
  color: colors.white,
  ...textCss(typeScale.small),
  boxShadow: '0 2px 8px rgba(0,0,0,0.18)',
} as const;

/**
 * Renders the screens unchanged and lays the notices after them, at the bottom left. The layer
 * ignores the pointer so taps reach the screens beneath; only the unprinted notices take it back,
 * since a tap dismisses them. Held notices have no tap action and follow the count the queue
 * reports, which is 0 unless the group is waiting to retry.
 */
export function KitchenHoldsHost({
  holds = KitchenHolds.shared,
  children,
}: {
  /**
   * The print queue falls back to the same shared object, which is how its reports arrive here; a
   * host given another one needs a queue that writes to that one.
   */
  holds?: KitchenHolds;
  children?: ReactNode;
}) {
  // The lists are read straight from the holds during render, so this subscription is what brings
  // later changes to the screen.
  useNotifier(holds);
  // The texts follow the interface language.
  useLanguage();
  // One source is enough: no held printers but one unprinted notice still shows the layer. With
  // none, the wrapper itself is left out.
  const shown = holds.held.length > 0 || holds.unprinted.length > 0 || holds.notLoaded;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {shown && (
        <div
          data-testid="kitchen-holds"
          style={{
            position: 'absolute',
            left: u(24),
            bottom: u(24),
            maxWidth: u(900),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
            gap: u(8),
            pointerEvents: 'none',
            zIndex: 10000,
          }}
        >
          {holds.notLoaded && (
            <div data-testid="kitchen-not-loaded" style={{ ...chip, background: colors.weighing }}>
              {kitchenTexts.kitchenNotLoaded()}
            </div>
          )}
          {holds.held.map((h) => (
            <div
              key={h.address}
              data-testid="kitchen-held"
              data-address={h.address}
              data-count={h.count}
              style={{ ...chip, background: colors.weighing }}
            >
              {kitchenTexts.held(h.printer, h.count)}
            </div>
          ))}
          {holds.unprinted.map((n) => (
            <button
              type="button"
              key={n.id}
              data-testid="kitchen-unprinted"
              onClick={() => holds.dismiss(n.id)}
              style={{
                ...chip,
                background: colors.alarm,
                border: 'none',
                textAlign: 'left',
                cursor: 'pointer',
                pointerEvents: 'auto',
              }}
            >
              {kitchenTexts.notPrinted(n.printer, n.tickets, n.maybe)}
              <span style={{ marginLeft: u(16), fontWeight: 700 }}>×</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
