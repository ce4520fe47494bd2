export { PriceKeyboard } from './PriceKeyboard';
export {
  type PriceKeyboardDeps,
  type PriceKeyboardOptions,
  PriceKeyboardState,
  type PriceKeyboardValue,
} from './PriceKeyboardState';
export { openServiceRateKeyboard, ServiceRateKeyboardDialog } from './ServiceRateKeyboard';
export { SERVICE_RATE_MAX, ServiceRateKeyboardState } from './ServiceRateKeyboardState';
