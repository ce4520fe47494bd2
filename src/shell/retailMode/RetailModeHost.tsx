import { type ReactNode, useEffect, useRef, useState } from 'react';
import { productTaxFlow } from '../../catalog/productTax';
import { RetailModeScope } from '../../kit/retail';
import { RetailModeController } from './RetailModeController';
import type { RetailRouteObserver } from './RetailRouteObserver';
import { noteRetailController } from './retailDebugNote';

// After the current render, as a frame callback would be, but also in a hidden page, where the
// browser runs no frames at all and a register opened in the background would wait forever.
function afterThisTurn(cb: () => void): ReturnType<typeof setTimeout> {
  return setTimeout(cb, 0);
}

/**
 * Creates the retail-mode controller once the product tax flow is ready and hands it down.
 * Until then everything below shows a centred progress indicator.
 */
export function RetailModeHost({
  observer,
  children,
}: {
  observer: RetailRouteObserver;
  children: ReactNode;
}) {
  const [controller, setController] = useState<RetailModeController | null>(null);
  const controllerRef = useRef<RetailModeController | null>(null);
  const scheduled = useRef(false);

  useEffect(() => {
    let mounted = true;
    observer.onChanged = () => {
      if (scheduled.current) return;
      scheduled.current = true;
      afterThisTurn(() => {
        scheduled.current = false;
        const c = controllerRef.current;
        if (mounted && c && !c.ready) void c.refresh();
      });
    };
    const start = afterThisTurn(() => {
      void (async () => {
        let flow: Awaited<ReturnType<typeof productTaxFlow>>;
        try {
          flow = await productTaxFlow();
        } catch (err) {
          console.error('[RETAIL] op=load failed=' + String(err));
          return;
        }
        if (!mounted) return;
        const created = new RetailModeController(flow);
        created.tableContextProbe = () => observer.hasTableContext;
        controllerRef.current = created;
        noteRetailController(created);
        setController(created);
        await created.refresh();
      })();
    });
    return () => {
      mounted = false;
      clearTimeout(start);
      observer.onChanged = null;
      controllerRef.current?.dispose();
      noteRetailController(null);
    };
  }, [observer]);

  if (!controller) {
    return (
      <div className="centered-progress" role="progressbar" aria-busy="true">
        <div className="spinner" />
      </div>
    );
  }
  return <RetailModeScope.Provider controller={controller}>{children}</RetailModeScope.Provider>;
}
