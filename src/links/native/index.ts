export * from './MethodChannel';
export * from './NativeService';
export * from './nativeEvents';
export * from './scaleWeightStore';
export { STORES_BUSY, STORES_NOT_DONE, storesDiag, storesRefusalText } from './storesRefusals';
