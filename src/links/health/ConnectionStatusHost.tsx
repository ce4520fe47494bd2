/*
 * Lays out a notice strip above the application's screens while the connection health says the
 * notice is up. A state object subscribes to the health and triggers a re-render when it notifies;
 * the strip's visibility, button state and label are read from it at each render. The strip takes
 * height from the screens and does not cover them.
 */
import type { ReactNode } from 'react';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import type { ConnectionHealth } from './ConnectionHealth';
import { ConnectionStatusState, connectionNoticeText, reconnectButtonText } from './ConnectionStatusState';

// The strip uses plain pixels on purpose: it must stay readable whatever the screen width.
const stripStyle = {
  flex: '0 0 auto',
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  background: colors.noticeBackground,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
} as const;

/**
 * `minWidth: 0` lets the text shrink and wrap inside the row; without it a long word could push
 * the button out.
 */
const textStyle = {
  flex: '1 1 auto',
  minWidth: 0,
  color: colors.noticeText,
  fontSize: '15px',
  padding: '6px 8px',
} as const;

const buttonStyle = {
  flex: '0 0 auto',
  background: 'transparent',
  border: 'none',
  color: colors.noticeText,
  fontSize: '15px',
  padding: '6px 12px',
} as const;

/** Wraps the whole application; screens are laid out under the strip while the notice is up. */
export function ConnectionStatusHost(props: {
  health: ConnectionHealth;
  onRetry: () => void;
  children?: ReactNode;
}) {
  const state = useScreenState(() => new ConnectionStatusState(props.health, props.onRetry));
  // Set without `setState`, since the handler is not displayed and only has to be in place before
  // the next click.
  state.onRetry = props.onRetry;
  // The `null` branch keeps its slot among the children, so React does not remount the screens
  // when the notice comes or goes.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      {state.noticeVisible ? (
        <div style={stripStyle} data-testid="connection-banner">
          <span style={textStyle} data-testid="connection-notice">
            {connectionNoticeText}
          </span>
          <button
            type="button"
            style={{ ...buttonStyle, opacity: state.retryEnabled ? 1 : 0.4 }}
            disabled={!state.retryEnabled}
            aria-label={state.retryLabel}
            data-testid="connection-retry"
            onClick={() => state.retry()}
          >
            {reconnectButtonText}
          </button>
        </div>
      ) : null}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{props.children}</div>
    </div>
  );
}
