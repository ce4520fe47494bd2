import { type ReactNode, useEffect, useMemo } from 'react';
import { productTaxFlowNow } from '../../catalog/productTax';
import { RetailModeScope } from '../../kit/retail';
import { RetailModeController } from './RetailModeController';
import type { RetailRouteObserver } from './RetailRouteObserver';
import { noteRetailController } from './retailDebugNote';

// After the current render, as a frame callback would be, but also in a hidden page, where the
// browser runs no frames at all and a register opened in the background would wait forever.
function afterThisTurn(cb: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(cb, 0);
}

function newController(observer: RetailRouteObserver): RetailModeController | null {
  try {
    const created = new RetailModeController(productTaxFlowNow());
    created.tableContextProbe = () => observer.hasTableContext;
    return created;
  } catch (err) {
    console.error('[RETAIL] op=load failed=' + String(err));
    return null;
  }
}

/**
 * Creates the retail-mode controller in the render that mounts the host, so the first screen
 * stands in the first frame, and hands it down; the account's tax context follows. Without the
 * product tax flow everything below shows a centred progress indicator.
 */
export function RetailModeHost({
  observer,
  children,
}: {
  observer: RetailRouteObserver;
  children: ReactNode;
}) {
  const controller = useMemo(() => newController(observer), [observer]);

  useEffect(() => {
    if (!controller) return;
    let mounted = true;
    let scheduled = false;
    observer.onChanged = () => {
      if (scheduled) return;
      scheduled = true;
      afterThisTurn(() => {
        scheduled = false;
        if (mounted && !controller.ready) void controller.refresh();
      });
    };
    noteRetailController(controller);
    const start = afterThisTurn(() => void controller.refresh());
    return () => {
      mounted = false;
      clearTimeout(start);
      observer.onChanged = null;
      controller.dispose();
      noteRetailController(null);
    };
  }, [observer, controller]);

  if (!controller) {
    return (
      <div className="centered-progress" role="progressbar" aria-busy="true">
        <div className="spinner" />
      </div>
    );
  }
  return <RetailModeScope.Provider controller={controller}>{children}</RetailModeScope.Provider>;
}
