import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { type NavigatorController, navigatorKey, type Route } from '../navigation';
import { shades } from '../style/tokens';

export interface DialogHandle {
  /** Resolves with what the dialog was closed with. */
  readonly result: Promise<unknown>;
  /** Closes the dialog; later calls do nothing. */
  close(result?: unknown): void;
  readonly route: Route | null;
  /** The navigator the dialog is on. */
  readonly navigator: NavigatorController | null;
}

/**
 * Puts an overlay on the navigator as a dialog route. `render` gets the handle so the overlay
 * can close itself; the handle closes exactly its own route, whatever lies above it.
 */
export function openDialogRoute(
  name: string,
  render: (handle: DialogHandle) => ReactNode,
  given?: NavigatorController | null,
): DialogHandle {
  // No navigator named (undefined or null): the application's.
  const nav = given ?? navigatorKey.current;
  if (!nav) {
    console.log(`[DIALOG] op=open name=${name} result=no-navigator`);
    return { result: Promise.resolve(undefined), close: () => {}, route: null, navigator: null };
  }
  let route: Route | null = null;
  const handle: DialogHandle = {
    get result() {
      return result;
    },
    close(value?: unknown) {
      if (route) nav.removeRoute(route, value);
    },
    get route() {
      return route;
    },
    navigator: nav,
  };
  const result = nav.pushRoute({ settings: { name }, kind: 'dialog', build: () => render(handle) });
  // The push is synchronous: the new route is on top now.
  route = nav.current;
  return handle;
}

/** Modal barrier colours: a dialog's default dimming, and the sheets' black at 40 %. */
export const DIALOG_BARRIER = shades.barrier;
export const SHEET_BARRIER = shades.scrim;

/** The full-screen layer under an overlay; `onTap` sees only taps outside every `data-card` box. */
export function Barrier({
  color,
  onTap,
  children,
  style,
  name,
}: {
  color: string;
  onTap: () => void;
  children: ReactNode;
  style?: CSSProperties;
  name: string;
}) {
  const onClick = (e: MouseEvent) => {
    const target = e.target;
    if (target instanceof Element && target.closest('[data-card]')) return;
    onTap();
  };
  return (
    <div
      data-kit={name}
      data-barrier="true"
      onClick={onClick}
      style={{ position: 'absolute', inset: 0, background: color, pointerEvents: 'auto', ...style }}
    >
      {children}
    </div>
  );
}
