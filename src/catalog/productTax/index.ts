export { annotateCatalog, PRODUCT_TAX_RECORD, storedChoices } from './productTaxCatalog';
export * from './productTaxFlow';
export * from './productTaxSelection';
export { hasPreset, productTaxSupportsProduct } from './productTaxSupport';
export * from './productTaxTypes';
export * from './productTaxUiBridge';
export * from './retailNames';
