import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

/** What a screen reads of retail mode; the application's host provides the controller behind it. */
export interface RetailModeReading {
  readonly retail: boolean;
  subscribe(cb: () => void): () => void;
  getSnapshot(): number;
}

const ScopeContext = createContext<RetailModeReading | null>(null);
const noop = () => () => {};

/** Hands the retail-mode controller to every screen below the host; readers re-render on change. */
export const RetailModeScope = {
  Provider({ controller, children }: { controller: RetailModeReading; children: ReactNode }) {
    return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
  },

  /**
   * The nearest controller (registering the dependency), or null. `R` names the richer view a
   * folder reads (the catalog's rates and account); the host's controller provides all of them.
   */
  useOf<R extends RetailModeReading = RetailModeReading>(): R | null {
    const controller = useContext(ScopeContext);
    const snap = controller?.getSnapshot ?? (() => 0);
    useSyncExternalStore(controller?.subscribe ?? noop, snap, snap);
    return controller as R | null;
  },

  /**
   * The switch alone: its reader draws again only when it flips, not each time the controller
   * tells of its tax context or a save (at start it tells twice, and a screen drawn under it
   * would be drawn twice more for nothing).
   */
  useIsRetail(): boolean {
    const controller = useContext(ScopeContext);
    const retail = () => controller?.retail ?? false;
    return useSyncExternalStore(controller?.subscribe ?? noop, retail, retail);
  },
};
