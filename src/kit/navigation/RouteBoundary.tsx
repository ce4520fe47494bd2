// A fault while drawing one route stays in that route: the others keep running and the user sees
// what happened and how to go on, never a blank register.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { currentLanguage, type OwnText, ownText } from '../../l10n';
import { errorText } from '../../platform/errors';
import { textCss, u } from '../style/css';
import { colors, radius, typeScale } from '../style/tokens';
import type { NavigatorController, Route } from './Navigator';

/**
 * OwnText carries one wording per language; ownText picks the one for the current language when
 * the fault panel is drawn.
 */
const CANNOT_SHOW: OwnText = {
  ja: 'この画面を表示できませんでした',
  zh: '无法显示此画面',
  en: 'This screen could not be shown',
  ko: '이 화면을 표시할 수 없습니다',
  vi: 'Không thể hiển thị màn hình này',
};

const BACK: OwnText = { ja: '戻る', zh: '返回', en: 'Back', ko: '뒤로', vi: 'Quay lại' };
const AGAIN: OwnText = {
  ja: '再表示',
  zh: '重新显示',
  en: 'Show again',
  ko: '다시 표시',
  vi: 'Hiển thị lại',
};

interface Props {
  route: Route;
  controller: NavigatorController;
  children: ReactNode;
}

/**
 * With failed false the children pass through untouched. A throw while they render sets it, and
 * the panel takes their place inside this route's own container. React boundaries don't catch
 * errors from event handlers or async work, so those never reach this panel.
 */
export class RouteBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this while rendering, so it must stay free of side effects; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A component stack can begin with a line break, so it is trimmed before the split; otherwise
    // the first entry could be empty instead of naming the innermost component.
    const where = (info.componentStack ?? '').trim().split('\n')[0]?.trim() ?? '';
    console.error(
      `[NAV] op=render route=${this.props.route.settings.name} error=${errorText(error).slice(0, 200)} at=${where}`,
    );
  }

  /**
   * Both handlers are arrow fields so that `this` survives being passed as onClick. This one names
   * its own route, which need not be the topmost.
   */
  private readonly _back = () => this.props.controller.removeRoute(this.props.route);
  /**
   * Clearing the flag renders the children anew; if they throw again, the panel comes back.
   */
  private readonly _again = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { controller, route } = this.props;
    // The bottom route has nothing to go back to; it may draw again once the data has changed.
    const canLeave = controller.routes.length > 1 && controller.routes.some((r) => r.key === route.key);
    const language = currentLanguage();
    // NavigatorView gives an overlay that isn't topmost `pointer-events: none`, which children
    // inherit, so the panel sets `auto` to keep its button usable. Behind a failed overlay the
    // backdrop is black at 0.4, leaving the page beneath visible.
    return (
      <div
        data-testid="route-fault"
        role="alert"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: route.kind === 'page' ? colors.pageQuiet : 'rgba(0, 0, 0, 0.4)',
          pointerEvents: 'auto',
        }}
      >
        <div
          style={{
            width: u(640),
            padding: u(40),
            boxSizing: 'border-box',
            background: colors.white,
            borderRadius: u(radius.card),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(36),
          }}
        >
          <div style={{ color: colors.title, textAlign: 'center', ...textCss(typeScale.header) }}>
            {ownText(CANNOT_SHOW, language)}
          </div>
          <button
            type="button"
            data-testid="route-fault-action"
            onClick={canLeave ? this._back : this._again}
            style={{
              minWidth: u(260),
              height: u(80),
              border: 'none',
              borderRadius: u(radius.pill),
              background: colors.main,
              color: colors.white,
              cursor: 'pointer',
              ...textCss(typeScale.header),
            }}
          >
            {ownText(canLeave ? BACK : AGAIN, language)}
          </button>
        </div>
      </div>
    );
  }
}
