export { CustomerDisplayBridge, type CustomerDisplayBridgeOptions } from './CustomerDisplayBridge';
export { type CustomerDisplayMessage, displayMessage } from './CustomerDisplayMessage';
export { DISPLAY_PROTOCOL, paymentSummary } from './displayDatagrams';
export { MessageStream } from './MessageStream';
