/*
 * Offers a list of dining time extensions in a bottom sheet and passes the chosen id to the
 * caller. Tapping an option only marks it; confirming hands it over and closes the sheet. The
 * opener links the state to the route in both directions: the state closes the route through a
 * callback, and the route's result disposes of the state.
 */
import { CommonButton } from '../../kit/components/CommonButton';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { fontCss, u } from '../../kit/components/units';
import { Barrier, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs/dialogRoute';
import { priceShowTextString } from '../../kit/format/money';
import { EmptyView } from '../../kit/frame/EmptyView';
import type { NavigatorController } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { isMap, type JsonMap, toInt, toText } from '../../kit/readers';
import { ScreenState, useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { S, useS } from '../../l10n';

/** The chosen extension, its id as text whatever the back end sent. */
export interface DurationChoice {
  extra_id: string;
}

/**
 * Holds the options and the single selection. The choice leaves through the callback at most once,
 * and dismissing the sheet by its backdrop does not call it.
 */
export class SetDurationState extends ScreenState {
  options: JsonMap[] = [];
  /**
   * Empty means nothing is chosen yet, which is what `confirm` tests.
   */
  selectedId = '';
  /** Settles when the sheet has closed; the opener sets it. */
  closed: Promise<unknown> = Promise.resolve();
  /**
   * Set on the first accepted confirm and never cleared, so further taps while the sheet is
   * closing do nothing.
   */
  private _done = false;

  constructor(
    private readonly _given: readonly unknown[],
    private readonly _onChoose: (choice: DurationChoice) => void,
    private readonly _close: () => void,
    private readonly _toast: (text: string) => void = (t) => toasts(t),
  ) {
    super();
    // The list arrives untyped, so entries that are not maps are dropped here and the rendering
    // can read fields from each remaining one.
    this.options = this._given.filter(isMap);
  }

  choose(option: JsonMap): void {
    // Choosing replaces the previous id, and going through `setState` lets the sheet redraw its
    // highlight.
    this.setState(() => {
      this.selectedId = toText(option.id, '');
    });
  }

  /**
   * Without a selection it shows a prompt and stays open, so staff can still pick an option.
   */
  confirm(): void {
    if (this._done) return;
    if (this.selectedId === '') {
      this._toast(S.current.selectAddMinutes);
      return;
    }
    // Marked before the callback runs, so a confirm triggered from inside it is ignored as well.
    this._done = true;
    this._onChoose({ extra_id: this.selectedId });
    this._close();
  }
}

/** An option without a readable money type still shows its amount, without a symbol. */
function extensionPrice(option: JsonMap): string {
  // The fallback of -1 lies below every accepted type, so an unreadable currency takes the
  // plain-text branch: a price of 500 then shows as 500. Type 0 still counts as a currency. A
  // missing price becomes an empty string on either branch.
  const type = toInt(option.currency, -1);
  const price = option.additional_price as string | number | null | undefined;
  return type >= 0 ? priceShowTextString(price ?? '', type) : toText(price, '');
}

export function SetDuration({
  state,
  minutes,
  onOutside,
}: {
  state: SetDurationState;
  minutes: string;
  onOutside: () => void;
}) {
  ensureKitStyles();
  // Subscribes to the opener's state, so a tap that changes the selection redraws the options.
  useScreenState(() => state);
  const s = useS();
  return (
    <Barrier
      name="set-duration"
      color={SHEET_BARRIER}
      onTap={onOutside}
      style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
    >
      <div
        data-card="set-duration"
        data-testid="set-duration"
        role="dialog"
        aria-modal="true"
        style={{
          width: '100%',
          minHeight: u(620),
          boxSizing: 'border-box',
          background: colors.white,
          borderRadius: `${u(34)} ${u(34)} 0 0`,
          padding: `${u(30)} ${u(40)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: u(20),
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span style={{ color: colors.black, ...fontCss('pf_b', 32) }}>
            {s.order_RemainingDiningTime_extend}
          </span>
          <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{s.remainingMealTime(minutes)}</span>
        </div>
        <div
          style={{ height: u(500), overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: u(20) }}
        >
          {state.options.length === 0 ? (
            <EmptyView content={s.empty} />
          ) : (
            state.options.map((option) => {
              // Both sides are compared as text, so a numeric id 3 from the list matches the
              // stored "3".
              const chosen = toText(option.id, '') === state.selectedId;
              return (
                <div
                  key={toText(option.id, '')}
                  role="button"
                  data-testid="duration-option"
                  data-selected={chosen}
                  onClick={() => state.choose(option)}
                  style={{
                    flex: 'none',
                    height: u(100),
                    boxSizing: 'border-box',
                    padding: `0 ${u(30)}`,
                    borderRadius: u(16),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    cursor: 'pointer',
                    background: chosen ? colors.main : colors.white,
                    border: `${u(1)} solid ${chosen ? colors.main : colors.divider}`,
                    color: chosen ? colors.white : colors.text,
                    ...fontCss('pf_m', 28),
                  }}
                >
                  <span>{s.addMinutes(toText(option.additional_time, ''))}</span>
                  <span>{extensionPrice(option)}</span>
                </div>
              );
            })
          )}
        </div>
        <div data-testid="duration-confirm">
          <CommonButton text={s.confirm} height={88} fontSize={30} expand onTap={() => state.confirm()} />
        </div>
      </div>
    </Barrier>
  );
}

/**
 * The buffet time extension: lists the store's options and hands back the chosen one's id; it
 * sends nothing itself. Returns at once.
 */
export function setDurationPopup(
  context: { navigator?: NavigatorController | null } | null,
  onChoose: (choice: DurationChoice) => void,
  options: readonly unknown[],
  minutes: string,
): SetDurationState {
  console.log('自助餐设置用餐时长');
  let close = () => {};
  // The state is built before the route, so it gets a wrapper that looks up `close` at call time
  // and finds the handle's version assigned below.
  const state = new SetDurationState(options, onChoose, () => close());
  const handle = openDialogRoute(
    'setDuration',
    () => <SetDuration state={state} minutes={minutes} onOutside={() => handle.close()} />,
    context?.navigator,
  );
  close = () => handle.close();
  // Lets the caller wait for the sheet to end whether an option was confirmed or not; until this
  // assignment the field holds an already settled promise.
  state.closed = handle.result;
  void handle.result.then(() => state.dispose());
  return state;
}
