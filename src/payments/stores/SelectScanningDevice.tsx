/*
 * Draws the payment-bridge popup from a SelectScanningDeviceState and passes taps back to it as
 * method calls. The components keep no state of their own: they read the state's fields while
 * rendering, and a change made there draws them again. The view field picks the body, and scanning
 * splits the methods view into the tiles and the scanner prompt. Rules such as when the popup may
 * close or a send may start are kept in the state, so the controls here stay tappable and the
 * state decides what a tap does.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CustomSwitch } from '../../kit/components/CustomSwitch';
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { DialogCard } from '../../kit/dialogs';
import { toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { fontCss, u } from '../../kit/style/css';
import { useS } from '../../l10n';
import { ArcSpinner, ErrorIcon, Lines, PayButton } from '../ui/PaymentParts';
import { PAY_COLORS, PAY_RADIUS } from '../ui/paymentStyles';
import { MethodIcon } from './methodIcons';
import type { SelectScanningDeviceState } from './SelectScanningDeviceState';
import { QrScannerIcon } from './StoresDirectQrDialog';

/**
 * Shared by the loading, scan and failure bodies. It fills the fixed height that the popup gives
 * its body, which is what lets the content sit in the middle.
 */
const column: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: u(24),
};

/**
 * The tap is passed on even while a payment is waiting; the state then answers with an alert
 * instead of closing. In the style, all: 'unset' has to come first, since it resets every property
 * set before it.
 */
