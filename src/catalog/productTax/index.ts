export * from './productTaxFlow';
export * from './productTaxTypes';
