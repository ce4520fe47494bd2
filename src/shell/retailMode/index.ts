export * from './RetailModeController';
export * from './RetailModeHost';
export * from './RetailModeScope';
export * from './RetailRouteObserver';
export * from './retailNames';
export * from './retailRouteGuard';
export * from './tableRouteNames';