function CloseIcon({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="close"
      data-testid="stores-bridge-close"
      className="kit-press"
      onClick={onTap}
      style={{ all: 'unset', cursor: 'pointer', width: u(60), height: u(60), display: 'flex' }}
    >
      <svg viewBox="0 0 24 24" style={{ width: '100%', height: '100%' }} aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" stroke={PAY_COLORS.otherText} strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Shown both while the method list is awaited and while a sent payment or refund awaits its
 * result. The recovery controls belong to the second case, so they need waiting as well as
 * recoveryShown, which is set 20 seconds after a send or as soon as the bridge reports that it
 * knows no result. The button that closes as unpaid appears in the latter case alone, because a
 * slow answer by itself does not suggest that nothing was charged.
 */
function LoadingBody({ state }: { state: SelectScanningDeviceState }) {
  const s = useS();
  return (
    <div style={column}>
      <ArcSpinner color={PAY_COLORS.main} size={110} />
      <div style={{ color: PAY_COLORS.text, ...fontCss('pf_m', 30) }}>
        {state.refund ? s.bridge_refunding : s.bridge_paying}
      </div>
      {state.waiting && state.recoveryShown && (
        <>
          {state.queryNote !== '' && (
            <Lines
              testId="stores-bridge-query-note"
              text={state.queryNote}
              style={{ color: PAY_COLORS.orange, ...fontCss('pf_m', 26) }}
            />
          )}
          <div style={{ display: 'flex', gap: u(24) }}>
            {state.manualCloseOffered && (
              <PayButton
                testId="stores-bridge-manual-close"
                look="other"
                text="未決済として閉じる"
                onTap={() => void state.manualClose()}
              />
            )}
            <PayButton
              testId="stores-bridge-query"
              look="main"
              text="決済結果を再確認"
              onTap={() => void state.queryResult()}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The tiles for choosing a method, with the scanner switch below them. The grid scrolls within the
 * fixed body height, so a long list does not push the switch out of the card.
 */
function MethodsBody({ state }: { state: SelectScanningDeviceState }) {
  // The switch matters for code payments alone, so it is left out for a refund and when the bridge
  // offers no qr_code.
  const hasQr = !state.refund && state.methods.some((m) => toText(m.code) === 'qr_code');
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: u(20) }}>
      <div style={{ textAlign: 'center', color: PAY_COLORS.text, ...fontCss('pf_b', 32) }}>
        お支払い方法を選択してください
      </div>
      <div
        className="kit-scroll"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: u(16),
          padding: `0 ${u(20)}`,
          alignContent: 'start',
          overflowY: 'auto',
          flex: '1 1 auto',
        }}
      >
        {state.methods.map((m, i) => {
          // The entries are untyped maps from the bridge, and one that was not a map has become an
          // empty one, so code and name go through toText before use.
          const code = toText(m.code);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: codes may repeat; the list is fixed while shown
              key={`${code}-${i}`}
              type="button"
              className="kit-press"
              data-testid={`stores-method-${code}`}
              onClick={() => state.chooseMethod(code)}
              style={{
                all: 'unset',
                boxSizing: 'border-box',
                aspectRatio: '2.15',
                borderRadius: u(20),
                border: `${u(2)} solid ${PAY_COLORS.otherFill}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: u(10),
                padding: `0 ${u(16)}`,
                cursor: state.waiting ? 'default' : 'pointer',
              }}
            >
              <MethodIcon code={code} />
              <div
                style={{
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  color: PAY_COLORS.text,
                  ...fontCss('pf_m', 28),
                }}
              >
                {toText(m.name)}
              </div>
            </button>
          );
        })}
      </div>
      {hasQr && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div style={{ color: PAY_COLORS.text, ...fontCss('pf_m', 28) }}>QR決済：スキャナーで読む</div>
          <span data-testid="stores-qr-scanner-switch" data-on={state.scannerSwitch ? 'true' : 'false'}>
            <CustomSwitch value={state.scannerSwitch} onChanged={(v) => state.setScannerSwitch(v)} />
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Prompts for a scan; the key presses themselves are read by the handler the state installed in
 * startScan, so nothing here needs the focus. Going back returns to the tiles without sending,
 * while the camera button sends qr_code without a code and leaves the reading to the bridge. The
 * message about an unreadable scan stays until a valid code is read or scanning starts again.
 */
function ScanBody({ state }: { state: SelectScanningDeviceState }) {
  return (
    <div data-testid="stores-qr-scan" style={column}>
      <QrScannerIcon color={PAY_COLORS.purple} size={140} />
      <Lines
        text={'お客様のコード決済画面を\nスキャナーで読み取ってください'}
        style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 32) }}
      />
      <div style={{ color: PAY_COLORS.grey, ...fontCss('pf_m', 26) }}>请用扫码枪扫描顾客的付款码</div>
      <div style={{ color: PAY_COLORS.main, ...fontCss('Bahnschrift', 64) }}>{`¥${state.price}`}</div>
      {state.invalidScan && (
        <div data-testid="stores-qr-invalid" style={{ color: PAY_COLORS.red, ...fontCss('pf_m', 26) }}>
          読み取れませんでした。もう一度スキャンしてください
        </div>
      )}
      <div style={{ display: 'flex', gap: u(24) }}>
        <PayButton testId="stores-qr-back" look="other" text="戻る" onTap={() => state.backFromScan()} />
        <PayButton
          testId="stores-qr-camera"
          look="main"
          text="副レジのカメラで読取"
          onTap={() => state.bridgeCamera()}
        />
      </div>
    </div>
  );
}

/**
 * Serves failed payments, failed refunds and a method list that could not be fetched or came back
 * empty, which also ends in pay_fail. Retrying a refund sends it again at once, while retrying a
 * payment first asks for the method list again. The extra refund button is for money already
 * returned on STORES: it finishes the popup as refunded without another send.
 */
function FailBody({ state }: { state: SelectScanningDeviceState }) {
  const s = useS();
  const refund = state.view === 'refund_fail';
  return (
    <div style={column}>
      <ErrorIcon />
      <div data-testid="stores-bridge-fail-title" style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 34) }}>
        {refund ? s.refund_fail : s.pay_fail}
      </div>
      {state.failureDetail !== '' && (
        <Lines
          testId="stores-bridge-fail-detail"
          text={`（${state.failureDetail}）`}
          style={{ color: PAY_COLORS.grey, ...fontCss('pf_m', 26) }}
        />
      )}
      <div style={{ display: 'flex', gap: u(24) }}>
        <PayButton
          testId="stores-bridge-cancel"
          look="other"
          text={s.cancel}
          onTap={() => state.cancelFailure()}
        />
        <PayButton
          testId="stores-bridge-retry"
          look="main"
          text={refund ? s.re_refund : s.re_pay}
          onTap={() => state.retry()}
        />
      </div>
      {refund && state.refund && (
        <PayButton
          testId="stores-refund-already-done"
          look="other"
          text="STORESで返金済み（返金せずに再計算）"
          onTap={() => void state.confirmAlreadyRefunded()}
          style={{
            background: 'transparent',
            color: PAY_COLORS.orange,
            border: `${u(2)} solid ${PAY_COLORS.orange}`,
          }}
        />
      )}
    </div>
  );
}

/** The payment-bridge popup: a card centred on a full-height sheet that only its own controls close. */
export function SelectScanningDevice({ state }: { state: SelectScanningDeviceState }) {
  ensureKitStyles();
  // The state is made by the caller, so the factory just hands over that same instance.
  useScreenState(() => state);
  const s = useS();
  // The last branch takes both pay_fail and refund_fail; FailBody tells them apart by the view.
  let body: ReactNode;
  if (state.view === 'loading') body = <LoadingBody state={state} />;
  else if (state.view === 'methods')
    body = state.scanning ? <ScanBody state={state} /> : <MethodsBody state={state} />;
  else body = <FailBody state={state} />;
  // The empty box at the left of the header is as wide as the close icon, which keeps the title
  // centred. The body has a fixed height, so the card keeps its size when the view changes.
  return (
    <DialogCard
      name="stores-bridge-popup"
      card="stores-bridge"
      testId="stores-bridge-popup"
      data={{ 'data-view': state.view, 'data-scanning': state.scanning ? 'true' : 'false' }}
      kitCard={false}
      style={{
        width: u(820),
        minHeight: u(760),
        boxSizing: 'border-box',
        padding: `${u(24)} ${u(40)} ${u(40)}`,
        background: PAY_COLORS.card,
        borderRadius: u(PAY_RADIUS),
        display: 'flex',
        flexDirection: 'column',
        gap: u(20),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <div style={{ width: u(60) }} />
        <div style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 36) }}>{s.payment_bridge}</div>
        <CloseIcon onTap={() => state.closeIcon()} />
      </div>
      <div style={{ height: u(660) }}>{body}</div>
    </DialogCard>
  );
}
