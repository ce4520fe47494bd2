// What the home screen calls beyond the store status: the automatic end of a payment-bridge
// account's open shift. (A new counter order from its tile is a quick-order call.)
import { type EndpointModule, type Handler, ok } from './types';

export const END_PATH = '/api/cashier.User/end';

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
  [END_PATH]: end,
};
