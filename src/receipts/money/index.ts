export * from './receiptMoneyRules';
