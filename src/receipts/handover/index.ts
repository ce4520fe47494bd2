export * from './handoverToImage';
