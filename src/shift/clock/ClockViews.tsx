/*
 * Draws the clock-in dialog and the list of clock records, and opens each as a dialog route. An
 * opener builds one state object, hands it the network, toast and dialog calls it needs, and
 * renders a component from it; keys and taps go back to that state's methods, which change what is
 * drawn. The records dialog opens from a link inside the clock-in dialog, on the same navigator
 * but with a state of its own. Both close through a local function that is filled in once the
 * route handle exists.
 */
import { CommonButton, fontCss, PullToRefresh, u } from '../../kit/components';
import { customAlertDialog, openDialogRoute } from '../../kit/dialogs';
import { emptyView, LoadingView } from '../../kit/frame';
import { InputWidget } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { S, useS } from '../../l10n';
import { Http } from '../../links/http';
import { CLOCK_LOOK, ShiftKeyGrid } from '../keypads/ShiftKeypads';
import {
  CLEAR_PICTURE,
  CLOSE_PICTURE,
  DIM_LAYER,
  FieldBox,
  Picture,
  ShiftDialogFrame,
  Tap,
} from '../ui/shiftParts';
import { ClockRecordListState } from './ClockRecordListState';
import { ClockWidgetState } from './ClockWidgetState';

export const CLOCK_IN_ROUTE = 'clockInDialog';
export const CLOCK_RECORDS_ROUTE = 'clockRecordDialog';
/** A button whose action does not apply to the employee shown. */
const OFF_BUTTON = colors.border;

function TitleBar({ title, onClose, testId }: { title: string; onClose: () => void; testId: string }) {
  return (
    <div
      style={{
        flex: 'none',
        height: u(90),
        padding: `0 ${u(30)}`,
        background: colors.page,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        color: colors.black,
        ...fontCss('pf_b', 32),
      }}
    >
      {title}
      <Tap testId={testId} label="close" onTap={onClose}>
        <Picture src={CLOSE_PICTURE} width={31} height={31} />
      </Tap>
    </div>
  );
}

/**
 * The ID field is for display: it is disabled, and its digits come from the key grid through
 * state.press. That method rebuilds the field's text from the state's list of keys, so text
 * written into the field by another way would be lost at the next key. The clear mark shows only
 * while there is text, and it empties the key list together with the field.
 */
function ClockWidget({
  state,
  onClose,
  onRecords,
}: {
  state: ClockWidgetState;
  onClose: () => void;
  onRecords: () => void;
}) {
  useScreenState(() => state);
  const s = useS();
  // Colour only: an unlit button still takes taps, and handleClockIn answers with a toast when
  // clocking is off or no employee was found. That method also picks the endpoint from the status
  // itself. With clocking enabled and status "working", the clock-out button gets the main colour
  // and the clock-in button the border colour; with clocking disabled, or with no status, both are
  // unlit.
  const lit = (status: string) => (state.clockEnabled && state.status === status ? colors.main : OFF_BUTTON);
  return (
    <ShiftDialogFrame name="clock-in" testId="clock-in" width={1160} barrier={DIM_LAYER}>
      <TitleBar testId="clock-in-close" title={s.order_sign} onClose={onClose} />
      <div style={{ display: 'flex', gap: u(50), padding: `${u(40)} ${u(50)} ${u(50)}` }}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(24) }}>
          <div style={{ position: 'relative', height: u(300), display: 'flex', justifyContent: 'center' }}>
            <button
              type="button"
              data-testid="clock-records-link"
              onClick={onRecords}
              style={{
                all: 'unset',
                position: 'absolute',
                left: 0,
                top: 0,
                cursor: 'pointer',
                color: colors.main,
                textDecoration: 'underline',
                ...fontCss('pf_m', 24),
              }}
            >
              {s.clock_record_title}
            </button>
            <div
              data-testid="clock-face"
              style={{
                width: u(300),
                height: u(300),
                borderRadius: '50%',
                border: `${u(8)} solid ${colors.main}`,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: colors.text,
                ...fontCss('Bahnschrift', 56),
              }}
            >
              {state.timeText}
            </div>
          </div>
          <FieldBox name="workNumber">
            <div style={{ flex: 1, minWidth: 0 }}>
              <InputWidget
                controller={state.idField}
                hintText={s.inputWorkNum}
                enabled={false}
                fontSize={32}
              />
            </div>
            {state.idField.text !== '' && (
              <Tap testId="clock-id-clear" label="clear" onTap={() => state.clear()}>
                <Picture src={CLEAR_PICTURE} width={36} height={36} />
              </Tap>
            )}
          </FieldBox>
          <div
            data-testid="clock-staff"
            style={{
              height: u(40),
              color: colors.text,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...fontCss('pf_m', 28),
            }}
          >
            {state.staffName !== '' ? `${s.clock_record_staff}：${state.staffName}` : ''}
          </div>
          <div style={{ display: 'flex', gap: u(30) }}>
            <CommonButton
              expand
              text={s.clock_goToWork}
              color={lit('scheduled')}
              height={90}
              fontSize={32}
              onTap={() => void state.handleClockIn()}
            />
            <CommonButton
              expand
              text={s.clock_goOffWork}
              color={lit('working')}
              height={90}
              fontSize={32}
              onTap={() => void state.handleClockIn()}
            />
          </div>
        </div>
        <div style={{ width: u(480), flex: 'none', display: 'flex', alignItems: 'center' }}>
          <ShiftKeyGrid look={CLOCK_LOOK} testIdPrefix="clock" onKey={(k) => state.press(k)} />
        </div>
      </div>
    </ShiftDialogFrame>
  );
}

