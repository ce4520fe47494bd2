// The books of a settlement, shared by the counter's and the table's: the adjustments a settle
// body carries, its pay lines checked against the store's methods and the amount due, the
// store's figures of the day, and the member's points it spent.
import type { Row } from '../model';
import { idText, type Line, num, orderLines, timeText } from '../orders';
import type { QuickAdjustments } from '../quickAmounts';
import { advanceOf, type BookedSale, itemCount, saleAmounts } from '../sales';
import { takeStoredPayCodes } from './checkout';
import { intapayLineRefusal } from './intapay';
import { keepSettledTerms, offeredTerms, storedAdjustments, withMoneySettings } from './quickOrders';
import { shiftTakingMoney } from './shift';
import { type EndpointContext, fail, type Reply, say } from './types';

export const ALREADY_SETTLED = {
  ja: 'この注文は精算済みです',
  zh: '该订单已结账',
  en: 'The order is already settled',
  ko: '이 주문은 이미 정산되었습니다',
  vi: 'Đơn hàng này đã được thanh toán',
};

export const NO_PAY_LINE = {
  ja: '支払方法がありません',
  zh: '缺少支付方式',
  en: 'No payment line',
  ko: '결제 수단이 없습니다',
  vi: 'Không có phương thức thanh toán',
};

const UNKNOWN_PAY_TYPE = {
  ja: '支払方法が見つかりません',
  zh: '支付方式不存在',
  en: 'Unknown payment method',
  ko: '결제 수단을 찾을 수 없습니다',
  vi: 'Không tìm thấy phương thức thanh toán',
};

const SHORT = {
  ja: '支払金額が不足しています',
  zh: '支付金额不足',
  en: 'The payment does not cover the amount due',
  ko: '결제 금액이 부족합니다',
  vi: 'Số tiền thanh toán không đủ',
};

const POINTS_CHANGED = {
  ja: 'ポイント残高が変わりました。金額をお確かめください',
  zh: '会员积分已变动，请确认金额',
  en: "The member's points have changed; check the amount",
  ko: '포인트 잔액이 바뀌었습니다. 금액을 확인해 주세요',
  vi: 'Điểm của hội viên đã thay đổi, vui lòng kiểm tra số tiền',
};

const DUE_CHANGED = {
  ja: 'お会計の金額が変わりました。金額をお確かめください',
  zh: '应付金额已变动，请确认金额',
  en: 'The amount due has changed; check the amount',
  ko: '결제 금액이 바뀌었습니다. 금액을 확인해 주세요',
  vi: 'Số tiền cần thanh toán đã thay đổi, vui lòng kiểm tra số tiền',
};

/** Points spent: the checkouts send a boolean; 1 and "1" mean the same. */
function pointsUsed(v: unknown): boolean {
  return v === true || idText(v) === '1';
}

/** The adjustments a counter settle body carries; its service rate 0 leaves the order's own. */
export function formAdjustments(ctx: EndpointContext, order: Row): QuickAdjustments {
  const body = ctx.body;
  const own = storedAdjustments(ctx, order);
  const discountId = idText(body.discountId);
  const ratio = idText(body.discountRatio);
  const discount =
    discountId !== '' && discountId !== '0' && ratio !== ''
      ? ((ctx.state.model.discounts ?? []).find(
          (d) => d.id === discountId && idText(d.store_id) === ctx.store!.id,
        ) ?? null)
      : null;
  const rate = num(body.serviceRate);
  return {
    discount,
    ratio: num(ratio, 100),
    wipe: num(body.wipePrice),
    useScore: pointsUsed(body.isScore),
    serviceRate: rate > 0 ? rate : own.serviceRate,
  };
}

/** The pay lines checked against the store's methods; the refusal when one is unusable. */
export function checkedLines(ctx: EndpointContext, due: number): Line[] | Reply {
  const raw = Array.isArray(ctx.body.payTypeList) ? ctx.body.payTypeList : [];
  if (raw.length === 0) return fail(say(ctx.lang, NO_PAY_LINE));
  const lines: Line[] = [];
  let paid = 0;
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return fail(say(ctx.lang, NO_PAY_LINE));
    const line = entry as Line;
    const price = num(line.payPrice ?? line.pay_price, Number.NaN);
    const known = ctx.state.model.payTypes.some((p) => p.id === idText(line.payType ?? line.pay_type));
    // Nothing to pay and nothing paid needs no method.
    if (!known && !(due === 0 && price === 0)) return fail(say(ctx.lang, UNKNOWN_PAY_TYPE));
    if (!Number.isInteger(price) || price < 0) return fail(say(ctx.lang, SHORT));
    // A register that left the payment's refund undecided keeps it from its own bills; another
    // register knows of it only here.
    const refunding = intapayLineRefusal(ctx.state, ctx.store!.id, idText(line.post_pay_no));
    if (refunding) return fail(say(ctx.lang, refunding));
    paid += price;
    lines.push({ ...line });
  }
  if (paid < due) return fail(say(ctx.lang, SHORT));
  return lines;
}

