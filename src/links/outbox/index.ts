export * from './localFirst';
export * from './outboxStore';
export * from './SettlementOutbox';
export * from './SettlementOutboxEntry';
export * from './SettlementOutboxView';
export * from './uploadHold';
