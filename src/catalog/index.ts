export * from './diningArea';
export * from './localCatalog';
export * from './options';
export * from './pricing';
export * from './productTax';
export * from './records';
export * from './scale';
export * from './weighing';
