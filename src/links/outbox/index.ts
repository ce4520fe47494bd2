export * from './localFirst';
export * from './SettlementOutbox';
export * from './SettlementOutboxEntry';
export * from './SettlementOutboxView';
export * from './settlesInFlight';
