export * from './invoiceToImage';
