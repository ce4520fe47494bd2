/*
 * Shows a button with the current preset and, on a tap, opens a menu of choices in a dialog route.
 * The button's rectangle is measured at the tap and handed to the menu, which places itself just
 * below it. Picking closes the menu and passes the choice to the caller; a tap outside closes it
 * with no pick. Nothing is stored here, so the button shows a new preset only when the caller
 * passes a new value.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ProductTaxPreset } from '../../catalog/productTax';
import { ImageAssetWidget } from '../../kit/components';
import { Barrier, openDialogRoute } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { colors, radius, textCss, typeScale, u } from '../../kit/style';

const DROP_DOWN = 'assets/images/public/drop_down.png';

/**
 * Renders in two passes: first an empty layer that can be measured, then the list at its computed
 * place.
 */
function PresetMenu({
  anchor,
  choices,
  label,
  onPick,
  onOutside,
  testId,
}: {
  /**
   * Viewport coordinates taken when the menu was opened; they are not measured again while it is
   * open.
   */
  anchor: DOMRect;
  choices: readonly ProductTaxPreset[];
  label: (p: ProductTaxPreset) => string;
  onPick: (p: ProductTaxPreset) => void;
  onOutside: () => void;
  testId: string;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const [origin, setOrigin] = useState<{ left: number; top: number } | null>(null);
  // The layer need not start at the viewport's corner, so its own origin is subtracted from the
  // anchor. With the layer at (200, 100) and a button whose left is 900 and bottom 300, the menu
  // lands at left 700, top 204, the last 4 being the gap. A layout effect runs before the browser
  // paints, so the empty first pass is not seen.
  useLayoutEffect(() => {
    const box = layer.current?.getBoundingClientRect();
    if (box) setOrigin({ left: box.left, top: box.top });
  }, []);
  return (
    <Barrier name="preset-menu" color="transparent" onTap={onOutside}>
      <div ref={layer} style={{ position: 'absolute', inset: 0 }}>
        {origin && (
          <div
            data-card="preset-menu"
            data-testid={`${testId}-menu`}
            role="listbox"
            style={{
              position: 'absolute',
              left: anchor.left - origin.left,
              top: anchor.bottom - origin.top + 4,
              minWidth: anchor.width,
              background: colors.white,
              borderRadius: u(radius.control),
              boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
              overflow: 'hidden',
            }}
          >
            {choices.map((choice) => (
              <button
                key={choice}
                type="button"
                role="option"
                data-testid={`${testId}-option-${choice}`}
                onClick={() => onPick(choice)}
                style={{
                  all: 'unset',
                  boxSizing: 'border-box',
                  display: 'block',
                  width: '100%',
                  padding: `${u(18)} ${u(24)}`,
                  cursor: 'pointer',
                  whiteSpace: 'nowrap',
                  color: colors.text,
                  borderBottom: `${u(1)} solid ${colors.divider}`,
                  ...textCss(typeScale.small),
                }}
              >
                {label(choice)}
              </button>
            ))}
          </div>
        )}
      </div>
    </Barrier>
  );
}

/** A drop-down of presets; picking one, the shown one included, hands it over. */
export function PresetDropdown({
  value,
  hint,
  choices,
  label,
  disabled,
  onPick,
  nav,
  testId,
}: {
  /**
   * Null shows the hint in the hint colour; the settings list passes it for a row whose stored
   * preset is invalid.
   */
  value: ProductTaxPreset | null;
  hint: string;
  choices: readonly ProductTaxPreset[];
  label: (p: ProductTaxPreset) => string;
  disabled: boolean;
  onPick: (p: ProductTaxPreset) => void;
  nav: NavigatorController;
  testId: string;
}) {
  const open = (button: HTMLElement) => {
    const anchor = button.getBoundingClientRect();
    const handle = openDialogRoute(
      'presetMenu',
      (h) => (
        <PresetMenu
          anchor={anchor}
          choices={choices}
          label={label}
          testId={testId}
          onOutside={() => h.close()}
          onPick={(p) => {
            // The menu is told to close before the caller acts, so work started by onPick does not
            // begin under an open menu.
            h.close();
            onPick(p);
          }}
        />
      ),
      nav,
    );
    // The choice travels through onPick, so the dialog's own result is deliberately dropped.
    void handle.result;
  };
  return (
    <button
      type="button"
      data-testid={testId}
      data-value={value ?? ''}
      disabled={disabled}
      onClick={(e) => open(e.currentTarget)}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: u(420),
        flex: 'none',
        height: u(64),
        padding: `0 ${u(16)} 0 ${u(20)}`,
        borderRadius: u(radius.control),
        border: `${u(1)} solid ${colors.border}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: u(12),
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        color: value === null ? colors.hint : colors.text,
        ...textCss(typeScale.small),
      }}
    >
      <span style={{ whiteSpace: 'nowrap' }}>{value === null ? hint : label(value)}</span>
      <ImageAssetWidget path={DROP_DOWN} width={20} height={12} />
    </button>
  );
}
