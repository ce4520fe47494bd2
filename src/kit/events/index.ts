export * from './eventBus';
export * from './events';
export * from './globalData';
