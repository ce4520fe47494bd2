export * from './Navigator';
export * from './NavigatorView';
export * from './navigatorKey';
