/*
 * Checks the banner in two ways: by rendering the host to static HTML, and by driving its state
 * object directly. Both read a health instance built anew for each test, not the shared one.
 * Static rendering runs no effects, so the markup shows the health as it stood at that moment, and
 * following later changes is tested on the state object.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionHealth } from './ConnectionHealth';
import { ConnectionStatusHost } from './ConnectionStatusHost';
import { ConnectionStatusState, connectionNoticeText } from './ConnectionStatusState';

let health: ConnectionHealth;

function raiseNotice(): void {
  // The cause opens the episode; without it the next call would return early and no notice would
  // go up.
  health.socketState('reconnecting', 1, 'transport_closed');
  health.showPersistentFailure();
}

function render(): string {
  return renderToStaticMarkup(
    <ConnectionStatusHost health={health} onRetry={() => {}}>
      <main id="app">screens</main>
    </ConnectionStatusHost>,
  );
}

beforeEach(() => {
  health = new ConnectionHealth();
});

describe('banner layout', () => {
  it('with the notice down, the screens are the first thing on the page', () => {
    const html = render();
    expect(html).not.toContain('connection-notice');
    expect(html).toMatch(/^<div[^>]*><div[^>]*><main id="app">/);
  });

  it('with the notice up, the strip comes first and the screens below it', () => {
    raiseNotice();
    const html = render();
    expect(html.indexOf('connection-notice')).toBeGreaterThan(-1);
    expect(html.indexOf('connection-notice')).toBeLessThan(html.indexOf('<main id="app">'));
    expect(html).toContain(connectionNoticeText);
    expect(html).toContain('background:#FFF3CD');
    expect(html).toContain('color:#664D03');
    expect(html).toContain('font-size:15px');
    expect(html).toContain('>再接続</button>');
    expect(html).toContain('aria-label="Socket: reconnecting; HTTP: unknown; 端末ネットワーク: unknown"');
  });

  it('disables the button while the login is expired', () => {
    raiseNotice();
    health.observeHttp(true, { sessionExpired: true });
    expect(render()).toMatch(/<button[^>]*disabled=""/);
  });
});

describe('banner state', () => {
  it('follows the health while mounted and stops when disposed', () => {
    const state = new ConnectionStatusState(health, () => {});
    const seen = vi.fn();
    state.subscribe(seen);
    // Takes the place of mounting, so the subscription made in `initState` exists before the
    // notice is raised.
    state._attach();
    raiseNotice();
    expect(state.noticeVisible).toBe(true);
    const calls = seen.mock.calls.length;
    expect(calls).toBeGreaterThan(0);
    state.dispose();
    // The notice is still up, so the health does notify its listeners here; an unchanged count
    // therefore shows that the disposed state no longer listens.
    health.hideNotice();
    expect(seen.mock.calls.length).toBe(calls);
  });

  it('calls the retry handler only when a retry is allowed', () => {
    const onRetry = vi.fn();
    const state = new ConnectionStatusState(health, onRetry);
    raiseNotice();
    health.observeHttp(true, { sessionExpired: true });
    state.retry();
    expect(onRetry).not.toHaveBeenCalled();
    // A failed request replaces 'sessionExpired' with 'transportFailed', and the phase is still
    // 'reconnecting', so a retry is allowed again.
    health.observeHttp(false);
    state.retry();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
