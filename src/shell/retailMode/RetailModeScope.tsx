import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { RetailModeController } from './RetailModeController';

const ScopeContext = createContext<RetailModeController | null>(null);
const noop = () => () => {};

/** Hands the retail-mode controller to every screen below the host; readers re-render on change. */
export const RetailModeScope = {
  Provider({ controller, children }: { controller: RetailModeController; children: ReactNode }) {
    return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
  },

  /** The nearest controller (registering the dependency), or null. */
  useOf(): RetailModeController | null {
    const controller = useContext(ScopeContext);
    const snap = controller?.getSnapshot ?? (() => 0);
    useSyncExternalStore(controller?.subscribe ?? noop, snap, snap);
    return controller;
  },

  useIsRetail(): boolean {
    return RetailModeScope.useOf()?.retail ?? false;
  },
};
