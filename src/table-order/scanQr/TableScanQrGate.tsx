import { type ReactNode, useEffect, useState } from 'react';
import { TableScanQr } from './tableScanQr';

/**
 * Its child only while the store hands out one-time ordering codes. It asks when it appears and
 * when its table changes, never on a timer; an answer for a table it no longer shows is dropped.
 */
export function TableScanQrGate({ tableId, children }: { tableId: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (tableId === '' || tableId === 'null') return;
    let live = true;
    void TableScanQr.shared.enabled(tableId).then((on) => {
      if (live) setShown(on);
    });
    return () => {
      live = false;
    };
  }, [tableId]);
  return shown ? children : <div data-testid="qr-gate-closed" style={{ width: 0, height: 0 }} />;
}
