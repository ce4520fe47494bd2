export * from './paymentSlips';
