// Orders taken through the API as the register takes them: a buffet table of three with dishes,
// a set and a typed dish sent to the kitchen, and a counter order with goods and a set. The
// receipt tests and the sample renderings print what devcloud then answers for them.
import { PRINT_BUDGET_INFO_PATH } from './endpoints/printing';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from './endpoints/quickOrders';
import { ORDER_SETTLEMENT_PATH, QUICK_ORDER_SETTLEMENT_PATH } from './endpoints/settlement';
import {
  ADD_ORDER_DISH_PATH,
  ADD_TEMP_DISH_PATH,
  CART_ADD_PATH,
  ORDER_DETAIL_PATH,
} from './endpoints/tableOrders';
import { OPEN_TABLE_PATH } from './endpoints/tables';

type Body = Record<string, unknown>;
/** Posts as a signed-in register and answers the reply's data; a refusal throws. */
export type DemoCall = (path: string, body: Body) => Promise<any>;

/** Set 1 (ラーメン餃子セット) with the noodles' firmness chosen. */
const RAMEN_SET = {
  packageId: '1',
  packageInfo: [
    { commodityId: 1004, specIds: '43', special_specs: [] },
    { commodityId: 1007, specIds: '', special_specs: [] },
  ],
};

const cash = (price: unknown) => [
  { payType: 1, payPrice: price, wipePrice: 0, post_pay_no: '', pay_content: null },
];

/** Table A20 opened for three on the standard buffet; two oolong teas, a set meal with options, the ramen set and a typed dish sent. */
export async function buffetTableOrder(call: DemoCall): Promise<number> {
  const opened = await call(OPEN_TABLE_PATH, {
    table_id: 120,
    type: 2,
    adult_num: 3,
    children_num: 0,
    buffet_id: 1,
    reservation_status: 1,
    gift_commodity: [],
  });
  const id = Number(opened.order_id);
  const add = (body: Body) =>
    call(CART_ADD_PATH, { specIds: '', special_specs: [], order_id: id, cart_type: 1, ...body });
  await add({ commodityId: '1012' });
  await add({ commodityId: '1012' });
  await add({ commodityId: '1001', specIds: '12,21' });
  await add({ type: '2', package: RAMEN_SET });
  await call(ADD_ORDER_DISH_PATH, { order_id: id });
  await call(ADD_TEMP_DISH_PATH, {
    orderId: id,
    type: '1',
    dishName: '特製まかない',
    dishPrice: '500',
    num: '1',
  });
  return id;
}

/** The bill of a table order with no discount, write-off or service fee chosen. */
export function tableBill(call: DemoCall, id: number): Promise<Body> {
  return call(PRINT_BUDGET_INFO_PATH, { order_id: id, wipe_price: 0, is_score: '1', service_rate: 0 });
}

/** Pays a table order in cash, exactly, and answers its detail as the reprint reads it. */
export async function payTableOrder(call: DemoCall, id: number): Promise<Body> {
  const open = await call(ORDER_DETAIL_PATH, { order_id: id });
  await call(ORDER_SETTLEMENT_PATH, { orderId: id, is_end: '2', payTypeList: cash(open.all_price) });
  return call(ORDER_DETAIL_PATH, { order_id: id });
}

/** A counter order of the given goods and, unless told otherwise, the ramen set. */
export async function counterOrder(
  call: DemoCall,
  goods: readonly string[],
  withSet = true,
): Promise<number> {
  const { order_id: id } = await call(CREATE_QUICK_ORDER_PATH, { type: '1' });
  for (const commodityId of goods)
    await call(QUICK_ADD_ORDER_DISH_PATH, {
      order_id: id,
      commodityId,
      specIds: '',
      special_specs: [],
      type: '1',
      cart_type: 1,
    });
  if (withSet)
    await call(QUICK_ADD_ORDER_DISH_PATH, { order_id: id, type: '2', cart_type: 1, package: RAMEN_SET });
  return Number(id);
}

/** Pays a counter order in cash, exactly, and answers its detail. */
export async function payCounterOrder(call: DemoCall, id: number): Promise<Body> {
  const open = await call(QUICK_ORDER_DETAIL_PATH, { order_id: id });
  await call(QUICK_ORDER_SETTLEMENT_PATH, { orderId: id, payTypeList: cash(open.all_price) });
  return call(QUICK_ORDER_DETAIL_PATH, { order_id: id });
}
