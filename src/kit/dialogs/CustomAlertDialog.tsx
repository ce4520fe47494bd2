/*
 * Shows a confirm dialog and reports how it ended, either through callbacks or as a promise. The
 * opener builds one actions object, opens a route whose body draws the card, and hands back the
 * route's result. Taps on the buttons and the barrier go to the actions object, which closes the
 * route through the handle and then runs the matching callback. A yes-or-no variant sits on top
 * and turns the confirm callback into a boolean.
 */
import type { CSSProperties } from 'react';
import { ensureKitStyles } from '../components/kitStyles';
import { blurFocus, u } from '../components/units';
import { useKitTexts } from '../components/useKitTexts';
import type { NavigatorController } from '../navigation';
import { textCss } from '../style/css';
import { colors, radius, typeScale } from '../style/tokens';
import { AlertDialogActions, type AlertDialogOptions, alertLabels } from './alertDialogModel';
import { Barrier, DIALOG_BARRIER, type DialogHandle, openDialogRoute } from './dialogRoute';

export interface CustomAlertDialogProps extends AlertDialogOptions {
  message: string;
  /**
   * Holds the closed flag that makes a second tap harmless, so the component forwards taps here
   * and keeps no state of its own.
   */
  actions: AlertDialogActions;
}

/**
 * The reset has to stay first: it clears the browser's button look, and anything placed before it
 * would be wiped too. Each button spreads this base and then adds its own width, border and
 * colours.
 */
const buttonBase: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  height: u(80),
  borderRadius: u(radius.medium),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  textAlign: 'center',
  ...textCss(typeScale.body),
};

/** The body of the shared confirm dialog. */
export function CustomAlertDialog(props: CustomAlertDialogProps) {
  ensureKitStyles();
  const s = useKitTexts();
  // A null title drops the title line, and a null cancel label switches the row below from two
  // equal buttons to a single Confirm.
  const labels = alertLabels(props, s);
  const confirmColor = props.confirmColor ?? colors.white;
  const { actions } = props;
  return (
    <Barrier
      name="alert-dialog"
      color={DIALOG_BARRIER}
      onTap={() => actions.barrierTap()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="alert"
        role="dialog"
        aria-modal="true"
        style={{
          width: u(720),
          maxWidth: `calc(100% - ${u(110)})`,
          minHeight: u(200),
          boxSizing: 'border-box',
          paddingTop: u(20),
          background: colors.white,
          borderRadius: u(32),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {labels.title !== null && (
          <div
            data-kit="alert-title"
            style={{
              marginTop: u(25),
              textAlign: 'center',
              color: colors.title,
              ...textCss(typeScale.title),
            }}
          >
            {labels.title}
          </div>
        )}
        <div
          data-kit="alert-message"
          style={{
            padding: `${u(30)} ${u(40)} ${u(50)}`,
            color: colors.alertText,
            lineHeight: 1.4,
            textAlign: props.textAlign ?? 'center',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            ...textCss(typeScale.body),
          }}
        >
          {props.message}
        </div>
        <div
          style={{ padding: `0 ${u(50)} ${u(40)}`, display: 'flex', justifyContent: 'center', gap: u(30) }}
        >
          {labels.cancel !== null ? (
            <>
              <button
                type="button"
                className="kit-press"
                data-kit="alert-cancel"
                onClick={() => actions.cancel()}
                style={{
                  ...buttonBase,
                  flex: '1 1 0',
                  border: `${u(1)} solid ${colors.outline}`,
                  color: colors.outline,
                }}
              >
                {labels.cancel}
              </button>
              <button
                type="button"
                className="kit-press"
                data-kit="alert-confirm"
                onClick={() => actions.confirm()}
                style={{ ...buttonBase, flex: '1 1 0', background: colors.main, color: confirmColor }}
              >
                {labels.confirm}
              </button>
            </>
          ) : (
            <button
              type="button"
              className="kit-press"
              data-kit="alert-confirm"
              onClick={() => actions.confirm()}
              style={{
                ...buttonBase,
                minWidth: u(200),
                padding: `0 ${u(15)}`,
                background: colors.main,
                color: confirmColor,
              }}
            >
              {labels.confirm}
            </button>
          )}
        </div>
      </div>
    </Barrier>
  );
}

export interface CustomAlertDialogCall extends AlertDialogOptions {
  /** The navigator to open on; the application's when absent. */
  navigator?: NavigatorController | null;
}

/**
 * Opens the shared confirm dialog. Resolves with "close" when a tap outside closed it and with
 * nothing when one of its buttons did; most callers act in the callbacks instead.
 */
export function customAlertDialog(message: string, options: CustomAlertDialogCall = {}): Promise<unknown> {
  // The navigator only selects where the route opens, so it is split off and does not reach the
  // component as a prop.
  const { navigator, ...rest } = options;
  // The defaults come before the spread, so the caller's values win. A key passed explicitly as
  // undefined also replaces its default, but the outcome is the same: alertLabels reads a missing
  // showClose as true, and barrierTap closes only on exactly true.
  const opts: AlertDialogOptions = { showClose: true, barrierDismissible: false, ...rest };
  // The actions need a way to close before the route exists, so their closure reads this variable
  // at tap time, after openDialogRoute has filled it in.
  let handle: DialogHandle | null = null;
  // One set of actions for the dialog's life: the route is rebuilt on every navigator change.
  const actions = new AlertDialogActions(opts, (r) => handle?.close(r), blurFocus);
  handle = openDialogRoute(
    'customAlertDialog',
    () => <CustomAlertDialog message={message} actions={actions} {...opts} />,
    navigator,
  );
  return handle.result;
}

/** The alert as a question: true once its confirm button was tapped, false when it closed otherwise. */
export function confirmAlert(
  message: string,
  options: { navigator?: NavigatorController | null; title: string; confirmText?: string },
): Promise<boolean> {
  // Both buttons close the dialog with no result, so the promise alone cannot tell them apart and
  // this flag does. The callback runs after the close but within the same tap, while the then
  // handler waits for a later microtask, so the flag is already set when it is read.
  let yes = false;
  // Neither showClose nor barrierDismissible is passed, so the question has both buttons and a tap
  // outside does not answer it.
  return customAlertDialog(message, {
    navigator: options.navigator,
    reminder: options.title,
    confirmText: options.confirmText ?? null,
    confirmCallback: () => {
      yes = true;
    },
  }).then(() => yes);
}
