/*
 * Draws the settings pane for changing the password and leaves the work to a
 * `ChangePasswordPageState`. The pane builds that state with the effects it needs: requests,
 * toasts, the loading cover, the call offer and the end of the login. Each row writes into a text
 * controller owned by the state, so the typed passwords are not kept in the component. The confirm
 * button and the forgotten-password link both call the state, which checks the input and reports
 * back through those effects.
 */
import { CommonButton } from '../../kit/components';
import { customAlertDialog } from '../../kit/dialogs';
import { InputWidget, type TextEditingController } from '../../kit/input';
import { useNavigator } from '../../kit/navigation';
import { showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { useScreenState } from '../../kit/state';
import { colors, setFont, textCss, typeScale, u } from '../../kit/style';
import { makeCallPhone, onBlur } from '../../kit/utils';
import { useS } from '../../l10n';
import { PaneHeader } from '../ui/settingsUi';
import { ChangePasswordPageState, endPasswordLogin, passwordLinksPosts } from './ChangePasswordPageState';

/**
 * The two colours are only a hint. The button takes taps either way, so that a tap with an empty
 * field can be answered with the message for that field.
 */
const FILLED = colors.main;
const NOT_FILLED = '#7fc7ff';

function PasswordRow({
  label,
  hint,
  controller,
  name,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
  name: string;
}) {
  // The label has a fixed width and the input takes the rest; `minWidth: 0` lets the input shrink
  // below its content's width instead of widening the row.
  return (
    <div
      data-field={name}
      style={{
        height: u(110),
        display: 'flex',
        alignItems: 'center',
        gap: u(30),
        padding: `0 ${u(40)}`,
        borderBottom: `${u(1)} solid ${colors.divider}`,
      }}
    >
      <span style={{ width: u(260), flex: 'none', color: colors.text, ...textCss(typeScale.body) }}>
        {label}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <InputWidget
          controller={controller}
          hintText={hint}
          obscureText
          fontSize={setFont(26)}
          hintFontSize={setFont(28)}
        />
      </div>
    </div>
  );
}

/** The password pane of the settings hub. */
export function ChangePasswordPage() {
  const nav = useNavigator();
  const s = useS();
  // The two spreads complete the links: `passwordLinksPosts` brings `post` and `probe`,
  // `endPasswordLogin` brings `endLogin` and `openLogin`.
  const state = useScreenState(
    () =>
      new ChangePasswordPageState({
        ...passwordLinksPosts(nav),
        toast: (text) => toasts(text),
        // The callback is handed on to the toast, which makes opening the login page wait for it.
        toastSuccess: (text, callback) => toastsSuccess({ content: text, mask: true, callback }),
        loading: (text) => showLoading({ content: text, mask: true }),
        blur: () => onBlur(nav),
        offerCall: (message, phone) =>
          void customAlertDialog(message, {
            // Runs only from the dialog's confirm button, so no call starts without the user's
            // consent.
            confirmCallback: () => void makeCallPhone(nav, phone),
            navigator: nav,
          }),
        ...endPasswordLogin(() => nav),
      }),
  );
  return (
    <div
      data-screen="ChangePasswordPage"
      data-filled={state.allFilled ? 'true' : 'false'}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <PaneHeader title={s.user_changePassword} />
      <PasswordRow
        name="oldPassword"
        label={s.changePassword_oldPassword}
        hint={s.changePassword_inputOld}
        controller={state.current}
      />
      <PasswordRow
        name="newPassword"
        label={s.changePassword_newPassword}
        hint={s.changePassword_inputNew}
        controller={state.next}
      />
      <PasswordRow
        name="confirmPassword"
        label={s.changePassword_confirmPassword}
        hint={s.changePassword_inputConfirm}
        controller={state.confirm}
      />
      <div style={{ padding: `${u(60)} ${u(40)} 0` }}>
        <CommonButton
          text={s.confirm}
          color={state.allFilled ? FILLED : NOT_FILLED}
          height={88}
          onTap={() => void state.submitChangePassword(s)}
        />
      </div>
      <button
        type="button"
        data-testid="password-forgot"
        onClick={() => void state.onTapChangePassword(s)}
        style={{
          all: 'unset',
          alignSelf: 'center',
          marginTop: u(30),
          cursor: 'pointer',
          color: colors.hint,
          ...textCss(typeScale.small),
        }}
      >
        {s.changePassword_forget}
      </button>
    </div>
  );
}
