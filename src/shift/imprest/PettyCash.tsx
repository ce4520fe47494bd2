/*
 * Draws the card that asks for the float at the start of work and wires its PettyCashState to the
 * network, preferences, toasts and sign-out. The card holds no values of its own: the amount lives
 * in the state's controller, the confirm button calls tapSubmit, and a tap on the title asks to
 * log out. The wiring also lets the state finish an end of the day left under way by an earlier
 * run, which can sign the register out instead of taking a new float.
 */
import { blurFocus, fontCss, u } from '../../kit/components';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { customAlertDialog } from '../../kit/dialogs';
import { InputWidget, onlyPositiveIntegers } from '../../kit/input';
import type { NavigatorController } from '../../kit/navigation';
import { showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { useScreenState } from '../../kit/state';
import { colors, radius } from '../../kit/style/tokens';
import { S, useS } from '../../l10n';
import { CallHub } from '../../links/callhub';
import { Http } from '../../links/http';
import { prefs } from '../../platform';
import { sendPrintInfoToPrinter } from '../../printing';
import { resumeDayEnd } from '../handover/dayEndMark';
import { signOutDevice } from '../signOut';
import { PillButton } from '../ui/shiftParts';
import { PettyCashState } from './PettyCashState';

/**
 * Kept outside the component so that each render hands the input the same list.
 */
const DIGITS_ONLY = [onlyPositiveIntegers()];

/**
 * Binds the state to this navigator, so its requests, the logout question and both sign-outs go
 * through the same one; a null navigator is passed on as it is.
 */
function defaultState(navigator: NavigatorController | null, onDone: () => void): PettyCashState {
  return new PettyCashState(onDone, {
    post: (key, body) => Http.post(navigator, key, { formData: body }),
    saveWorkerNumber: (value) => Pref.workerNumber.write(value),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    toast: (text) => toasts(text),
    // The follow-up is handed to the toast as its callback instead of being run here, so the toast
    // decides when it happens.
    toastSuccess: (text, after) => toastsSuccess({ content: text, mask: true, callback: after }),
    askLogout: (onConfirm) =>
      void customAlertDialog(S.current.logoutAccountTips, {
        navigator,
        reminder: S.current.remindTitle,
        textAlign: 'center',
        barrierDismissible: true,
        confirmCallback: onConfirm,
      }),
    signOut: (isShown) => signOutDevice(navigator, isShown),
    blur: blurFocus,
    // Resolves to true only after the register was signed out. With a mark for the shift opened at
    // 2026-03-05 09:00:00, a sheet starting at that time is printed and the sign-out follows; one
    // starting at 18:00:00 drops the mark and gives false, with nothing printed. When the back end
    // is not reached the answer is also false, but the mark stays for another try.
    resumeDayEnd: () =>
      resumeDayEnd({
        // Used for a single request, the check sheet with is_end "2"; without a mark for the
        // signed-in cashier nothing is sent.
        post: (key, body) => Http.post(navigator, key, { formData: body }),
        prefs: () => prefs(),
        // Started but not awaited by resumeDayEnd, so a slow printer does not hold up the
        // sign-out.
        print: (data, receipt, kind) => sendPrintInfoToPrinter(data, receipt, kind),
        // A failure here is logged by resumeDayEnd and stops neither the print nor the sign-out.
        clearCallHub: () => CallHub.instance.clearAll(),
        // Comes last, after the mark has been cleared, so that the next start does not print the
        // same sheet again.
        signOut: () => signOutDevice(navigator),
      }),
  });
}

/**
 * The start-of-work float, laid over the home screen until the back end has it. It is part of the
 * home's view, not a route: the back key cannot close it, and its only way out is the logout.
 */
export function PettyCash({
  onDone,
  navigator,
}: {
  onDone: () => void;
  navigator: NavigatorController | null;
}) {
  // The state is made by a factory because it carries the typed amount, which has to survive a new
  // render of the card.
  const state = useScreenState(() => defaultState(navigator, onDone));
  ensureKitStyles();
  const s = useS();
  // Clicks bubble up in React, so a tap on the title both asks about the logout and reaches the
  // card's own handler, which drops the focus.
  return (
    <div
      data-card="petty-cash"
      data-testid="petty-cash"
      role="dialog"
      aria-modal="true"
      onClick={() => blurFocus()}
      style={{
        width: u(800),
        boxSizing: 'border-box',
        background: colors.white,
        borderRadius: u(radius.card),
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        data-testid="petty-cash-title"
        onClick={() => state.askLogout()}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          height: u(90),
          background: colors.page,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          color: colors.black,
          ...fontCss('pf_b', 28),
        }}
      >
        {s.imprest_confirm}
      </button>
      <div style={{ padding: `${u(40)} ${u(50)}` }}>
        <div style={{ color: colors.textSecondary, marginBottom: u(16), ...fontCss('pf_m', 28) }}>
          {s.imprest_input}
        </div>
        <div
          data-field="money"
          style={{
            height: u(68),
            background: colors.field,
            borderRadius: u(radius.small),
            padding: `0 ${u(20)}`,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <InputWidget
            controller={state.amount}
            hintText={s.imprest_noInput}
            keyboardType="number"
            inputFormatters={DIGITS_ONLY}
            color={colors.main}
            fontSize={28}
          />
        </div>
      </div>
      <div
        style={{
          borderTop: `${u(1)} solid ${colors.border}`,
          padding: `${u(30)} 0`,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <PillButton testId="petty-cash-confirm" text={s.confirm} onTap={() => void state.tapSubmit()} />
      </div>
    </div>
  );
}