/**
 * The store's figures of the day the settlement was booked on. The order keeps what was booked
 * for it, so that reopening it takes the settlement out of those figures again.
 */
export function bookDay(ctx: EndpointContext, due: number, lines: Line[], now: number, order?: Row): void {
  const model = ctx.state.model;
  model.daySales ??= [];
  const day = timeText(now).slice(0, 10);
  const id = `${ctx.store!.id}:${day}`;
  let row = model.daySales.find((r) => r.id === id);
  if (!row) {
    row = { id, store_id: ctx.store!.id, day, order_count: 0, sales: 0, change_given: 0, by_pay_type: {} };
    model.daySales.push(row);
  }
  const byType = row.by_pay_type as Record<string, number>;
  const booked: Record<string, number> = {};
  let paid = 0;
  for (const line of lines) {
    const key = idText(line.payType ?? line.pay_type);
    const price = num(line.payPrice ?? line.pay_price);
    byType[key] = (byType[key] ?? 0) + price;
    booked[key] = (booked[key] ?? 0) + price;
    paid += price;
  }
  const change = Math.max(0, paid - due);
  row.order_count = num(row.order_count) + 1;
  row.sales = num(row.sales) + due;
  row.change_given = num(row.change_given) + change;
  if (order) order.day_booked = { id, due, change, by_pay_type: booked };
}

/** A reopened order's settlement leaves the figures of the day it was booked on. */
export function unbookDay(ctx: EndpointContext, order: Row): void {
  const booked = order.day_booked && typeof order.day_booked === 'object' ? (order.day_booked as Row) : null;
  delete order.day_booked;
  const row = booked && (ctx.state.model.daySales ?? []).find((r) => r.id === booked.id);
  if (!booked || !row) return;
  const byType = row.by_pay_type as Record<string, number>;
  for (const [key, price] of Object.entries((booked.by_pay_type ?? {}) as Record<string, number>))
    byType[key] = num(byType[key]) - num(price);
  row.order_count = num(row.order_count) - 1;
  row.sales = num(row.sales) - num(booked.due);
  row.change_given = num(row.change_given) - num(booked.change);
}

/** Points that paid part of an order leave the member's balance, with a line in its points history. */
export function spendPoints(ctx: EndpointContext, order: Row, yen: number, now: number): void {
  movePoints(ctx, order, yen, now, 'spent');
}

/**
 * A reopened order's points come back once: the settlement that spent them is undone. The points
 * history says how many points it took from whom (the store may have changed what a yen of points
 * takes since); an order without such lines gives back what its points paid, at today's rate.
 */
export function givePointsBack(ctx: EndpointContext, order: Row, now: number): void {
  const saved =
    order.adjustments && typeof order.adjustments === 'object' ? (order.adjustments as Row) : null;
  if (!saved || saved.points_yen === undefined) return;
  const yen = num(saved.points_yen);
  delete saved.points_yen;
  const owed = new Map<string, number>();
  for (const line of ctx.state.model.memberScores ?? []) {
    if (idText(line.order_id) !== order.id) continue;
    const id = idText(line.member_id);
    owed.set(id, (owed.get(id) ?? 0) - num(line.score));
  }
  if (owed.size === 0) {
    movePoints(ctx, order, yen, now, 'back');
    return;
  }
  for (const [id, points] of owed) {
    const member = ctx.state.model.members?.find((m) => m.id === id);
    if (member && points > 0) bookPoints(ctx, member, order, points, now);
  }
}

/**
 * A reopened order is open again with nothing chosen: the discount, write-off and points of the
 * settlement it undid would otherwise stay in every plain read of it, so the counter page and the
 * checkout would show a total that a settle with nothing chosen no longer comes to. The service
 * rate stays the order's own.
 */
export function forgetSettledAdjustments(order: Row): void {
  const saved =
    order.adjustments && typeof order.adjustments === 'object' ? (order.adjustments as Row) : null;
  if (!saved) return;
  if (saved.service_rate !== undefined) order.service_rate = num(saved.service_rate);
  delete order.adjustments;
}

function movePoints(ctx: EndpointContext, order: Row, yen: number, now: number, way: 'spent' | 'back'): void {
  const perYen = num(ctx.store!.settings.use_score);
  const memberId = idText(order.user_id);
  const member = ctx.state.model.members?.find((m) => m.id === memberId);
  if (yen <= 0 || perYen <= 0 || !member) return;
  bookPoints(ctx, member, order, way === 'spent' ? -(yen * perYen) : yen * perYen, now);
}

