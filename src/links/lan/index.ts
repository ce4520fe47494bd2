export * from './LanBridge';
export * from './lanMessageIds';
