// What the home screen calls beyond the store status: a new counter order from its tile, and the
// automatic end of a payment-bridge account's open shift.
import { type EndpointModule, type Handler, numId, ok } from './types';

export const CREATE_QUICK_ORDER_PATH = '/api/quick.Order/createQuickOrder';
export const END_PATH = '/api/cashier.User/end';

const createQuickOrder: Handler = (ctx) => {
  const store = ctx.store!;
  const id = ctx.state.nextId('order');
  const pickup = ctx.state.nextId('pickupNo');
  const mode = Number(store.settings.fast_food_code_mode ?? 1);
  ctx.state.model.orders.push({
    id,
    type: 2,
    status: 0,
    store_id: store.id,
    order_no: 'Q' + ctx.state.nextId('orderNo'),
    meal_pickup_no: pickup,
    created_by: ctx.user!.id,
    created_at: Math.floor(ctx.state.now() / 1000),
    orderList: [],
  });
  ctx.state.changed();
  return ok({
    order_id: numId(id),
    meal_pickup_no: numId(pickup),
    fast_food_code_mode: Number.isFinite(mode) ? mode : 1,
  });
};

/** {"is_end": "2"} only reads the figures (the check sheet); the empty body closes the shift. */
const end: Handler = (ctx) => {
  const user = ctx.user!;
  const shift = ctx.state.openShift(user.id);
  const checkOnly = String(ctx.body.is_end ?? '') === '2';
  const figures = {
    petty_cash: shift?.standbyMoney ?? 0,
    money_amount: 0,
    spend_amount: 0,
    currency: Number(ctx.store!.settings.currency ?? 1),
    work_number: shift?.workNumber ?? user.workNumber,
    start_time: shift ? Math.floor(shift.openedAt / 1000) : 0,
    end_time: Math.floor(ctx.state.now() / 1000),
  };
  if (shift && !checkOnly) {
    shift.closedAt = ctx.state.now();
    ctx.state.changed();
  }
  return ok({ data: figures });
};

export const handlers: EndpointModule['handlers'] = {
  [CREATE_QUICK_ORDER_PATH]: createQuickOrder,
  [END_PATH]: end,
};
