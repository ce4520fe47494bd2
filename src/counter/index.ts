export { createFastOrderVoid, FAST_FOOD_CODE_MODE_KEY, rememberFastFoodCodeMode } from './fastInterface';
export { counterDebugHandle } from './goods/counterDebugHandle';
export { FastOrderListPage } from './history/FastOrderListPage';
export {
  type CounterCheckoutProps,
  type CounterHost,
  type CounterRetail,
  counterHost,
  setCounterHost,
} from './host/counterHost';
export { CreateFastFoodPage } from './page/CreateFastFoodPage';
export {
  EMPTY_FAST_CART_PLAN,
  FastCartPending,
  type FastCartPendingItem,
  type FastCartPlan,
  fastCartPlan,
  fastCartRowMatches,
} from './pending/FastCartPending';
export * from './pickupKeypad';
