import type { ReactNode } from 'react';
import type { CloseDisConnect, PrintReceiptSuccess } from '../kit/events';
import type { NavigatorController } from '../kit/navigation';

// The hosts and services the root wires around the navigator. Each is the subsystem's own
// export; the ones whose subsystem is not built yet pass their children straight through.

function PassThrough({
  children,
}: {
  children: ReactNode;
  navigator?: NavigatorController;
  locale?: string;
}) {
  return <>{children}</>;
}

let localeChanged: ((locale: string) => void) | null = null;

export const appHosts = {
  wrappers: {
    ConnectionStatusHost: PassThrough,
    SettlementOutboxHost: PassThrough,
    LoadingOverlayRoot: PassThrough,
    LocalizationProvider: PassThrough,
  },
  setLocaleChangedCallback(cb: (locale: string) => void): void {
    localeChanged = cb;
  },
  changeLocale(code: string): void {
    localeChanged?.(code);
  },
  startSettlementOutbox(): void {},
  handleSocketEvent(_data: Record<string, unknown>): void {},
  onPrintReceiptSuccess(_e: PrintReceiptSuccess): void {},
  onCloseDisConnect(_e: CloseDisConnect): void {},
};
