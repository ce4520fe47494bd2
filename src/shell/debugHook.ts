import { navigatorKey } from '../kit/navigation';
import { enqueueLocalSettlement, SettlementOutbox } from '../links/outbox';
import type { RetailModeController } from './retailMode';
import { showUpdateModel } from './update/UpdateAppDialog';

let retailController: RetailModeController | null = null;

/** The retail-mode host reports its controller here so the debug handle can reach it. */
export function noteRetailController(controller: RetailModeController | null): void {
  retailController = controller;
}

/**
 * Exposes navigation and the retail switch to end-to-end tests as `window.__shell`, only on a
 * page opened with "debug=1", so a production page carries no such handle.
 */
export function installShellDebugHook(): void {
  if (typeof window === 'undefined') return;
  if (new URLSearchParams(window.location.search).get('debug') !== '1') return;
  (window as unknown as { __shell: unknown }).__shell = {
    push: (name: string, args?: unknown) => void navigatorKey.current?.pushNamed(name, args),
    offerUpdate: (details: unknown) => showUpdateModel(navigatorKey.current, details),
    systemBack: async () => (await import('../kit/frame/systemBack')).handleSystemBack(),
    outbox: {
      enqueue: (args: Parameters<typeof enqueueLocalSettlement>[0]) =>
        enqueueLocalSettlement(args).then((e) => e?.id ?? null),
      entries: () => SettlementOutbox.shared.entries.map((e) => e.toJson()),
    },
    routes: () => navigatorKey.current?.routes.map((r) => r.settings.name) ?? [],
    retail: async (on: boolean) => {
      const c = retailController;
      if (!c) return false;
      if (!c.ready) await c.refresh();
      return c.choose(on);
    },
  };
}
