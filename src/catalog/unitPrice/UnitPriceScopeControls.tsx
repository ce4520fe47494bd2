/*
 * Shows its children until the shared selection holds a line, then swaps them for that line's
 * title and buttons. The selection drives the view: choosing or dropping a line and each change of
 * its busy flag redraw it. A price button opens the dialog for the target seen at render time, and
 * the dialog's boolean result decides whether the parent is told to reload. The gateway is just
 * handed on; the write itself starts in the dialog.
 */
import type { ReactNode } from 'react';
import { FittedLabel } from '../../kit/components/FittedLabel';
import { fontCss, u } from '../../kit/components/units';
import { useNotifier } from '../../kit/state';
import { colors, radius } from '../../kit/style';
import { openUnitPriceDialog } from './UnitPriceAdjustmentDialog';
import {
  UNIT_PRICE_TEXTS,
  unitDiscountTitle,
  unitPriceText,
  unitReductionTitle,
} from './UnitPriceDialogState';
import { type UnitPriceGateway, UnitPriceInput } from './unitPriceGateway';
import type { UnitPriceSelection } from './unitPriceSelection';

function ControlButton({
  testId,
  text,
  works,
  primary,
  onTap,
}: {
  testId: string;
  text: string;
  works: boolean;
  primary: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-disabled={!works}
      onClick={() => {
        // The button sets aria-disabled and not the disabled attribute, so the browser still
        // delivers clicks; this check is what ignores them.
        if (works) onTap();
      }}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        minWidth: 0,
        height: u(76),
        padding: `0 ${u(10)}`,
        borderRadius: u(radius.medium),
        background: works ? (primary ? colors.main : colors.page) : colors.border,
        color: works ? (primary ? colors.white : colors.text) : colors.hint,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: works ? 'pointer' : 'default',
      }}
    >
      <FittedLabel text={text} family="pf_b" size={26} lines={2} style={{ flex: '1 1 auto' }} />
    </button>
  );
}

/**
 * In place of the checkout's amount block while a line is chosen: its title and the price
 * change buttons. `onChanged` runs after a price was or may have been written.
 */
export function UnitPriceScopeControls({
  selection,
  gateway,
  children,
  onChanged,
  enabled,
}: {
  selection: UnitPriceSelection;
  gateway: UnitPriceGateway;
  children: ReactNode;
  onChanged: () => void;
  enabled: boolean;
}) {
  // The selection is one object changed in place, so its prop stays equal and only this
  // subscription brings a redraw. As a hook it must stay above the early return below.
  useNotifier(selection);
  const target = selection.target;
  if (!target) return <>{children}</>;
  const open = (mode: UnitPriceInput) =>
    void openUnitPriceDialog(selection, gateway, target, mode).then((written) => {
      // The dialog state closes with true after a confirmed write and also when it is dismissed
      // after an unclear one, so the parent then reads the order again. An unchanged price or a
      // plain dismissal gives false.
      if (written) onChanged();
    });
  // `enabled` gates the two price buttons alone; Cancel depends just on `busy`, so a line can
  // still be dropped while price changes are off. Cancel needs that check because `clear()`,
  // unlike `toggle()`, does not look at `busy` itself.
  const priceWorks = enabled && !selection.busy;
  return (
    <div
      data-testid="unit-price-scope"
      style={{ display: 'flex', flexDirection: 'column', gap: u(20), padding: `${u(20)} 0` }}
    >
      <div
        data-testid="unit-scope-name"
        style={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: colors.text,
          ...fontCss('pf_b', 32),
        }}
      >
        {target.title}
      </div>
      {/* Three buttons of one width; where the panel is too narrow for a row of three, the row wraps. */}
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fit, minmax(${u(130)}, 1fr))`,
          gap: u(12),
        }}
      >
        <ControlButton
          testId="unit-discount"
          text={unitDiscountTitle()}
          works={priceWorks}
          primary
          onTap={() => open(UnitPriceInput.percentOff)}
        />
        <ControlButton
          testId="unit-reduction"
          text={unitReductionTitle()}
          works={priceWorks}
          primary
          onTap={() => open(UnitPriceInput.reductionPerItem)}
        />
        <ControlButton
          testId="unit-clear"
          text={unitPriceText(UNIT_PRICE_TEXTS.cancel)}
          works={!selection.busy}
          primary={false}
          onTap={() => selection.clear()}
        />
      </div>
    </div>
  );
}
