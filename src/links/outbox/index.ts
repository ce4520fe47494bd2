export * from './localFirst';
export * from './outboxStore';
export * from './paidByAnother';
export * from './SettlementOutbox';
export * from './SettlementOutboxEntry';
export * from './SettlementOutboxView';
export * from './settlesInFlight';
export * from './uploadHold';
