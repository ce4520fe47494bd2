export { AutoDiscount } from './autoDiscount';
export { BcNum, bcadd, bcdiv, bcmul, bcsub, phpEmpty, phpRound } from './bcNum';
export { ShadowPricing } from './shadowPricing';
export {
  countDiscountType2,
  decodedList,
  getCommodityPrice,
  lineAmount,
  ShadowDiff,
  type ShadowInput,
  ShadowResult,
  settlementPayPrice,
  shadowQuickDetail,
} from './shadowQuickDetail';
export type { WallTime } from './zonedTime';
