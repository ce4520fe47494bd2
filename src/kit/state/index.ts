export * from './Owner';
export * from './oneAtATime';
export * from './ScreenState';
export * from './useScreenState';
