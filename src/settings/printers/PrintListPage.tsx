/*
 * Draws the printer settings pane: one card for the USB printer on top, then each server printer
 * category with its add button and printer rows. The components hold no data of their own; what
 * they show is read from one PrintListPageState, and taps are handed back to it or, for the USB
 * card, to showUsbPrinterSettings. PrintListPage creates that state and passes it down to the card
 * and the rows, so a change appears once the state makes the page render again.
 */
import { CustomSwitch, ImageAssetWidget } from '../../kit/components';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import type { JsonMap } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, radius, textCss, typeScale, u } from '../../kit/style';
import { useS } from '../../l10n';
import { showUsbPrinterSettings } from '../localPrinter/UsbPrinterDialog';
import { PaneHeader } from '../ui/settingsUi';
import { isPrinterOn, PrintListPageState, printListLinks } from './PrintListPageState';

/**
 * Keeps a click on a control inside a row from bubbling up to the row's own onClick, which would
 * open the printer. The parameter asks only for stopPropagation, so this can be called from inside
 * a handler or passed directly as onClick.
 */
function stop(e: { stopPropagation(): void }) {
  e.stopPropagation();
}

function LocalPrinterCard({ state, nav }: { state: PrintListPageState; nav: NavigatorController }) {
  // One flag drives the data attribute, the colour and the 使用中/未使用 label, so the three cannot
  // disagree. The card opens the USB settings whether it is in use or not.
  const inUse = state.copy.enabled;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(12) }}>
      <span style={{ color: colors.hint, ...textCss(typeScale.label) }}>USBプリンター</span>
      <div
        role="button"
        data-testid="usb-printer-card"
        data-in-use={inUse ? 'true' : 'false'}
        onClick={() => void showUsbPrinterSettings(state, nav)}
        style={{
          minHeight: u(100),
          padding: `${u(16)} ${u(24)}`,
          boxSizing: 'border-box',
          borderRadius: u(radius.medium),
          background: colors.page,
          display: 'flex',
          alignItems: 'center',
          gap: u(18),
          cursor: 'pointer',
        }}
      >
        <ImageAssetWidget path="assets/images/user/usb.png" width={44} height={44} />
        <span
          data-testid="usb-printer-name"
          style={{ flex: 1, minWidth: 0, color: colors.text, ...textCss(typeScale.body) }}
        >
          {state.usbLabel}
        </span>
        <span
          data-testid="usb-printer-state"
          style={{ color: inUse ? colors.main : colors.hint, ...textCss(typeScale.small) }}
        >
          {inUse ? '使用中' : '未使用'}
        </span>
        <ImageAssetWidget path="assets/images/user/right.png" width={14} height={24} />
      </div>
    </div>
  );
}

/**
 * A tap on the row opens the printer, while the test button and the switch act on their own and
 * must stop their clicks here. isMainCashier changes only the cursor in this component; the tap
 * reaches openPrinter either way.
 */
function PrinterRow({ state, printer }: { state: PrintListPageState; printer: JsonMap }) {
  // Used only in the test ids. A missing or null id becomes an empty string, while an id of 0
  // stays "0".
  const id = String(printer.id ?? '');
  const on = isPrinterOn(printer);
  // The row has a fixed height, so a long title is cut with an ellipsis; minWidth 0 is what lets
  // the flex item shrink below its text width. The switch reports no event to its handler here, so
  // the span around it stops the click, after the switch has already handled it on the way up.
  return (
    <div
      role="button"
      data-testid={`printer-row-${id}`}
      data-on={on ? 'true' : 'false'}
      onClick={() => state.openPrinter(printer)}
      style={{
        height: u(100),
        padding: `0 ${u(24)}`,
        boxSizing: 'border-box',
        borderRadius: u(radius.medium),
        background: colors.page,
        display: 'flex',
        alignItems: 'center',
        gap: u(24),
        cursor: state.isMainCashier ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: colors.text,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...textCss(typeScale.body),
        }}
      >
        {String(printer.title ?? '')}
      </span>
      <button
        type="button"
        data-testid={`printer-test-${id}`}
        onClick={(e) => {
          // Without this, one tap would both print a test page and open the printer.
          stop(e);
          void state.testPrint(printer);
        }}
        style={{
          all: 'unset',
          cursor: 'pointer',
          padding: `${u(10)} ${u(16)}`,
          color: colors.main,
          ...textCss(typeScale.small),
        }}
      >
        テスト印刷
      </button>
      <span data-testid={`printer-switch-${id}`} onClick={stop}>
        <CustomSwitch
          value={on}
          activeColor={colors.main}
          inactiveColor={colors.disabled}
          onChanged={() => void state.toggle(printer)}
        />
      </span>
    </div>
  );
}

/** The main register's printer pane: its own receipt printer and the store's server printers. */
export function PrintListPage({ pageParam }: { pageParam?: unknown }) {
  const nav = useNavigator();
  const s = useS();
  // The navigator goes in as a function, so the links can ask for it when they need it. It returns
  // the nav of the render in which this factory ran.
  const state = useScreenState(
    () =>
      new PrintListPageState(
        pageParam,
        printListLinks(() => nav),
      ),
  );
  // Only the area under the header scrolls: minHeight 0 lets it shrink below its content. Category
  // and printer ids serve as React keys, so they must be unique among their siblings. A category
  // with no printers still shows its title and add button: two categories holding 0 and 3 printers
  // give two headings, two add buttons and three rows.
  return (
    <div data-screen="PrintListPage" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PaneHeader title={s.user_print} />
      <div
        className="kit-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${u(30)} ${u(30)}`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: u(20),
        }}
      >
        <LocalPrinterCard state={state} nav={nav} />
        {state.categories.map((category) => (
          <div
            key={String(category.id)}
            data-testid={`printer-category-${String(category.id)}`}
            style={{ display: 'flex', flexDirection: 'column', gap: u(12) }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span style={{ color: colors.hint, ...textCss(typeScale.label) }}>{category.title}</span>
              <button
                type="button"
                data-testid={`printer-add-${String(category.id)}`}
                onClick={() => state.addPrinter(category)}
                style={{
                  all: 'unset',
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(8),
                  color: colors.main,
                  ...textCss(typeScale.small),
                }}
              >
                <ImageAssetWidget path="assets/images/user/push.png" width={28} height={28} />
                {s.print_add}
              </button>
            </div>
            {category.printers.map((printer) => (
              <PrinterRow key={String(printer.id)} state={state} printer={printer} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
