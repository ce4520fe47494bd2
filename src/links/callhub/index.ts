export { CALL_HUB_PREF, CallHub, type CallHubOptions } from './CallHub';
export { CallHubEntry, slimRow } from './CallHubEntry';
export { callHubEntriesForOrder } from './callHubEntriesForOrder';
export { ValueNotifier } from './ValueNotifier';
