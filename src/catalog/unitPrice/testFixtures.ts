// A plain line of an open counter order of the demo store's account, for the unit price tests.
import type { JsonMap } from '../../kit/readers';
import { UnitPriceAccount } from './unitPriceTarget';

export const testAccount = new UnitPriceAccount('M001', '1001', '15');

export const testLine = (over: JsonMap = {}): JsonMap => ({
  id: 57,
  store_order_id: 9,
  commodity_id: 1002,
  price: 1000,
  num: 1,
  cart_type: 1,
  dish_type: 1,
  is_weigh_commodity: 1,
  is_gift: 1,
  make_status: 1,
  update_time: 't1',
  ...over,
});

export const testOrder = (line: JsonMap): JsonMap => ({
  id: 9,
  status: 0,
  order_type: 2,
  money_type: 2,
  merchant_user_id: 1,
  store: { id: 1001, is_tax_rate: 3 },
  orderList: [line],
});
