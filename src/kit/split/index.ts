export * from './splitOrderGoods';
