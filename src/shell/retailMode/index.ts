export {
  type RetailReading,
  retailCatalogName,
  retailCatalogRate,
  retailName,
  retailOrderModes,
  retailOrderModesOr,
  retailPackTaxLabel,
  retailRate,
  retailRowName,
} from '../../catalog/productTax/retailNames';
export { type RetailModeReading, RetailModeScope } from '../../kit/retail';
export * from './RetailModeController';
export * from './RetailModeHost';
export * from './RetailRouteObserver';
export * from './retailRouteGuard';
export * from './tableRouteNames';
