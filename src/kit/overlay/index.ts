export { installKitDebugHook } from './debugHook';
export * from './EasyLoading';
export { LoadingIndicator, SuccessTick } from './LoadingIndicator';
export { LoadingOverlayRoot } from './LoadingOverlayRoot';
export * from './toasts';
