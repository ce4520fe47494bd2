export { PriceKeyboard } from './PriceKeyboard';
export {
  type PriceKeyboardDeps,
  type PriceKeyboardOptions,
  PriceKeyboardState,
  type PriceKeyboardValue,
} from './PriceKeyboardState';