/** A change of a member's balance, with its line in the points history. */
function bookPoints(ctx: EndpointContext, member: Row, order: Row, points: number, now: number): void {
  member.score = Math.max(0, num(member.score) + points);
  ctx.state.model.memberScores ??= [];
  ctx.state.model.memberScores.push({
    id: ctx.state.nextId('memberScore'),
    member_id: member.id,
    // The sale the points paid, so that a member's balance can be checked against the books.
    order_id: order.id,
    type: points < 0 ? 1 : 2,
    score: points,
    memo: points < 0 ? 'ポイント利用' : 'ポイント返却',
    created_at: now,
    create_time_text: timeText(now),
  });
}

/**
 * The refusal of a settlement whose points no longer pay what its register was shown: the member's
 * balance moved meanwhile (spent on another register), so the customer would be charged another
 * amount than the one on screen and handed the wrong change; or another member was bound, whose
 * points the register never showed.
 */
export function pointsMoved(
  ctx: EndpointContext,
  order: Row,
  adjustments: QuickAdjustments,
  amounts: Record<string, number>,
): Reply | null {
  if (!adjustments.useScore || order.points_offered === undefined) return null;
  // Another member bound meanwhile: the register showed the points of the one it read.
  const sameMember =
    order.points_member === undefined || idText(order.points_member) === idText(order.user_id);
  if (sameMember && num(amounts.use_score_price) === num(order.points_offered)) return null;
  return fail(say(ctx.lang, POINTS_CHANGED));
}

/**
 * The context and adjustments a settlement is figured by: the terms the checkout's last read
 * showed for the same choices (the store's money settings and the chosen discount item as they
 * stood), else the store's own now.
 */
export function settlementTerms(
  ctx: EndpointContext,
  order: Row,
): { ctx: EndpointContext; adjust: (a: QuickAdjustments) => QuickAdjustments } {
  const offered = offeredTerms(ctx, order);
  if (!offered) return { ctx, adjust: (a) => a };
  return {
    ctx: withMoneySettings(ctx, offered.settings),
    adjust: (a) => ({
      ...a,
      ...(offered.discount ? { discount: offered.discount } : {}),
      // A checkout's reloads post the rate it opened with; its settlement posts none for that one.
      ...(num(ctx.body.serviceRate) > 0 ? {} : { serviceRate: num(offered.serviceRate) }),
    }),
  };
}

/**
 * A settlement that would still come to another amount than the checkout's last read gave for the
 * same choices (its lines changed meanwhile): the customer paid what was shown.
 */
export function dueMoved(ctx: EndpointContext, order: Row, amounts: Record<string, number>): Reply | null {
  const offered = offeredTerms(ctx, order);
  if (!offered || num(amounts.all_price) === offered.due) return null;
  return fail(say(ctx.lang, DUE_CHANGED));
}

/**
 * The order is paid with these lines: its adjustments, remarks and coupon excess are kept with it,
 * and the sale is booked with the amounts it was settled at (`view` is the part of the order that
 * was paid, `amounts` what its detail showed for it).
 */
export function markSettled(
  ctx: EndpointContext,
  order: Row,
  lines: Line[],
  adjustments: QuickAdjustments,
  now: number,
  paid: { view: Row; amounts: Record<string, number> },
): void {
  const settings = ctx.store!.settings;
  const amounts = saleAmounts(paid.amounts, settings, itemCount(orderLines(paid.view)));
  const sale: BookedSale = {
    amounts,
    lines: lines.map((l) => ({ ...l })),
    advance: advanceOf(paid.view, amounts.total),
    coupon_over: num(ctx.body.coupon_over),
  };
  order.status = 1;
  delete order.points_offered;
  delete order.points_member;
  delete order.due_offered;
  keepSettledTerms(ctx, order);
  order.pay_time = Math.floor(now / 1000);
  order.pay_lines = lines;
  order.sale = sale;
  order.settled_by = ctx.user!.id;
  shiftTakingMoney(ctx);
  order.adjustments = {
    discount_id: adjustments.discount?.id ?? '',
    discount_ratio: adjustments.ratio,
    wipe_price: adjustments.wipe,
    is_score: adjustments.useScore,
    points_yen: num(paid.amounts.use_score_price),
    service_rate: adjustments.serviceRate,
    ...(adjustments.partsBefore ? { parts_before: adjustments.partsBefore } : {}),
  };
  order.coupon_over = num(ctx.body.coupon_over);
  order.remarks = idText(ctx.body.remarks);
  takeStoredPayCodes(ctx.state, order, lines, now);
}
