import type { NavigatorController } from '../../kit/navigation';

const HOME = '/app';

/** The name of the page the cashier sees: dialogs and sheets over it do not count. */
function topPage(nav: NavigatorController): string | null {
  const routes = nav.routes;
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].kind === 'page') return routes[i].settings.name;
  return null;
}

/**
 * Runs `show` once the home screen is the page on top: at once when it is, else when the cashier
 * is back on it. An offer that lands while a sale is under way on another screen would cover it
 * (a forced one with no way out). When the home itself leaves the stack (a logout), nothing runs:
 * its next opening asks again.
 */
export function whenHomeOnTop(nav: NavigatorController | null, show: () => void): void {
  if (nav === null || topPage(nav) === HOME) {
    show();
    return;
  }
  console.log(`[HOME] op=heldUntilHome top=${topPage(nav) ?? '-'}`);
  const stop = nav.addListener(() => {
    if (!nav.routes.some((r) => r.settings.name === HOME)) {
      stop();
      return;
    }
    if (topPage(nav) !== HOME) return;
    stop();
    // Not inside the navigator's own change: the dialog pushes a route of its own.
    queueMicrotask(show);
  });
}
