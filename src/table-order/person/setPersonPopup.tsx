/*
 * Draws the diners popup and opens it as a dialog over the current screen. The opening function
 * builds the state object, wires it to the network, toasts and gift popup, and hands it to the
 * component, which only renders it and passes taps back. Buffet tables get a pane of plans beside
 * the keypad, while other meal types get the keypad alone. Confirming goes through the state,
 * which reports the choice and then closes the dialog; a tap outside closes the dialog directly.
 * Either way the state is disposed once the dialog's result settles.
 */
import { CommonButton, fontCss, ImageAssetWidget, u } from '../../kit/components';
import { Barrier, type DialogHandle, openDialogRoute } from '../../kit/dialogs';
import { priceShowTextString } from '../../kit/format';
import { EmptyView, LoadingView } from '../../kit/frame';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, toasts } from '../../kit/overlay';
import { type JsonMap, readInt, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { ExpensesKeyboard } from './ExpensesKeyboard';
import { openTableSelectSpecPopup } from './personServices';
import {
  type DinersChoice,
  KIND_CHANGE,
  KIND_OPEN,
  MEAL_BUFFET,
  type TablePersonNumDeps,
  TablePersonNumState,
} from './TablePersonNumState';

const BARRIER = 'rgba(0, 0, 0, 0.3)';

/**
 * One buffet plan with its title and price per person. Two cards of 317 and the gap of 20 take 654
 * of the pane's 660, so the plans sit in rows of two.
 */
function PlanCard({
  plan,
  selected,
  currency,
  onTap,
}: {
  plan: JsonMap;
  /**
   * Decided by the parent from the plan's id, so the plan the table already has is highlighted
   * without a tap.
   */
  selected: boolean;
  /**
   * The currency that came with the plan list, needed to format the price; it is shared by the
   * whole list and not read from the plan.
   */
  currency: number;
  onTap: () => void;
}) {
  const s = useS();
  return (
    <div
      role="button"
      data-testid={`plan-${readText(plan, 'id')}`}
      data-selected={selected}
      onClick={onTap}
      style={{
        width: u(317),
        minHeight: u(130),
        boxSizing: 'border-box',
        padding: u(16),
        borderRadius: u(12),
        border: `${u(2)} solid ${selected ? colors.main : colors.border}`,
        background: selected ? colors.main : colors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(10),
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          color: selected ? colors.white : colors.text,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          ...fontCss('pf_m', 26),
        }}
      >
        {readText(plan, 'title_text')}
      </div>
      <div style={{ color: selected ? colors.white : colors.textSecondary, ...fontCss('pf', 22) }}>
        {priceShowTextString(readText(plan, 'person_price', '0'), currency) + '/' + s.order_person}
      </div>
    </div>
  );
}

/** The diners popup: a tap outside the card closes it without a choice. */
export function TablePersonNum({ state, onDismiss }: { state: TablePersonNumState; onDismiss: () => void }) {
  // The state is created outside the component, so this subscribes to that same object instead of
  // making a new one; the caller holding it sees what the diners see.
  useScreenState(() => state);
  const s = useS();
  // Comes from the settings, which stay the same while the popup is open, so the layout does not
  // switch between its two forms.
  const buffet = state.settings.mealType === MEAL_BUFFET;
  // Read once per render so that the text, its colour and its font size agree: a typed or default
  // count shows black at 34, the hint in its own colour at 26.
  const display = state.display;
  // The card's width is the sum of its parts, as its box includes the padding: 30 + 660 + 40 + 500
  // + 30 = 1260 with the plan pane, and 30 + 500 + 30 = 560 without. Changing one of these means
  // changing the total. When the diners of an open order are changed, an empty box of 60 takes the
  // place of the reserve toggle, so the keypad stays where it is.
  return (
    <Barrier
      name="table-person-num"
      color={BARRIER}
      onTap={onDismiss}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="table-person-num"
        data-testid="person-popup"
        role="dialog"
        style={{
          width: u(buffet ? 1260 : 560),
          height: u(760),
          boxSizing: 'border-box',
          padding: `${u(30)} ${u(30)}`,
          background: colors.white,
          borderRadius: u(24),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{ textAlign: 'center', color: colors.black, marginBottom: u(30), ...fontCss('pf_b', 30) }}
        >
          {buffet ? s.order_form_choosePackagePerson : s.order_form_choosePerson}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: u(40) }}>
          {buffet && (
            <div data-testid="plan-pane" style={{ width: u(660), overflowY: 'auto' }}>
              {!state.loaded ? (
                <div
                  style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  <LoadingView />
                </div>
              ) : state.plans.length === 0 ? (
                <EmptyView />
              ) : (
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(20) }}>
                  {state.plans.map((plan) => (
                    <PlanCard
                      key={readText(plan, 'id')}
                      plan={plan}
                      currency={state.currency}
                      selected={readInt(plan, 'id') === state.selectedPlanId}
                      onTap={() => state.choosePlan(plan)}
                    />
                  ))}
                </div>
              )}
            </div>
          )}
          <div style={{ width: u(500), display: 'flex', flexDirection: 'column' }}>
            <div
              data-testid="person-display"
              data-hint={display.hint}
              style={{
                height: u(78),
                borderRadius: u(8),
                background: colors.chip,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                userSelect: 'none',
                color: display.hint ? colors.hint : colors.black,
                ...fontCss('pf_m', display.hint ? 26 : 34),
              }}
            >
              {display.text}
            </div>
            {state.settings.type !== KIND_CHANGE ? (
              <div
                role="button"
                data-testid="person-reserve"
                data-checked={state.reservationStatus === 2}
                onClick={() => state.toggleReservation()}
                style={{
                  alignSelf: 'flex-end',
                  height: u(60),
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(8),
                  cursor: 'pointer',
                }}
              >
                <ImageAssetWidget
                  path={
                    state.reservationStatus === 2
                      ? 'assets/images/user/checked.png'
                      : 'assets/images/user/check.png'
                  }
                  width={30}
                  height={30}
                />
                <span style={{ color: colors.textSecondary, ...fontCss('pf', 24) }}>{s.reserve}</span>
              </div>
            ) : (
              <div style={{ height: u(60) }} />
            )}
            <ExpensesKeyboard callback={(v) => state.onKeypad(v)} starting="" testIdPrefix="person" />
            <div data-testid="person-confirm" style={{ marginTop: 'auto' }}>
              <CommonButton text={s.confirm} height={80} onTap={() => state.tapSubmitOpenTable()} />
            </div>
          </div>
        </div>
      </div>
    </Barrier>
  );
}

