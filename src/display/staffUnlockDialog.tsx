/*
 * Asks for the staff password in a modal and resolves to whether the right one was entered.
 * openStaffUnlockDialog opens the dialog as a route and waits for that route's result. The dialog
 * receives the password check as a function, so it knows nothing of hashing or storage except
 * whether a hash exists. A wrong entry keeps it open with an error; its own ways of closing are a
 * successful check and the cancel button.
 */
import { useState } from 'react';
import { Barrier, DIALOG_BARRIER, openDialogRoute } from '../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../kit/navigation';
import { fontCss, u } from '../kit/style/css';
import { colors, radius } from '../kit/style/tokens';

/**
 * Also shown when no hash is stored, next to the notice that asks for a new login.
 */
export const STAFF_WRONG_PASSWORD = 'パスワードが違います';
const ERROR_COLOR = colors.price;

/**
 * Callers of openStaffUnlockDialog give everything except close, which is tied to the route there.
 */
export interface StaffUnlockDialogProps {
  /** Whether a hash is stored at all; without one no password can match. */
  hasHash: boolean;
  /**
   * Gets the text exactly as typed, without trimming, and may take noticeable time.
   */
  check: (typed: string) => Promise<boolean>;
  /**
   * Ends the route with the answer: true after a successful check, false from cancel.
   */
  close: (ok: boolean) => void;
}

/** The staff password dialog; only "OK" checks, the keyboard's submit key does nothing. */
export function StaffUnlockDialog({ hasHash, check, close }: StaffUnlockDialogProps) {
  const [typed, setTyped] = useState('');
  // Once set it stays until the dialog closes; it also turns the border of the input to the error
  // colour.
  const [error, setError] = useState<string | null>(null);
  // Also written to the data-checking attribute, which lets a test see when the check is over.
  const [checking, setChecking] = useState(false);
  const ok = async () => {
    // A tap during a running check is dropped, so it does not start a second slow derivation.
    if (checking) return;
    setChecking(true);
    // With hasHash false the check is not called at all and the result goes straight to the error.
    const right = hasHash && (await check(typed));
    // Reset before the answer is used, so that after a wrong password the next tap on OK is taken.
    setChecking(false);
    if (right) close(true);
    else setError(STAFF_WRONG_PASSWORD);
  };
  return (
    <Barrier
      name="staff-unlock"
      color={DIALOG_BARRIER}
      onTap={() => {}}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card="staff-unlock"
        role="dialog"
        aria-modal="true"
        data-testid="staff-unlock"
        data-checking={checking}
        style={{
          width: u(640),
          background: colors.white,
          borderRadius: u(radius.card),
          padding: `${u(36)} ${u(40)} ${u(28)}`,
          boxSizing: 'border-box',
          color: colors.text,
          display: 'flex',
          flexDirection: 'column',
          gap: u(16),
        }}
      >
        <div style={{ ...fontCss('pf_b', 34), color: colors.title }}>スタッフ用</div>
        <div style={fontCss('pf_m', 26)}>このレジのログインパスワードを入力してください</div>
        <input
          type="password"
          data-testid="staff-password"
          autoFocus
          autoComplete="off"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          style={{
            ...fontCss('pf_m', 30),
            padding: `${u(14)} ${u(18)}`,
            border: `${u(2)} solid ${error ? ERROR_COLOR : colors.border}`,
            borderRadius: u(radius.control),
            outline: 'none',
          }}
        />
        {error && (
          <div data-testid="staff-error" style={{ ...fontCss('pf_m', 24), color: ERROR_COLOR }}>
            {error}
          </div>
        )}
        {!hasHash && (
          <div data-testid="staff-no-hash" style={{ ...fontCss('pf_m', 22), color: ERROR_COLOR }}>
            パスワードが未登録です。一度ログアウトして再ログインしてください。
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: u(20), marginTop: u(8) }}>
          <button type="button" data-testid="staff-cancel" onClick={() => close(false)} style={button(false)}>
            キャンセル
          </button>
          <button type="button" data-testid="staff-ok" onClick={() => void ok()} style={button(true)}>
            OK
          </button>
        </div>
      </div>
    </Barrier>
  );
}

/**
 * Style of both dialog buttons, filled for OK and plain for cancel. The "all" reset has to stay
 * first: it removes the browser's button look, and placed later it would also wipe the properties
 * set before it.
 */
function button(filled: boolean) {
  return {
    all: 'unset' as const,
    cursor: 'pointer',
    padding: `${u(14)} ${u(36)}`,
    borderRadius: u(radius.control),
    background: filled ? colors.main : 'transparent',
    color: filled ? colors.white : colors.main,
    ...fontCss('pf_b', 28),
  };
}

/** Opens the dialog; true only when it closed with the right password. */
export async function openStaffUnlockDialog(
  nav: NavigatorController | null,
  props: Omit<StaffUnlockDialogProps, 'close'>,
): Promise<boolean> {
  // The route handle supplies close, so the component can end its route without knowing the
  // navigator.
  const handle = openDialogRoute(
    'staffUnlock',
    (h) => <StaffUnlockDialog {...props} close={(ok) => h.close(ok)} />,
    nav,
  );
  // The strict comparison turns every result other than true, such as undefined, into false.
  return (await handle.result) === true;
}
