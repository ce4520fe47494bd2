/*
 * Two bottom sheets opened as dialog routes: a titled single-choice list and a stack of the
 * caller's own rows, both ending in a cancel card. For the list, a ChooserState holds the items,
 * the pending jump and the rule that the sheet is settled once, while the component subscribes to
 * it and passes taps on. A tap goes from a row or the barrier to the state, which reports any
 * choice and then closes the route through its handle. The row sheet has no state, so its barrier
 * and cancel card close the handle directly.
 */
import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { fontCss, u } from '../components/units';
import { useKitTexts } from '../components/useKitTexts';
import type { NavigatorController } from '../navigation';
import { textCss } from '../style/css';
import { colors, radius, typeScale } from '../style/tokens';
import {
  CHOOSER_ROW_HEIGHT,
  type ChooserItem,
  ChooserState,
  chooserListHeight,
  chooserScrolls,
} from './chooserModel';
import { Barrier, type DialogHandle, openDialogRoute, SHEET_BARRIER } from './dialogRoute';

/**
 * The state's offset is in design units but scrollTop takes plain pixels, so the jump needs this
 * factor. Without a window there is no width to read, and it falls back to 1.
 */
function unitPx(): number {
  return typeof window === 'undefined' ? 1 : window.innerWidth / 1730;
}

function ChooserSheet({ state, title, itemKey }: { state: ChooserState; title: string; itemKey: string }) {
  // Redraws the sheet when the state changes, which is how the delayed scrollOffset reaches the
  // effect below. The third argument is the snapshot for server rendering, where React throws if
  // none is given.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const s = useKitTexts();
  const list = useRef<HTMLDivElement>(null);
  const { items } = state;

  useLayoutEffect(() => {
    // Null means no jump is due yet, so the list stays at the top. The browser limits scrollTop to
    // the end of the content: with eight rows the content is 8 × 100 + 7 gaps = 807 units in a
    // 504-unit window, so an offset of 500 stops at 303, and the checked row is still in view.
    if (state.scrollOffset !== null && list.current) list.current.scrollTop = state.scrollOffset * unitPx();
  }, [state.scrollOffset]);

  return (
    <Barrier name="choose-sheet" color={SHEET_BARRIER} onTap={() => state.dismiss()} style={sheetLayout}>
      <div
        data-card="list"
        style={{
          background: colors.divider,
          borderRadius: u(radius.sheet),
          overflow: 'hidden',
          marginBottom: u(20),
          flex: 'none',
        }}
      >
        <div
          style={{
            height: u(100),
            background: colors.white,
            borderBottom: `1px solid ${colors.divider}`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: colors.hint,
            ...textCss(typeScale.body),
          }}
        >
          {title}
        </div>
        <div
          ref={list}
          className="kit-scroll"
          data-kit="choose-list"
          data-scrolls={chooserScrolls(items.length)}
          style={{
            background: colors.divider,
            height: u(chooserListHeight(items.length)),
            overflowY: chooserScrolls(items.length) ? 'auto' : 'hidden',
            display: 'flex',
            flexDirection: 'column',
            gap: u(1),
          }}
        >
          {items.map((item, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the sheet never changes its items
              key={i}
              role="button"
              data-kit="choose-row"
              data-checked={item.isCheck === true}
              onClick={() => state.choose(item)}
              style={{
                position: 'relative',
                flex: 'none',
                height: u(CHOOSER_ROW_HEIGHT),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                background: item.isCheck === true ? colors.rowChosen : colors.white,
                color: item.isCheck === true ? colors.main : colors.black,
                ...fontCss('pf', 30),
                fontWeight: item.isCheck === true ? 700 : 400,
              }}
            >
              {String(item[itemKey] ?? '')}
              {item.isCheck === true && (
                <span
                  aria-hidden="true"
                  style={{
                    position: 'absolute',
                    right: u(60),
                    color: colors.main,
                    fontSize: u(40),
                    fontWeight: 700,
                    lineHeight: 1,
                  }}
                >
                  ✓
                </span>
              )}
            </div>
          ))}
        </div>
      </div>
      <CancelCard text={s.cancelButton} color={colors.cancel} radius={u(34)} onTap={() => state.dismiss()} />
    </Barrier>
  );
}

/**
 * Merged over Barrier's own style, so the full-screen layer itself becomes the column that pushes
 * the cards to the bottom, and a tap on the padding still counts as outside. `as const` keeps
 * literals such as 'column' from widening to string, which the style prop would refuse.
 */
const sheetLayout = {
  padding: u(40),
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
} as const;

/**
 * Its click bubbles up to Barrier, which skips it because of data-card; without that attribute one
 * tap would run the close action twice.
 */
function CancelCard({
  text,
  color,
  radius,
  onTap,
}: {
  text: string;
  color: string;
  /**
   * A ready CSS length, such as the result of u(34) or "12px". Inside this component the name
   * hides the imported radius tokens.
   */
  radius: string;
  onTap: () => void;
}) {
  return (
    <div
      data-card="cancel"
      role="button"
      data-kit="sheet-cancel"
      onClick={onTap}
      style={{
        height: u(100),
        flex: 'none',
        background: colors.white,
        borderRadius: radius,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        cursor: 'pointer',
        ...fontCss('pf_m', 32),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Opens a sheet with a titled single-choice list. `onChoose` gets the tapped item, unchanged,
 * before the sheet closes; Cancel and taps outside close it without a choice.
 */
export function bottomChooseListWidget(
  onChoose: (item: ChooserItem) => void,
  items: readonly ChooserItem[],
  title: string,
  { itemKey = 'title', navigator }: { itemKey?: string; navigator?: NavigatorController | null } = {},
): void {
  // The state needs a close action before the route exists, and the route needs the state to
  // render, so the handle starts as null and is filled in below.
  let handle: DialogHandle | null = null;
  // The constructor schedules the jump, so its delay counts from here, just before the sheet is
  // pushed.
  const state = new ChooserState(items, onChoose, () => handle?.close());
  // With no navigator to open on, the returned handle is already resolved: no sheet appears and
  // the state is disposed straight away.
  handle = openDialogRoute(
    'bottomChooseListWidget',
    () => <ChooserSheet state={state} title={title} itemKey={itemKey} />,
    navigator,
  );
  // Closed some other way (the back key): drop the pending jump.
  void handle.result.then(() => state.dispose());
}

/**
 * A tap on a row does not close the sheet by itself, since each row sits in a data-card box that
 * Barrier ignores.
 */
function RowsSheet({ rows, close }: { rows: readonly ReactNode[]; close: () => void }) {
  const s = useKitTexts();
  return (
    <Barrier name="choose-rows" color={SHEET_BARRIER} onTap={close} style={sheetLayout}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for the sheet's life
        <div key={i} data-card="row" style={{ flex: 'none' }}>
          {row}
        </div>
      ))}
      <div style={{ height: u(20), flex: 'none' }} />
      <CancelCard text={s.cancel} color={colors.text} radius="12px" onTap={close} />
    </Barrier>
  );
}

/** Opens a sheet of the caller's own rows (each with its own tap action) over a Cancel row. */
export function bottomChooseList(
  rows: readonly ReactNode[],
  { navigator }: { navigator?: NavigatorController | null } = {},
): void {
  // The sheet closes through the handle passed to render; the returned one is dropped because
  // there is no state to dispose afterwards.
  openDialogRoute('bottomChooseList', (h) => <RowsSheet rows={rows} close={() => h.close()} />, navigator);
}