export interface SetPersonPopupOptions {
  /**
   * The plan to preselect. Null becomes 0, which counts as no plan, so a buffet confirm is refused
   * until one is tapped.
   */
  buffedId?: number | null;
  /**
   * Sent with the plan request only when it is 1 or more; otherwise the plans are asked for
   * without a table.
   */
  tableId?: number | null;
  /** 1 opening a table (default), 2 changing the diners of an open order. */
  type?: number;
  navigator?: NavigatorController | null;
}

/** Shows the diners popup and returns at once; the choice comes through `onConfirm`. */
export function setPersonPopup(
  onConfirm: (choice: DinersChoice) => void,
  children: string,
  mealType: number,
  person: string,
  options: SetPersonPopupOptions = {},
  deps: Partial<TablePersonNumDeps> = {},
): TablePersonNumState {
  // Filled in only after the state exists, because the dialog needs the state and the state needs
  // the dialog. The closures below read it when they are called, not when they are made, so they
  // find the opened dialog.
  let handle: DialogHandle | null = null;
  // Entries in `deps` are spread last and replace the defaults one by one, so a caller can swap
  // just the gift popup and keep the rest. The children count is not shown anywhere; it travels
  // through the state and comes back in the choice.
  const state = new TablePersonNumState(
    {
      mealType,
      type: options.type ?? KIND_OPEN,
      buffedId: options.buffedId ?? null,
      tableId: options.tableId ?? null,
      person,
      children,
      onConfirm,
    },
    {
      // Requests go through the dialog's own navigator once it is open. A null body sends no form
      // data at all, rather than an empty form.
      post: (key, body) => Http.post(handle?.navigator ?? null, key, body === null ? {} : { formData: body }),
      toast: (text) => toasts(text),
      dismissLoading: () => void EasyLoading.dismiss(),
      close: () => handle?.close(),
      chooseGifts: openTableSelectSpecPopup,
      ...deps,
    },
  );
  // Dismissing uses the handle itself and not the state's `close` dependency, so an override of
  // that one does not change what a tap outside does. `onConfirm` is not called on this path.
  handle = openDialogRoute(
    'setPersonPopup',
    () => <TablePersonNum state={state} onDismiss={() => handle?.close()} />,
    options.navigator,
  );
  // Disposing here covers both the confirmed and the dismissed popup. A plan reply that arrives
  // afterwards finds the owner disposed and leaves the state alone.
  void handle.result.then(() => state.dispose());
  return state;
}
