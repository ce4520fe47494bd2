/*
 * Draws the two places where table calls are answered: the strip laid over the table map and the
 * popup for a single table. Both views only draw and pass taps on; their states in `callAnswer` do
 * the counting, the sending and the guarding against second taps, and reach the network and the
 * toasts through `CallDeps`. The strip makes its state from its props, whereas the popup's state
 * is made by the function that opens it, because the close callback, the view and the disposal all
 * need the same one.
 */
import { type ReactNode, useEffect } from 'react';
import { fontCss, u } from '../../kit/components';
import { Barrier, type DialogHandle, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import { formatTime } from '../../kit/format';
import { guardSystemBack } from '../../kit/frame';
import { type NavigatorController, useRoute } from '../../kit/navigation';
import { showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { type JsonMap, readInt, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { type CallDeps, ServiceNoticeState, TableServiceNoticeState } from './callAnswer';

export const defaultCallDeps: CallDeps = {
  // No navigator is passed along: the popup has already asked to close by the time its request
  // goes out.
  post: (key, body) => Http.post(null, key, { formData: body }),
  showLoading: (text) => showLoading({ content: text, mask: true }),
  toast: (text) => toasts(text),
  toastSuccess: (text) => toastsSuccess({ content: text, mask: true }),
};

/**
 * `all: 'unset'` has to stay first in the style, since it would wipe whatever was set before it.
 * The line height equals the button height, which centres a one-line label; a label that wraps
 * would run out of the pill.
 */
function CallButton({
  text,
  onTap,
  outlined = false,
  testId,
}: {
  text: string;
  onTap: () => void;
  outlined?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: u(280),
        height: u(68),
        borderRadius: u(34),
        textAlign: 'center',
        lineHeight: u(68),
        cursor: 'pointer',
        background: outlined ? colors.white : colors.main,
        border: outlined ? `${u(1)} solid ${colors.hint}` : 'none',
        color: outlined ? colors.text : colors.white,
        ...fontCss('pf_m', 26),
      }}
    >
      {text}
    </button>
  );
}

/**
 * The card is a column at least 400 units high, so a child with `marginTop: 'auto'` sits at the
 * bottom even under short content. `overflow: 'hidden'` clips the square header background to the
 * rounded corners.
 */
function CallCard({ header, children, testId }: { header: ReactNode; children: ReactNode; testId: string }) {
  return (
    <div
      data-card={testId}
      data-testid={testId}
      style={{
        width: u(680),
        minHeight: u(400),
        background: colors.white,
        borderRadius: u(20),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          height: u(88),
          flex: 'none',
          background: colors.page,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${u(30)}`,
        }}
      >
        {header}
      </div>
      {children}
    </div>
  );
}

/**
 * `red` changes both the colour and the font, from medium to bold.
 */
function Row({ label, value, red = false }: { label: string; value: string; red?: boolean }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: u(16) }}>
      <span style={{ color: colors.textSecondary, ...fontCss('pf', 24) }}>{label}</span>
      <span style={{ color: red ? '#ff1b1b' : colors.text, ...fontCss(red ? 'pf_b' : 'pf_m', 26) }}>
        {value}
      </span>
    </div>
  );
}

/** The strip over the table map: every open call, answered one by one or all at once. */
export function TableServiceNotice({
  entries,
  onLater,
  onHandled,
  deps = defaultCallDeps,
}: {
  /**
   * A function and not a list: the state calls it at each use, so a list the map has replaced is
   * picked up by the next tick or tap.
   */
  entries: () => unknown[];
  /**
   * Goes straight to the caller; the strip's state is not involved and nothing is sent.
   */
  onLater: () => void;
  /**
   * Runs only after an accepted reply. A refusal shows its message and leaves the strip as it is.
   */
  onHandled: () => void;
  deps?: CallDeps;
}) {
  const state = useScreenState(() => new TableServiceNoticeState(entries, onHandled, deps));
  const s = useS();
  // These are the map's own entry objects, whose `loading_second` the tick raises in place: '3'
  // becomes '4' and the row shows it on the redraw. Rows are keyed by `table_id`, so the list is
  // expected to hold one entry per table. "Process all" reads the entries again at the tap instead
  // of using this list.
  const list = state.entries;
  return (
    <div
      data-testid="call-strip"
      style={{
        position: 'absolute',
        inset: 0,
        background: SHEET_BARRIER,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <CallCard
        testId="call-strip-card"
        header={<span style={{ color: colors.black, ...fontCss('pf_b', 28) }}>{s.serviceNotify}</span>}
      >
        <div style={{ maxHeight: u(500), overflowY: 'auto', padding: `0 ${u(30)}` }}>
          {list.map((entry) => (
            <div
              key={readText(entry, 'table_id')}
              data-testid="call-entry"
              style={{ borderTop: `${u(1)} solid ${colors.chip}`, padding: `${u(20)} 0` }}
            >
              <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <span style={{ color: colors.black, ...fontCss('pf_b', 30) }}>
                  {readText(entry, 'table_no')}
                </span>
                <button
                  type="button"
                  data-testid="call-process"
                  onClick={() => void state.handleCallService([entry])}
                  style={{
                    all: 'unset',
                    height: u(38),
                    padding: `0 ${u(20)}`,
                    borderRadius: u(34),
                    background: colors.main,
                    color: colors.white,
                    cursor: 'pointer',
                    ...fontCss('pf', 24),
                  }}
                >
                  {s.processed}
                </button>
              </div>
              <Row label={s.content} value={readText(entry, 'call_type_text', '-')} red />
              <Row label={s.callDuration} value={formatTime(readInt(entry, 'loading_second'))} />
            </div>
          ))}
        </div>
        <div
          style={{ marginTop: 'auto', padding: u(30), display: 'flex', justifyContent: 'center', gap: u(30) }}
        >
          <CallButton testId="call-later" text={s.processedLater} outlined onTap={onLater} />
          <CallButton
            testId="call-process-all"
            text={s.oneClickProcessing}
            onTap={() => void state.handleCallService([...state.entries])}
          />
        </div>
      </CallCard>
    </div>
  );
}

/**
 * The hook is handed the opener's state instead of making a new one, so a tap here and the
 * opener's close callback work on the same `answered` flag.
 */
function ServiceNotice({ state }: { state: ServiceNoticeState }) {
  useScreenState(() => state);
  const s = useS();
  // Without a route the effect below registers nothing; with one, the value `guardSystemBack`
  // returns becomes the effect's cleanup.
  const route = useRoute();
  // Only its two buttons close the popup: not the system back, not a tap outside.
  useEffect(() => (route ? guardSystemBack(route, () => {}) : undefined), [route]);
  // The barrier is drawn at once, but the card waits for `shown`, which a zero-delay timer sets
  // together with the table number, the content and the starting seconds. Without that wait the
  // card would first appear with empty texts and a duration of 0.
  return (
    <Barrier
      name="service-notice"
      color={SHEET_BARRIER}
      onTap={() => {}}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {state.shown && (
        <CallCard
          testId="call-popup"
          header={
            <div style={{ width: '100%', display: 'flex', justifyContent: 'space-between' }}>
              <span style={{ color: colors.black, ...fontCss('pf_b', 30) }}>{state.tableNo}</span>
              <span style={{ color: colors.black, ...fontCss('pf_b', 26) }}>{s.noticeCall}</span>
            </div>
          }
        >
          <div style={{ minHeight: u(200), padding: `${u(10)} ${u(30)}` }}>
            <Row label={s.content} value={state.content} red />
            <Row label={s.callDuration} value={formatTime(state.seconds)} />
          </div>
          <div
            style={{
              marginTop: 'auto',
              padding: u(30),
              display: 'flex',
              justifyContent: 'center',
              gap: u(30),
            }}
          >
            <CallButton
              testId="call-popup-later"
              text={s.processedLater}
              outlined
              onTap={() => state.later()}
            />
            <CallButton testId="call-popup-process" text={s.processed} onTap={() => void state.processed()} />
          </div>
        </CallCard>
      )}
    </Barrier>
  );
}

/** Shows one table's call and returns at once; the answer comes through `onResult`. */
export function serviceNoticePopup(
  navigator: NavigatorController | null,
  onResult: (handled: boolean) => void,
  call: JsonMap,
  deps: CallDeps = defaultCallDeps,
): ServiceNoticeState {
  // Declared before the state because the close callback captures it. It is null until the route
  // is open, and a close in that gap does nothing.
  let handle: DialogHandle | null = null;
  const state = new ServiceNoticeState(call, onResult, () => handle?.close(), deps);
  // The builder closes over one state, so drawing the route again keeps the seconds counted so far
  // and the `answered` flag.
  handle = openDialogRoute('serviceNoticePopup', () => <ServiceNotice state={state} />, navigator);
  // However the route comes to close, its result leads to the disposal. A reply still out at that
  // moment reaches `onResult` all the same, because `processed` goes on after its await without
  // checking whether the popup is open.
  void handle.result.then(() => state.dispose());
  return state;
}
