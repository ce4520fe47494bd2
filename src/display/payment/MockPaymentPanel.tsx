/*
 * Renders a collapsible panel of demo buttons that act on the payment session and the simulated
 * cash changer. Starting and cancelling a checkout go through the session, while inserted cash,
 * faults, finished change and the simulated refund go straight to the changer. The session's
 * current page and busy flag decide which buttons are shown or enabled, so the session
 * subscription keeps the panel current. The changer's state label is read during render without a
 * subscription of its own here. The latest voice error is followed separately and appears at the
 * bottom of the open panel.
 */
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { colors } from '../../kit/style';
import { PAY_COLORS, yen } from './CustomerPaymentScreen';
import { CASH_DENOMINATIONS, type MockCashChangerController } from './cashChanger';
import type { PaymentSession } from './paymentSession';

const ACCENT = PAY_COLORS.accent;
const MUTED = PAY_COLORS.muted;

/**
 * Re-renders the calling component when the session's snapshot changes. The snapshot itself is
 * discarded, because the caller reads live fields such as `page` and `busy` from the session
 * afterwards. Both session functions are passed detached, so they must work without being called
 * on the session.
 */
function useSession(session: PaymentSession): void {
  useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}

function useLastVoiceError(session: PaymentSession): string | null {
  const [error, setError] = useState(session.voice.lastError.value);
  // The value returned by `addListener` becomes the effect's cleanup, so the listener is dropped
  // on unmount or when another session is passed in.
  useEffect(
    () => session.voice.lastError.addListener(() => setError(session.voice.lastError.value)),
    [session],
  );
  return error;
}

/**
 * A disabled Tap stays visible but faded, and the native `disabled` attribute keeps clicks from
 * reaching `onTap`.
 */
function Tap({
  label,
  testId,
  enabled,
  filled = false,
  onTap,
}: {
  label: string;
  testId?: string;
  enabled: boolean;
  filled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      style={button(enabled, filled)}
    >
      {label}
    </button>
  );
}

/**
 * `all: 'unset'` has to come first, since it clears the browser's button styling and would also
 * wipe any property set before it.
 */
function button(enabled: boolean, filled: boolean): CSSProperties {
  return {
    all: 'unset',
    boxSizing: 'border-box',
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.4,
    padding: '8px 14px',
    borderRadius: 10,
    fontSize: 14,
    fontWeight: 700,
    background: filled ? ACCENT : colors.white,
    color: filled ? colors.white : ACCENT,
    border: `1.5px solid ${ACCENT}`,
    whiteSpace: 'nowrap',
  };
}

/** The simulation's controls for a demo: start a checkout, put cash in, take the change, break the link. */
export function MockPaymentPanel({
  session,
  changer,
}: {
  session: PaymentSession;
  changer: MockCashChangerController;
}) {
  useSession(session);
  const voiceError = useLastVoiceError(session);
  // Starts closed. While closed, the controls are not rendered at all, rather than hidden.
  const [open, setOpen] = useState(false);
  const page = session.page;
  // Means that no session operation is running, which is different from the page named 'idle'.
  // Inserting cash needs both the 'cash' page and this flag. The communication fault button
  // ignores the flag, so a fault can be raised in the middle of an operation.
  const idle = !session.busy;
  return (
    <div
      data-testid="mock-panel"
      data-open={open}
      style={{
        border: `1px solid ${PAY_COLORS.pale}`,
        borderRadius: 14,
        background: colors.white,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        data-testid="mock-panel-toggle"
        onClick={() => setOpen(!open)}
        style={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          padding: '10px 14px',
        }}
      >
        <span style={{ flex: 1 }}>
          <span style={{ display: 'block', fontSize: 14, fontWeight: 800 }}>開発テスト / Mock controls</span>
          <span data-testid="mock-state" style={{ display: 'block', fontSize: 12, color: MUTED }}>
            {changer.snapshot.state.toUpperCase()}
          </span>
        </span>
        <span style={{ fontSize: 14, color: MUTED, transform: open ? 'rotate(180deg)' : 'none' }}>▾</span>
      </button>
      {open && (
        <div style={{ padding: '0 14px 14px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ fontSize: 12, color: MUTED }}>シミュレーション専用・実機への通信なし</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {page === 'idle' && (
              <Tap
                label="会計開始 ¥5,000"
                testId="start-demo"
                filled
                enabled
                onTap={() => void session.startCheckout(5000)}
              />
            )}
            {CASH_DENOMINATIONS.map((value) => (
              <Tap
                key={value}
                label={`+ ${yen(value)}`}
                testId={`insert-${value}`}
                enabled={page === 'cash' && idle}
                onTap={() => changer.insert(value)}
              />
            ))}
            <Tap
              label="取消"
              testId="mock-cancel"
              enabled={(page === 'cash' || page === 'method') && idle}
              onTap={() => void session.cancel()}
            />
            <Tap
              label="通信エラー"
              testId="comm-error"
              enabled={page === 'cash' || page === 'processing' || page === 'change' || page === 'method'}
              onTap={() => changer.communicationError()}
            />
            <Tap
              label="找零完了"
              testId="change-done"
              enabled={page === 'change'}
              onTap={() => changer.completeChange()}
            />
            {page === 'error' && (
              <Tap
                label="テスト：返却確認・エラー解除"
                testId="resolve-error"
                enabled
                onTap={() => changer.resolveErrorWithSimulatedRefund()}
              />
            )}
          </div>
          {voiceError && (
            <div data-testid="voice-error" style={{ fontSize: 12, color: ACCENT }}>
              音声利用不可: {voiceError}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
