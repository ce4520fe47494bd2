/*
 * Draws the daily report dialog and connects its state object to requests, overlays and
 * navigation. The opening function builds the state first and the route second, because the
 * dialog's content needs the state, so the state's close action can only be tied to the route
 * afterwards. Keypad input reaches the state through a shared text controller, and Confirm calls
 * the state's submit. Cancel goes back through the route without involving the state.
 */
import { fontCss, u } from '../../kit/components';
import { customAlertDialog, openDialogRoute } from '../../kit/dialogs';
import { goBackFrom } from '../../kit/frame';
import { InputWidget, numberFormatter } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { readMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { useScreenState } from '../../kit/state';
import { colors, radius } from '../../kit/style/tokens';
import { S, useS } from '../../l10n';
import { Http } from '../../links/http';
import { AddDailyReportKeyboard } from '../keypads/ShiftKeypads';
import { FieldBox, Picture, ShiftButton, ShiftDialogFrame, STAFF_PICTURE } from '../ui/shiftParts';
import { AddDailyReportState, type DailyReportOptions } from './AddDailyReportState';

export const DAILY_REPORT_ROUTE = 'addDailyReportDialog';
/** The info box above the employee ID. */
export const INFO_BACKGROUND = '#EBF6FF';
/**
 * Built once for the module, so each render hands the field the same formatters.
 */
const DIGITS_ONLY = numberFormatter();

/**
 * The ID field is disabled and only displays: digits come from the on-screen keypad, which works
 * on the same controller and reports to `onKeypad`. The info box depends on `showsInfo`, and each
 * line inside it also needs its own text to be non-empty.
 */
function DailyReport({ state, onCancel }: { state: AddDailyReportState; onCancel: () => void }) {
  // The factory hands back the state the opener made instead of creating one, so the buttons here
  // and the dependencies given to that state act on one object.
  useScreenState(() => state);
  const s = useS();
  return (
    <ShiftDialogFrame name="daily-report" testId="daily-report" width={750} minHeight={660}>
      <div
        style={{
          height: u(90),
          flex: 'none',
          background: colors.page,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.black,
          ...fontCss('pf_b', 32),
        }}
      >
        {s.create_daily_report}
      </div>
      <div
        style={{
          padding: `${u(24)} ${u(40)} ${u(30)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: u(20),
        }}
      >
        {state.showsInfo && (
          <div
            data-testid="daily-report-info"
            style={{
              background: INFO_BACKGROUND,
              borderRadius: u(radius.medium),
              padding: `${u(16)} ${u(24)}`,
              color: colors.text,
              display: 'flex',
              flexDirection: 'column',
              gap: u(8),
              ...fontCss('pf_m', 24),
            }}
          >
            {state.lastTime !== '' && <div>{`${s.last_submit_time}: ${state.lastTime}`}</div>}
            {state.countText !== '' && <div>{s.current_time(state.countText)}</div>}
          </div>
        )}
        <FieldBox name="workNumber">
          <Picture src={STAFF_PICTURE} width={34} height={34} />
          <div style={{ flex: 1 }}>
            <InputWidget
              controller={state.workNumberController}
              hintText={s.confirm_inputWorkNumber}
              keyboardType="number"
              inputFormatters={DIGITS_ONLY}
              enabled={false}
              fontSize={30}
            />
          </div>
        </FieldBox>
        <AddDailyReportKeyboard
          textController={state.workNumberController}
          callback={(v) => state.onKeypad(v)}
        />
        <div style={{ display: 'flex', gap: u(30), marginTop: u(10) }}>
          <button
            type="button"
            className="kit-press"
            data-testid="daily-report-cancel"
            onClick={onCancel}
            style={{
              all: 'unset',
              flex: '1 1 0',
              height: u(80),
              boxSizing: 'border-box',
              borderRadius: u(radius.pill),
              border: `${u(1)} solid ${colors.border}`,
              color: colors.textSecondary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              ...fontCss('pf_m', 30),
            }}
          >
            {s.cancel}
          </button>
          <div style={{ flex: '1 1 0', display: 'flex' }}>
            <ShiftButton
              testId="daily-report-confirm"
              filled
              width={310}
              text={s.confirm}
              onTap={() => void state.handleSubmit()}
            />
          </div>
        </div>
      </div>
    </ShiftDialogFrame>
  );
}

/** Opens the daily report dialog over the screen; nothing comes back. */
export function openAddDailyReportDialog(
  onSuccess: () => void,
  context: NavigatorController | null,
  countText: string,
  isEnd: boolean,
  lastTime: string,
  onRecorded?: () => void,
  onSending?: (countBefore: number | null) => Promise<void>,
): void {
  const options: DailyReportOptions = { onSuccess, countText, isEnd, lastTime, onRecorded, onSending };
  // Does nothing until the route exists. The state's `close` dependency looks this variable up
  // when its timeout runs, so it picks up the real function assigned at the end.
  let close = () => {};
  const state = new AddDailyReportState(options, {
    post: (key, body) => Http.post(context, key, { formData: body }),
    showLoading: (text) => showLoading({ content: text }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    toastSuccess: (text) => toastsSuccess({ content: text }),
    alert: (message) =>
      void customAlertDialog(message, {
        reminder: S.current.tipsTitle,
        showClose: false,
        navigator: context,
      }),
    // On the next turn, and leaving the success toast in view.
    close: () => setTimeout(() => close(), 0),
    // Answers the day's current count, or null when it cannot be known, so callers have to treat
    // null as unknown and not as zero.
    readDayCount: async () => {
      const reply = await Http.post(context, 'statisticsDaily', { formData: { is_end: '', type: '1' } });
      // A failed reply gives null here, without reading its data.
      const count = isOkReply(reply) ? readMap(reply, 'data').current_count : null;
      // The type check keeps a count of 0 as a real value, where a truthiness test would lose it;
      // a count sent as text, such as '3', becomes null.
      return typeof count === 'number' ? count : null;
    },
  });
  // `onCancel` refers to `handle` before it is assigned, which works because the arrow function
  // reads it only when the button is tapped, after this call has returned.
  const handle = openDialogRoute(
    DAILY_REPORT_ROUTE,
    () => <DailyReport state={state} onCancel={() => goBackFrom(handle.route, handle.navigator)} />,
    context,
  );
  // From here on the state's own close action reaches this route; leaving this out would keep the
  // dialog open after the state asked to close it.
  close = () => handle.close();
}
