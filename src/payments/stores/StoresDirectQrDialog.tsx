/*
 * Renders the dialog that StoresDirectQr.open shows when a STORES payment may start from a scanned
 * code. It keeps no state of its own: the scanning, busy and invalid flags of
 * StoresDirectQrDialogState decide which parts appear, and taps go back to that object's methods.
 * A normal run goes from two large choices to a waiting view with a spinner, then to a starting
 * text once a code has been read. Closing the dialog is left to the state object, which reports
 * the outcome through its close callback.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../../kit/state';
import { fontCss, u } from '../../kit/style/css';
import { Lines, PaymentPanel } from '../ui/PaymentParts';
import { PAY_COLORS } from '../ui/paymentStyles';
import type { StoresDirectQrDialogState } from './StoresDirectQrDialogState';
import { TwinRingSpinner } from './TwinRingSpinner';

/**
 * Coordinates are on a 48-unit grid that the viewBox scales to `size`: at the default 110 one grid
 * unit becomes about 2.3, so the stroke of 3 is drawn about 6.9 wide. The icon is hidden from
 * assistive technology, so the button's label must carry the meaning.
 */
export function QrScannerIcon({ color, size = 110 }: { color: string; size?: number }) {
  return (
    <svg viewBox="0 0 48 48" style={{ width: u(size), height: u(size) }} aria-hidden="true">
      <g fill="none" stroke={color} strokeWidth="3" strokeLinecap="round">
        <path d="M6 15V8a2 2 0 0 1 2-2h7M33 6h7a2 2 0 0 1 2 2v7M42 33v7a2 2 0 0 1-2 2h-7M15 42H8a2 2 0 0 1-2-2v-7" />
        <path d="M6 24h36" />
      </g>
      <g fill={color}>
        <rect x="12" y="12" width="8" height="8" rx="1" />
        <rect x="28" y="12" width="8" height="8" rx="1" />
        <rect x="12" y="28" width="8" height="8" rx="1" />
        <rect x="29" y="29" width="3" height="3" />
        <rect x="33" y="33" width="3" height="3" />
      </g>
    </svg>
  );
}

/**
 * Shares the 48-unit grid and default size of QrScannerIcon, so the two choices look equally large
 * side by side.
 */
export function CardIcon({ color, size = 110 }: { color: string; size?: number }) {
  return (
    <svg viewBox="0 0 48 48" style={{ width: u(size), height: u(size) }} aria-hidden="true">
      <rect x="4" y="10" width="40" height="28" rx="4" fill="none" stroke={color} strokeWidth="3" />
      <rect x="4" y="16" width="40" height="5" fill={color} />
      <rect x="9" y="28" width="12" height="4" rx="1" fill={color} />
    </svg>
  );
}

/**
 * A zero flex basis with equal growth gives both choices the same width whatever their label
 * length.
 */
function BigChoice(props: {
  testId: string;
  icon: ReactNode;
  label: string;
  /**
   * Blocks the tap as well as dimming the button. This matters for the scanner choice, because
   * startListening does not check busy itself, unlike otherPayment.
   */
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={() => !props.disabled && props.onTap()}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        flex: '1 1 0',
        height: u(300),
        borderRadius: u(24),
        border: `${u(2)} solid ${PAY_COLORS.otherFill}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(20),
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.4 : 1,
      }}
    >
      {props.icon}
      <Lines text={props.label} style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 30) }} />
    </button>
  );
}

/**
 * Has no disabled look: the dialog removes these buttons while busy, and storesCamera and cancel
 * also return early then.
 */
function TextButton({
  testId,
  text,
  onTap,
  color = PAY_COLORS.main,
}: {
  testId: string;
  text: string;
  onTap: () => void;
  color?: string;
}) {
  // `all: 'unset'` has to come first in the style, since it would wipe out any property set before
  // it.
  return (
    <button
      type="button"
      className="kit-press"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        cursor: 'pointer',
        color,
        padding: u(12),
        ...fontCss('pf_m', 28),
      }}
    >
      {text}
    </button>
  );
}

/**
 * Busy is tested before scanning for data-view, because scanning stays true after a code is read;
 * the same spinner branch then only swaps its text and drops the camera and cancel buttons. The
 * invalid hint stays up until startListening resets it or a good code makes the dialog busy.
 */
export function StoresDirectQrDialog({ state }: { state: StoresDirectQrDialogState }) {
  // The hook receives the object built in StoresDirectQr.open; a new one here would lose the close
  // callback and the scanner handling tied to that dialog.
  useScreenState(() => state);
  // The amount is printed as the string it arrives as: '1200' gives ￥1200 without a separator, and
  // a missing amount leaves the yen sign alone.
  return (
    <PaymentPanel name="stores-direct-qr" width={820}>
      <div
        data-testid="stores-direct-qr-view"
        data-view={state.busy ? 'starting' : state.scanning ? 'scanning' : 'chooser'}
        style={{ display: 'contents' }}
      >
        <div style={{ textAlign: 'center', color: PAY_COLORS.text, ...fontCss('pf_b', 36) }}>
          {`STORES 決済　￥${state.params.amount ?? ''}`}
        </div>
        {state.scanning ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(24) }}>
            <TwinRingSpinner size={170} />
            <Lines
              text={
                state.busy
                  ? 'STORES 決済を開始しています…'
                  : 'お客様のコード決済画面を\nスキャナーで読み取ってください'
              }
              style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 32) }}
            />
            {state.invalid && !state.busy && (
              <Lines
                testId="stores-direct-invalid"
                text="読み取れませんでした。もう一度スキャンしてください"
                style={{ color: '#FF4D1A', ...fontCss('pf_m', 26) }}
              />
            )}
            {!state.busy && (
              <TextButton
                testId="stores-direct-camera"
                text="STORESのカメラで読取"
                onTap={() => state.storesCamera()}
              />
            )}
          </div>
        ) : (
          <div style={{ display: 'flex', gap: u(30) }}>
            <BigChoice
              testId="stores-direct-scanner"
              icon={<QrScannerIcon color={PAY_COLORS.purple} />}
              label={'QRコード決済\n（スキャナー）'}
              disabled={state.busy}
              onTap={() => state.startListening()}
            />
            <BigChoice
              testId="stores-direct-other"
              icon={<CardIcon color={PAY_COLORS.main} />}
              label={'その他の決済\n（STORES画面）'}
              disabled={state.busy}
              onTap={() => state.otherPayment()}
            />
          </div>
        )}
        {!state.busy && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <TextButton
              testId="stores-direct-cancel"
              text="キャンセル"
              color={PAY_COLORS.otherText}
              onTap={() => state.cancel()}
            />
          </div>
        )}
      </div>
    </PaymentPanel>
  );
}
