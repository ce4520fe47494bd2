/*
 * Draws the login form and ties it to a LoginState, which owns the text of the three fields,
 * checks it and sends the login. The button and Enter in the password field run the same submit
 * callback, and the contact link asks the state for a phone number and offers it in a bottom list.
 * The form is laid out once as a column of fixed design width, then either centred by flex on a
 * landscape window or positioned and enlarged by a CSS transform on a portrait one.
 */
import { type CSSProperties, type ReactNode, useCallback } from 'react';
import { CommonButton } from '../../kit/components';
import { bottomChooseList } from '../../kit/dialogs';
import { InputWidget, type TextEditingController } from '../../kit/input';
import { useNavigator } from '../../kit/navigation';
import { useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { useScale } from '../../kit/style/ScaleRoot';
import { colors, radius } from '../../kit/style/tokens';
import { makeCallPhone } from '../../kit/utils';
import { useS } from '../../l10n';
import { LOGIN_BACKDROP } from '../loginBackdrop';
import { LoginState } from './LoginState';

/**
 * One labelled row of the form. Passing onSubmitted does two things: Enter calls it, and the
 * keyboard's action becomes 'go' instead of 'done'. The password row is the one that passes it, so
 * Enter in the other two rows does not send the login.
 */
function LoginInputItem({
  label,
  controller,
  hint,
  obscure,
  name,
  onSubmitted,
}: {
  label: string;
  controller: TextEditingController;
  hint: string;
  obscure?: boolean;
  name: string;
  onSubmitted?: () => void;
}) {
  return (
    <div
      data-field={name}
      style={{
        height: u(80),
        borderRadius: u(radius.pill),
        background: colors.page,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${u(36)}`,
        marginBottom: u(30),
      }}
    >
      <div style={{ fontSize: u(28), color: colors.text, minWidth: u(150), whiteSpace: 'nowrap' }}>
        {label}
      </div>
      <div style={{ width: 1, height: u(30), background: colors.disabled, margin: `0 ${u(24)}` }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <InputWidget
          controller={controller}
          hintText={hint}
          obscureText={obscure}
          fontSize={28}
          textInputAction={onSubmitted ? 'go' : 'done'}
          onSubmitted={onSubmitted}
        />
      </div>
    </div>
  );
}

/** Scales the column to 92 % of a portrait screen's width, 6 % below the top; landscape is unscaled. */
export function portraitScale(
  width: number,
  height: number,
  columnWidth: number,
): { scale: number; top: number } | null {
  // A square window counts as landscape, and null tells the caller to leave the column unscaled.
  // For example, an 800 by 1280 window with a column 400 wide gives a scale of 736 / 400 = 1.84
  // and a top of 76.8.
  if (height <= width) return null;
  return { scale: (width * 0.92) / columnWidth, top: height * 0.06 };
}

export function Login() {
  const nav = useNavigator();
  // The state gets a function instead of the navigator and calls it at the moment of each request
  // and of the move to home.
  const state = useScreenState(() => new LoginState(() => nav));
  const s = useS();
  useScale();
  const submit = useCallback(() => void state.submitLogin(), [state]);
  const contact = async () => {
    // Null covers both a refused request and a tap while an earlier one is still being answered;
    // in either case no list opens.
    const mobile = await state.contact();
    if (mobile === null) return;
    bottomChooseList(
      [
        <div
          key="mobile"
          role="button"
          tabIndex={0}
          style={{
            height: u(100),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: u(32),
          }}
          onClick={() => {
            // The call is started but not awaited, so the pop follows at once, whatever becomes of
            // the call.
            void makeCallPhone(nav, mobile);
            nav.pop();
          }}
          onKeyDown={() => {}}
        >
          {mobile}
        </div>,
      ],
      { navigator: nav },
    );
  };
  // The width of 820 units here must agree with the 820 in the portraitScale call below, or the
  // portrait column misses its 92 %.
  const column: ReactNode = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: u(820) }}>
      <img
        src="/assets/images/logo.png"
        alt=""
        style={{ width: u(140), height: u(140), borderRadius: u(radius.card), marginTop: u(90) }}
      />
      <div style={{ fontSize: u(30), fontWeight: 'bold', color: colors.text, margin: `${u(30)} 0 ${u(40)}` }}>
        {s.login_title}
      </div>
      <div
        data-testid="login-box"
        style={{
          width: u(820),
          boxSizing: 'border-box',
          background: colors.white,
          borderRadius: u(radius.pill),
          boxShadow: '0 2px 12px rgba(0,0,0,0.06)',
          padding: `${u(60)} ${u(60)} ${u(40)}`,
        }}
      >
        <LoginInputItem
          name="merchantCode"
          label={s.login_sjm}
          controller={state.merchantCode}
          hint={s.placeholder}
        />
        <LoginInputItem
          name="account"
          label={s.login_account}
          controller={state.account}
          hint={s.placeholder}
        />
        <LoginInputItem
          name="password"
          label={s.login_password}
          controller={state.password}
          hint={s.placeholder}
          obscure
          onSubmitted={submit}
        />
        <CommonButton text={s.login} height={80} fontSize={34} radius={40} onTap={submit} />
        <div style={{ textAlign: 'center', marginTop: u(30) }}>
          <span
            role="button"
            tabIndex={0}
            data-testid="login-contact"
            onClick={() => void contact()}
            onKeyDown={() => {}}
            style={{ color: colors.link, fontSize: u(26), textDecoration: 'underline', cursor: 'pointer' }}
          >
            {s.login_contact}
          </span>
        </div>
        <div style={{ textAlign: 'center', marginTop: u(20), fontSize: u(22), color: colors.hint }}>
          {`${s.user_v}：v${state.version}`}
        </div>
      </div>
    </div>
  );
  // The column is passed as 820 of 1730 parts of the window width, so the width cancels out: the
  // scale is 0.92 * 1730 / 820, about 1.94, on any portrait window, and only the top varies (115.2
  // for a height of 1920). The window size is read while rendering, so a resize shows only after
  // the next render.
  const portrait = portraitScale(window.innerWidth, window.innerHeight, (820 * window.innerWidth) / 1730);
  // The order inside the transform matters: with translateX written before scale, the shift is
  // half of the unscaled width and the column stays centred. Swapped, the shift would grow with
  // the scale and push the column to the left. The origin at the top centre keeps the upper edge
  // at portrait.top.
  const columnStyle: CSSProperties = portrait
    ? {
        position: 'absolute',
        top: portrait.top,
        left: '50%',
        transform: `translateX(-50%) scale(${portrait.scale})`,
        transformOrigin: 'top center',
      }
    : { display: 'flex', justifyContent: 'center' };
  return (
    <div
      className="login-page"
      data-screen="Login"
      style={{
        position: 'absolute',
        inset: 0,
        background: LOGIN_BACKDROP,
        overflowY: 'auto',
      }}
      onPointerDown={(e) => {
        // A press outside an input, on the button too, takes the focus from the field, which lets
        // an on-screen keyboard close. Presses on an input are left alone so that focus can move
        // straight from one field to the next.
        if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <div style={columnStyle}>{column}</div>
    </div>
  );
}
