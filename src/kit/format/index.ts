export * from './currency';
export * from './formatLanguage';
export * from './money';
export * from './moneyViews';
export * from './paymentTitle';
export * from './time';
