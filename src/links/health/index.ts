export * from './ConnectionHealth';
export * from './ConnectionStatusHost';
export * from './ConnectionStatusState';
