import type { CloseDisConnect, PrintReceiptSuccess } from '../kit/events';

// The kitchen dispatcher turns pushed order messages into kitchen tickets; its printing is not
// in this build, so the root's subscriptions hand the messages to these no-op receivers.
export const kitchenDispatch = {
  handleSocketEvent(_data: Record<string, unknown>): void {},
  onPrintReceiptSuccess(_e: PrintReceiptSuccess): void {},
  onCloseDisConnect(_e: CloseDisConnect): void {},
};
