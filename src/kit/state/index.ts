export * from './Owner';
export * from './ScreenState';
export * from './useScreenState';
