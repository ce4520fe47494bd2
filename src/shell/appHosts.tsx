import type { ReactNode } from 'react';
import type { CloseDisConnect, PrintReceiptSuccess } from '../kit/events';
import type { NavigatorController } from '../kit/navigation';

// Hosts and handlers of subsystems whose screens are not in this build yet. Each keeps the
// name the root wires; a subsystem that lands replaces its entry with the real one.

export function SettlementOutboxHost({ children }: { children: ReactNode; navigator: NavigatorController }) {
  return <>{children}</>;
}

export const kitchenDispatch = {
  handleSocketEvent(_data: Record<string, unknown>): void {},
  onPrintReceiptSuccess(_e: PrintReceiptSuccess): void {},
  onCloseDisConnect(_e: CloseDisConnect): void {},
};

export function startSettlementOutbox(): void {}
