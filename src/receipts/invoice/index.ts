export * from './invoiceToImage';
export * from './PrintSetup';
export * from './PrintSetupState';
