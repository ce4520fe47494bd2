import { createContext, useContext } from 'react';
import { useNotifier } from '../state/useScreenState';
import type { NavigatorController, Route } from './Navigator';
import { RouteBoundary } from './RouteBoundary';

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The navigator of the nearest NavigatorView; throws outside one. */
export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

/** The route whose page contains the caller, or null. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Renders the whole stack: every page stays mounted; pages under the topmost full page are
 * hidden (not unmounted), overlays above it are drawn over it.
 */
export function NavigatorView({ controller }: { controller: NavigatorController }) {
  useNotifier(controller);
  const routes = controller.routes;
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      firstVisible = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={controller}>
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.key} value={route}>
          <div
            className="nav-page"
            data-route={route.settings.name}
            data-kind={route.kind}
            aria-hidden={i < firstVisible}
            style={{
              position: 'absolute',
              inset: 0,
              display: i < firstVisible ? 'none' : 'block',
              zIndex: i,
              pointerEvents: i === routes.length - 1 || route.kind === 'page' ? 'auto' : 'none',
            }}
          >
            <RouteBoundary route={route} controller={controller}>
              {route.build()}
            </RouteBoundary>
          </div>
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