/**
 * Pulling down restarts at page 1 and its promise resolves at once, without waiting for the reply.
 * Loading more hands the paging list the status the state answers: the end status once a later
 * page comes back empty, otherwise the one for more. A failed page also answers "more" and leaves
 * the page number alone, so the next attempt asks for the same page.
 */
function ClockRecordList({ state, onClose }: { state: ClockRecordListState; onClose: () => void }) {
  useScreenState(() => state);
  const s = useS();
  // The parameters follow the order in which map passes them, so the function goes straight to map
  // and the column index becomes the key. The header and the rows both use it: three cells with a
  // zero basis and equal growth share the width evenly whatever their text, which keeps the
  // columns aligned.
  const cell = (text: string, key: number) => (
    <div
      key={key}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: u(60),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: colors.text,
        ...fontCss('pf_m', 22),
      }}
    >
      {text}
    </div>
  );
  // The body has three forms: a spinner until the first reply, the empty view, or the paging list.
  // The state sets loaded for a failed reply too, so a failed first read ends in a toast and the
  // empty view instead of an endless spinner.
  return (
    <ShiftDialogFrame
      name="clock-records"
      testId="clock-records"
      width={860}
      barrier={DIM_LAYER}
      onOutside={onClose}
      data={{ 'data-loaded': state.loaded }}
    >
      <TitleBar testId="clock-records-close" title={s.order_sign} onClose={onClose} />
      <div data-role="header" style={{ display: 'flex', background: colors.divider }}>
        {[s.clock_record_staff, s.clock_record_workTime, s.clock_record_endTime].map(cell)}
      </div>
      <div
        data-testid="clock-records-list"
        style={{ height: '70vh', display: 'flex', flexDirection: 'column' }}
      >
        {!state.loaded ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingView />
          </div>
        ) : state.records.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center' }}>{emptyView()}</div>
        ) : (
          <PullToRefresh onRefresh={() => state.refresh()} onLoading={() => state.getClockInRecordList()}>
            {state.records.map((r, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: records only grow at the end or start again
                key={i}
                data-role="row"
                style={{ display: 'flex', background: i % 2 === 1 ? colors.field : colors.white }}
              >
                {[readText(r, 'username'), readText(r, 'start_time_text'), readText(r, 'end_time_text')].map(
                  cell,
                )}
              </div>
            ))}
          </PullToRefresh>
        )}
      </div>
    </ShiftDialogFrame>
  );
}

/** The store's clock records over the clock-in dialog; a tap beside it closes it. */
export function openClockInRecordDialog(context: NavigatorController | null): void {
  let close = () => {};
  // Built once per opening and outside the route's render function, so drawing again keeps the
  // pages already read, while a new opening starts from page 1.
  const state = new ClockRecordListState({
    post: (key, body) => Http.post(context, key, { formData: body }),
    toast: (text) => toasts(text),
  });
  const handle = openDialogRoute(
    CLOCK_RECORDS_ROUTE,
    () => <ClockRecordList state={state} onClose={() => close()} />,
    context,
  );
  // The handle exists only after the route is opened, yet the component needs its close callback
  // before that. It gets an arrow that looks the variable up at tap time; passed directly, the
  // empty placeholder would be what it keeps.
  close = () => handle.close();
}

/** Staff clock in and out by employee ID; only the close mark closes the dialog. */
export function openClockInDialog(context: NavigatorController | null): void {
  let close = () => {};
  const state = new ClockWidgetState({
    post: (key, body) => Http.post(context, key, { formData: body }),
    now: () => new Date(),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    // After a successful clocking the state passes onConfirm, which clears the ID and the employee
    // for the next person. After a failure it passes none, so both stay in place and the same
    // employee can try again.
    tip: (text, onConfirm) =>
      void customAlertDialog(text, {
        navigator: context,
        reminder: S.current.tipsTitle,
        showClose: false,
        confirmText: S.current.confirm,
        confirmCallback: onConfirm,
      }),
  });
  const handle = openDialogRoute(
    CLOCK_IN_ROUTE,
    () => (
      <ClockWidget state={state} onClose={() => close()} onRecords={() => openClockInRecordDialog(context)} />
    ),
    context,
  );
  close = () => handle.close();
}
