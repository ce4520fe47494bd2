/*
 * Shows a popup where staff look up a member by phone number and bind that member to an order.
 * bindUserPopup checks that no such popup is open, gathers the outside effects and opens the
 * route; BindUser then draws what BindUserState holds and hands taps back to it. The state posts
 * the search and the binding. After a successful binding, the toast's callback gives the body to
 * onBound and then closes the popup through its handle.
 */
import { useMemo } from 'react';
import { blurFocus, fontCss, ImageAssetWidget, u } from '../../kit/components';
import { Barrier, type DialogHandle, openDialogRoute, SHEET_BARRIER } from '../../kit/dialogs';
import { InputWidget, numberFormatter } from '../../kit/input';
import { type NavigatorController, navigatorKey } from '../../kit/navigation';
import { EasyLoading, toasts, toastsSuccess } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, setFont } from '../../kit/style';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { type BindUserDeps, BindUserState } from './BindUserState';

/**
 * Used both to open the route and to look for it among the open ones. If the two names differed,
 * the check for an open popup would find nothing.
 */
export const BIND_USER_ROUTE = 'BindUser';

/**
 * Takes a factory instead of a finished state, so the state is made through useScreenState along
 * with the popup. The order id and the effects are already held inside `make`.
 */
function BindUser({ make }: { make: () => BindUserState }) {
  const state = useScreenState(make);
  const s = useS();
  const digits = useMemo(() => numberFormatter(), []);
  // Each edit brings the search button back in place of the clear icon. It does not remove a
  // member found earlier, who stays on show until a search answers or clear() runs.
  const edited = useMemo(() => () => state.phoneEdited(), [state]);
  const blue = { background: colors.main, color: colors.white, cursor: 'pointer' } as const;
  // A tap on the barrier only takes the focus away; leaving goes through cancel, which also fires
  // HideScanMonitorWidget. The member block depends on memberId, so it disappears when a search
  // finds nobody. aria-busy covers both 'binding' and 'bound', but stays false while a confirm
  // waits for a running search, because the status is still 'idle' then.
  return (
    <Barrier
      name="bind-user"
      color={SHEET_BARRIER}
      onTap={blurFocus}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="bind-user"
        data-testid="bind-user"
        style={{ width: u(800), background: colors.white, borderRadius: u(24), overflow: 'hidden' }}
      >
        <div
          style={{
            height: u(90),
            background: colors.page,
            padding: `0 ${u(30)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <span style={{ color: colors.black, ...fontCss('pf_b', 30) }}>{s.order_bindUser_inputMobile}</span>
          <span
            role="button"
            data-testid="bind-cancel"
            onClick={() => state.cancel()}
            style={{ color: colors.main, cursor: 'pointer', ...fontCss('pf_m', 28) }}
          >
            {s.cancel}
          </span>
        </div>
        <div style={{ padding: u(30) }}>
          <div
            style={{
              height: u(80),
              borderRadius: u(12),
              border: `1px solid ${colors.border}`,
              display: 'flex',
              alignItems: 'center',
              paddingLeft: u(20),
              overflow: 'hidden',
            }}
          >
            <div data-testid="bind-phone" style={{ flex: 1, minWidth: 0 }}>
              <InputWidget
                controller={state.phone}
                keyboardType="number"
                inputFormatters={digits}
                hintText={s.order_bindUser_inputMobile}
                fontSize={setFont(28)}
                hintFontSize={setFont(26)}
                onChanged={edited}
                onSubmitted={() => state.tapSearch()}
              />
            </div>
            {state.searchMode ? (
              <span
                role="button"
                data-testid="bind-search"
                onClick={() => state.tapSearch()}
                style={{
                  ...blue,
                  height: '100%',
                  padding: `0 ${u(40)}`,
                  display: 'flex',
                  alignItems: 'center',
                  ...fontCss('pf_m', 28),
                }}
              >
                {s.search}
              </span>
            ) : (
              <span
                role="button"
                data-testid="bind-clear"
                onClick={() => state.clear()}
                style={{ display: 'flex', padding: `0 ${u(20)}`, cursor: 'pointer' }}
              >
                <ImageAssetWidget path="assets/images/details/close.png" width={34} height={34} />
              </span>
            )}
          </div>
          {state.memberId !== '' && (
            <div
              data-testid="bind-member"
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                marginTop: u(30),
                ...fontCss('pf_m', 28),
              }}
            >
              <span>
                <span style={{ color: colors.hint }}>{`${s.order_bindUser_nickname}: `}</span>
                <span data-testid="bind-member-name">{state.memberName}</span>
              </span>
              <span>
                <span style={{ color: colors.hint }}>{`${s.order_bindUser_score}: `}</span>
                <span data-testid="bind-member-score">{state.memberScore}</span>
              </span>
            </div>
          )}
        </div>
        <div
          style={{
            borderTop: `1px solid ${colors.divider}`,
            padding: `${u(24)} 0`,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <span
            role="button"
            data-testid="bind-confirm"
            aria-busy={state.status !== 'idle'}
            onClick={() => void state.handleBindUserInfo()}
            style={{
              ...blue,
              height: u(70),
              width: u(320),
              borderRadius: u(35),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...fontCss('pf_m', 28),
            }}
          >
            {s.confirm}
          </span>
        </div>
      </div>
    </Barrier>
  );
}

/** Binds a member found by phone number to an order; `onBound` gets the binding body. Returns at once. */
export function bindUserPopup(
  nav: NavigatorController | null,
  orderId: string,
  onBound: (body: JsonMap) => void,
  deps: Partial<BindUserDeps> = {},
): void {
  // A double tap asks twice before the first popup shows; one popup binds the order.
  const open = (nav ?? navigatorKey.current)?.routes.some((r) => r.settings.name === BIND_USER_ROUTE);
  // With no navigator passed, the shared navigatorKey is asked. If that is empty too, `open` is
  // undefined and the code goes on to open the popup.
  if (open) {
    console.log(`[MEMBER] op=bindPopup order=${orderId} result=already-open`);
    // The second call ends here: its onBound and deps are dropped, and the popup already open
    // keeps those of the first call.
    return;
  }
  // Declared before the effects because close needs it, yet it is filled only when openDialogRoute
  // returns. close reads the variable when it is called, not when it is written, so a later tap
  // finds the handle; before that, `?.` makes the call do nothing.
  let handle: DialogHandle | null = null;
  // deps is spread last, so a passed member wins over the default: { post } alone keeps the other
  // three. A passed close replaces the whole function below, including taking the focus away and
  // dismissing the loading overlay.
  const all: BindUserDeps = {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text) => toasts(text),
    // `then` has to be run: onBound and the closing of the popup both happen inside it, after the
    // toast.
    toastSuccess: (text, then) => toastsSuccess({ content: text, mask: true, callback: then }),
    close: () => {
      blurFocus();
      // The dismissal is not awaited, so the popup closes without waiting for it.
      void EasyLoading.dismiss();
      handle?.close();
    },
    ...deps,
  };
  handle = openDialogRoute(
    BIND_USER_ROUTE,
    () => <BindUser make={() => new BindUserState(orderId, onBound, all)} />,
    nav,
  );
}
