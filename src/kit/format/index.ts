export { formatLanguage, groupSeparator, setFormatLanguage } from '../../l10n/formatLanguage';
export * from './currency';
export * from './money';
export * from './moneyViews';
export * from './paymentTitle';
export * from './time';
