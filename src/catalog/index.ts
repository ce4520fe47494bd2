export * from './localCatalog';
export * from './pricing';
export * from './productTax';
export * from './records';
