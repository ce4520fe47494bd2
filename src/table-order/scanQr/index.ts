export { qrTicket } from './qrTicket';
export { TableScanListener } from './TableScanListener';
export { TableScanQrGate } from './TableScanQrGate';
export {
  printQrTicketUsb,
  type QrScreen,
  type ScannedCode,
  TableScanQr,
  type TableScanQrDeps,
} from './tableScanQr';
