export * from './storesPayDetail';
