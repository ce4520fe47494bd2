import { blurFocus } from '../components/units';
import { type NavigatorController, navigatorKey, type Route } from '../navigation';
import { EasyLoading } from '../overlay';

/** What a page closed by its back action hands its opener. */
export const BACK_RESULT = { isBack: true } as const;

type BackAction = () => void;

// Pages that refuse the system back action, by route key, with what they do instead.
const guards = new Map<number, BackAction>();

/**
 * Refuses the system back action on `route` and runs `action` in its place. Pops the program
 * asks for itself are not affected. Returns the release.
 */
export function guardSystemBack(route: Route, action: BackAction): () => void {
  guards.set(route.key, action);
  return () => {
    if (guards.get(route.key) === action) guards.delete(route.key);
  };
}

/**
 * The system back action (hardware key, host back message). True when the register handled
 * it; false leaves it to the platform (nothing left to pop).
 */
export function handleSystemBack(nav: NavigatorController | null = navigatorKey.current): boolean {
  const top = nav?.current;
  if (!nav || !top) return false;
  const guard = guards.get(top.key);
  if (guard) {
    guard();
    return true;
  }
  if (top.kind === 'dialog') {
    nav.removeRoute(top);
    return true;
  }
  if (!nav.canPop()) return false;
  nav.pop();
  return true;
}

/**
 * Leaves `route` with {"isBack": true} on the next turn of the event loop. The route itself is
 * removed, not whatever is on top then, so a second back press before the turn is a no-op.
 */
export function goBackFrom(
  route: Route | null,
  nav: NavigatorController | null = navigatorKey.current,
): void {
  blurFocus();
  void EasyLoading.dismiss();
  if (!nav) return;
  setTimeout(() => {
    const target = route ?? nav.current;
    if (target && nav.routes.some((r) => r.key === target.key)) nav.removeRoute(target, { ...BACK_RESULT });
  }, 0);
}
