// Recomputes a counter order's amounts from the order-detail reply the way the back end does,
// so every difference from the back end's figures can be recorded. The back end's rules are
// reproduced as they are, quirks included (subtractions cut to whole yen, the settle call's
// separate rule): the point is to catch where the two sides drift, not to price better.

import { isMap, type JsonMap } from '../../kit/readers';
import { BcNum, bcadd, bcdiv, bcmul, bcsub, cutInt, phpEmpty, phpRound } from './bcNum';
import { rawText } from './rawText';

export interface ShadowInput {
  detail: JsonMap;
  params: JsonMap;
  discountItem: JsonMap | null;
}

/**
 * One figure on which the two sides disagree, as text. For settle_pay_price the server side holds
 * the recomputed all_price, because the reply's own figures are not used for that check.
 */
export class ShadowDiff {
  constructor(
    readonly field: string,
    readonly local: string,
    readonly server: string,
  ) {}

  toJson(): { field: string; local: string; server: string } {
    return { field: this.field, local: this.local, server: this.server };
  }
}

/**
 * Filled step by step during one run. An early return keeps what was recorded until then, so a
 * figure missing from local was not compared.
 */
export class ShadowResult {
  readonly local: Record<string, string> = {};
  readonly server: Record<string, string> = {};
  readonly diffs: ShadowDiff[] = [];
  readonly skipped: string[] = [];
  readonly notes: string[] = [];

  /**
   * Skipped checks do not count as failures, so an order that was not compared at all is ok too;
   * read skipped to tell the two apart.
   */
  get ok(): boolean {
    return this.diffs.length === 0;
  }
}

/**
 * Status 4 and any value not listed here keep a line out of both the line totals and the discount
 * base.
 */
const COUNTED_MAKE_STATUS = new Set([0, 1, 2, 3, 5]);

function _lines(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

export function decodedList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string' && value.trim().startsWith('[')) {
    try {
      const decoded: unknown = JSON.parse(value);
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }
  return [];
}

/**
 * Compares texts and not numbers, so 12 matches "12" but not "12.0".
 */
export function inIds(value: unknown, ids: unknown): boolean {
  const wanted = value === undefined || value === null ? '' : rawText(value);
  return decodedList(ids).some((id) => rawText(id) === wanted);
}

/**
 * An empty cart type counts as dine-in (1).
 */
function _cart(line: JsonMap): number {
  return phpEmpty(line.cart_type) ? 1 : cutInt(line.cart_type, 1);
}

function counted(line: JsonMap): boolean {
  return COUNTED_MAKE_STATUS.has(cutInt(line.make_status));
}

function isWeighed(line: JsonMap): boolean {
  return cutInt(line.is_weigh_commodity) === 2;
}

/**
 * Cuts the rate to two decimals as a fraction: 90 becomes 0.90, but 8.5 becomes 0.08. Every tax,
 * service and discount figure here inherits that cut, so a finer scale would change the results.
 */
function percent(rate: unknown): BcNum {
  return bcdiv(rate, 100, 2);
}

/** A weighed line's options: priced choices and counted extras. */
function addOptions(sum: BcNum, line: JsonMap, needsKey: boolean): BcNum {
  let total = sum;
  for (const option of decodedList(line.commodity_spec)) {
    if (!isMap(option)) continue;
    // The line totals ask for the price key and pass over an option without it; the discount base
    // does not ask.
    if (needsKey && !('spec_price' in option)) continue;
    total = bcadd(total, option.spec_price);
  }
  for (const special of decodedList(line.special_specs)) {
    if (!isMap(special)) continue;
    if (needsKey && !('unit_price' in special)) continue;
    // Extras have their own count: 20.5 with a count of 2 adds 41.
    total = bcadd(total, bcmul(special.unit_price, special.num));
  }
  return total;
}

/** The amount of one line as the back end's line totals count it. */
export function lineAmount(line: JsonMap): BcNum {
  // A plain line ignores its options altogether: 100 with quantity 3 is 300, whatever its option
  // lists hold.
  if (!isWeighed(line)) return bcmul(line.price, line.num);
  // The price of a weighed line is per 100 g; the back end leaves the quantity out here.
  const weighed = bcdiv(bcmul(line.price, line.commodity_weigh), 100);
  return addOptions(weighed, line, true);
}

/** The discount on the covered lines of one cart type (1 dine-in, 2 takeout). */
export function countDiscountType2(lines: JsonMap[], item: JsonMap, ratio: unknown, cartType: number): BcNum {
  // The cart type must match exactly, so a line of type 3 gets no discount on either side,
  // although the line totals count it as dine-in. A discount_type of 2 or more also keeps a line
  // out.
  const eligible = (line: JsonMap) =>
    _cart(line) === cartType && cutInt(line.discount_type) < 2 && counted(line);
  const singles = lines.filter(
    (line) => cutInt(line.dish_type) === 1 && eligible(line) && inIds(line.commodity_id, item.commodity_ids),
  );
  // Sets are looked up in their own id list, and a line with a non-zero pid, a member of a set, is
  // left out.
  const sets = lines.filter(
    (line) =>
      cutInt(line.dish_type) === 4 &&
      eligible(line) &&
      inIds(line.commodity_id, item.package_ids) &&
      cutInt(line.pid) === 0,
  );
  if (singles.length === 0 && sets.length === 0) return BcNum.zero;

  let singleSum: BcNum = BcNum.zero;
  for (const line of singles) {
    if (!isWeighed(line)) {
      singleSum = bcadd(singleSum, bcmul(line.price, line.num));
      continue;
    }
    // Unlike the line totals, the discount base does multiply a weighed line by its quantity.
    const perPortion = bcdiv(bcmul(line.price, line.commodity_weigh), 100);
    singleSum = bcadd(singleSum, bcmul(perPortion, line.num));
    singleSum = addOptions(singleSum, line, false);
  }
  let setSum: BcNum = BcNum.zero;
  // A set adds its price once, without its quantity. Four decimals are kept so that a price such
  // as 500.50 is not cut while summing.
  for (const line of sets) setSum = bcadd(setSum, line.price, 4);

  const total = bcadd(singleSum, setSum);
  // The ratio is the share still paid, and that share is rounded before it is subtracted: 999 ×
  // 0.85 = 849.15 becomes 849, so the discount is 150.
  return bcsub(total, phpRound(bcmul(total, percent(ratio), 2)));
}

/** The amount before tax when prices include tax (mode 3); otherwise the amount itself. */
export function getCommodityPrice(amount: unknown, rate: unknown, taxMode: number): BcNum {
  if (taxMode !== 3) return BcNum.of(amount);
  // 1,000 at 10 % is 1,000 / 1.10 = 909.09, rounded to 909. A rate of −100 makes the divisor zero,
  // and the division throws.
  return phpRound(bcdiv(amount, bcadd(percent(rate), 1, 2), 2));
}

/**
 * The store settings shared by the checkout rule and the settle rule. Rates stay raw here and are
 * cut to a fraction only where they are used.
 */
interface StoreRules {
  taxMode: number;
  dineRate: unknown;
  takeoutRate: unknown;
  serviceRate: unknown;
  serviceOn: boolean;
}

/**
 * The service fee needs both the switch at 2 and a rate above zero; with either missing, both
 * rules take their branch without a fee.
 */
function storeRules(store: JsonMap): StoreRules {
  const serviceRate = store.service_proportion;
  return {
    taxMode: cutInt(store.is_tax_rate, 1),
    dineRate: store.dine_tax_rate,
    takeoutRate: store.pack_tax_rate,
    serviceRate,
    serviceOn: cutInt(store.quick_service_price) === 2 && BcNum.of(serviceRate).gt(BcNum.zero),
  };
}

/**
 * Rounds the surcharge before adding it, so fee and tax are rounded one by one and not once at the
 * end. The base is separate because the settle rule taxes a before-tax base on top of another
 * amount.
 */
function plusRounded(amount: BcNum, base: BcNum, rate: unknown): BcNum {
  return bcadd(amount, phpRound(bcmul(base, percent(rate), 2)));
}

/** The amount that the back end's settle call books, by its own rule. */
export function settlementPayPrice(
  dineDiscount: BcNum | null,
  takeoutDiscount: BcNum | null,
  takeoutTotal: unknown,
  store: JsonMap,
  dineTotal: unknown,
  wipe: unknown,
): BcNum {
  const rules = storeRules(store);
  let dineBase = getCommodityPrice(dineTotal, rules.dineRate, rules.taxMode);
  let takeoutBase = getCommodityPrice(takeoutTotal, rules.takeoutRate, rules.taxMode);
  // The dine discount alone decides for both sides, so the two discounts must be passed together
  // or both be null.
  const hasDiscount = dineDiscount !== null;
  let dine: BcNum;
  let takeout: BcNum;
  if (rules.serviceOn) {
    if (hasDiscount) {
      dineBase = bcsub(dineBase, dineDiscount);
      takeoutBase = bcsub(takeoutBase, takeoutDiscount);
    }
    // This branch adds tax in every tax mode. With 10 % for both rates, 1,000 becomes 1,100 and
    // then 1,210, even where prices already include tax. Takeout gets tax but no service fee.
    const withService = plusRounded(dineBase, dineBase, rules.serviceRate);
    dine = plusRounded(withService, withService, rules.dineRate);
    takeout = plusRounded(takeoutBase, takeoutBase, rules.takeoutRate);
  } else if (hasDiscount) {
    // Starts from the given totals and adds no tax in any mode: 1,000 − 100 and 500 − 50 make
    // 1,350.
    dine = bcsub(dineTotal, dineDiscount);
    takeout = bcsub(takeoutTotal, takeoutDiscount);
  } else {
    dine = BcNum.of(dineTotal);
    takeout = BcNum.of(takeoutTotal);
    if (rules.taxMode === 2) {
      dine = plusRounded(dine, dineBase, rules.dineRate);
      takeout = plusRounded(takeout, takeoutBase, rules.takeoutRate);
    }
  }
  const sum = bcadd(dine, takeout);
  // Subtracted from the sum with its sign as given, so −50 raises the amount by 50.
  return phpEmpty(wipe) ? sum : bcsub(sum, wipe);
}

/** Records one figure; an absent back-end value compares as 0 and shows as "". */
function _cmp(result: ShadowResult, field: string, localFigure: BcNum, serverValue: unknown): void {
  const localText = localFigure.toString();
  const serverText = serverValue === undefined || serverValue === null ? '' : rawText(serverValue);
  result.local[field] = localText;
  result.server[field] = serverText;
  // Compares numbers, so "1100.00" from the back end equals 1100 here, while the recorded texts
  // keep their own form.
  if (!BcNum.of(serverValue).eq(localFigure)) result.diffs.push(new ShadowDiff(field, localText, serverText));
}

/** Recomputes and compares; reads its inputs only. Throws "Division by zero" for rates near −100. */
export function shadowQuickDetail(input: ShadowInput): ShadowResult {
  const result = new ShadowResult();
  const D = input.detail;
  const P = input.params;
  const item = input.discountItem;

  if (cutInt(D.status) !== 0) {
    result.skipped.push('status=' + rawText(D.status) + '（已结账的单不比对）');
    return result;
  }
  const S = isMap(D.store) ? D.store : {};
  if (Object.keys(S).length === 0) {
    result.skipped.push('详情里没有店铺设置（store）');
    return result;
  }
  const L = _lines(D.orderList);
  const rules = storeRules(S);
  const { taxMode, dineRate, takeoutRate, serviceRate, serviceOn } = rules;
  // Both totals become numbers before they are compared, so an unreadable total such as "abc" is
  // recorded as "0", whereas the later figures keep the reply's raw text.
  const serverDine = BcNum.of(D.total_price);
  const serverTakeout = BcNum.of(D.pack_total_price);

  let dineSum: BcNum = BcNum.zero;
  let takeoutSum: BcNum = BcNum.zero;
  for (const line of L) {
    if (!counted(line)) continue;
    const dishType = cutInt(line.dish_type);
    if (dishType !== 1 && dishType !== 4) continue;
    if (dishType === 4 && cutInt(line.pid) !== 0) continue;
    // Cart type 2 goes to takeout and every other type to dine-in, type 3 included.
    if (_cart(line) === 2) takeoutSum = bcadd(takeoutSum, lineAmount(line));
    else dineSum = bcadd(dineSum, lineAmount(line));
  }
  // Compared before the discount item is looked at, so these two figures are recorded even when
  // the item is missing.
  _cmp(result, 'total_price', dineSum, serverDine);
  _cmp(result, 'pack_total_price', takeoutSum, serverTakeout);

  const hasDiscount = !phpEmpty(P.discount_ratio) && !phpEmpty(P.discount_id);
  // Without the matching item the covered ids are unknown, and every later figure would depend on
  // them.
  if (hasDiscount && (item === null || rawText(item.id) !== rawText(P.discount_id))) {
    result.skipped.push('折扣数据不在本机，跳过详情比对');
    return result;
  }

  // Continues from the back end's totals and not from the sums above, so a difference in the line
  // totals does not spread into the other figures.
  let dineBase = getCommodityPrice(serverDine, dineRate, taxMode);
  let takeoutBase = getCommodityPrice(serverTakeout, takeoutRate, taxMode);
  let dineDiscount: BcNum | null = null;
  let takeoutDiscount: BcNum | null = null;
  if (hasDiscount && item !== null) {
    dineDiscount = countDiscountType2(L, item, P.discount_ratio, 1);
    takeoutDiscount = countDiscountType2(L, item, P.discount_ratio, 2);
  }

  let dine: BcNum;
  let takeout: BcNum;
  let serviceFee: BcNum;
  if (serviceOn) {
    if (hasDiscount) {
      // The discount comes off before the service fee, so the fee is charged on the reduced
      // amount.
      dineBase = bcsub(dineBase, dineDiscount);
      takeoutBase = bcsub(takeoutBase, takeoutDiscount);
    }
    serviceFee = phpRound(bcmul(dineBase, percent(serviceRate), 2));
    dine = bcadd(dineBase, serviceFee);
    takeout = takeoutBase;
  } else {
    // Starts from the back end's totals, not from the bases above: that is the back end's rule.
    dine = bcsub(serverDine, dineDiscount);
    takeout = bcsub(serverTakeout, takeoutDiscount);
    serviceFee = BcNum.zero;
  }

  if (taxMode === 2) {
    // The dine amount already holds the service fee here, so the fee is taxed too: 1,000 + 100 is
    // taxed as 1,100.
    dine = plusRounded(dine, dine, dineRate);
    takeout = plusRounded(takeout, takeout, takeoutRate);
  }

  const users = isMap(D.users) ? D.users : {};
  const perUnit = BcNum.of(S.use_score);
  const balance = BcNum.of(users.score);
  const pointsUsed = cutInt(P.is_score) === 2;
  if (pointsUsed && perUnit.gt(BcNum.zero) && balance.gt(BcNum.zero)) {
    // The division cuts to whole units, so a balance of 250 at 100 a unit takes off 2. The cap on
    // the next line keeps the dine amount from going below zero, and takeout is never touched.
    let used = bcdiv(balance, perUnit);
    if (used.gt(dine)) used = dine;
    dine = bcsub(dine, used);
    result.notes.push('使用积分 ' + used.toString());
  }

  const wipe = BcNum.of(P.wipe_price);
  if (!phpEmpty(P.wipe_price) && wipe.gt(BcNum.zero)) {
    if (wipe.gt(dine)) {
      // Takeout bears only what dine-in cannot: with 150 written off, 100 dine-in and 500 takeout,
      // it drops to 450.
      takeout = bcsub(takeout, bcsub(wipe, dine));
      dine = BcNum.zero;
    } else {
      dine = bcsub(dine, wipe);
    }
  }

  // The divisors apply in every tax mode, so tax is split out of the amounts even in mode 1, where
  // none was added.
  let dineDivisor = bcadd(percent(dineRate), 1, 2);
  const takeoutDivisor = bcadd(percent(takeoutRate), 1, 2);
  // The combined factor is cut to two decimals as well: 1.10 × 1.10 is 1.21, but 1.08 × 1.05 =
  // 1.134 becomes 1.13.
  if (serviceOn) dineDivisor = bcmul(dineDivisor, bcadd(percent(serviceRate), 1, 2), 2);
  const beforeDine = phpRound(bcdiv(dine, dineDivisor, 2));
  const beforeTakeout = phpRound(bcdiv(takeout, takeoutDivisor, 2));
  const all = bcadd(dine, takeout);

  _cmp(result, 'all_price', all, D.all_price);
  _cmp(result, 'service_price', serviceFee, D.service_price);
  if (hasDiscount) _cmp(result, 'discount_price', bcadd(dineDiscount, takeoutDiscount), D.discount_price);
  _cmp(result, 'before_price', beforeDine, D.before_price);
  _cmp(result, 'pack_before_price', beforeTakeout, D.pack_before_price);
  _cmp(result, 'all_before_price', bcadd(beforeDine, beforeTakeout), D.all_before_price);
  // The tax is whatever remains after the before-tax amount. With a service fee that remainder
  // includes the fee: 1,210 − 1,000 = 210.
  _cmp(result, 'tax_price', bcsub(dine, beforeDine), D.tax_price);
  _cmp(result, 'pack_tax_price', bcsub(takeout, beforeTakeout), D.pack_tax_price);

  if (pointsUsed) {
    result.skipped.push('使用积分时不比对结账入账金额');
    return result;
  }
  if (hasDiscount && !BcNum.of(D.meal_price).isZero) {
    result.skipped.push('有餐位费折扣时不比对结账入账金额');
    return result;
  }
  // Takes the back end's totals again and not the dine and takeout amounts above, which already
  // have the written-off amount removed; it would otherwise be subtracted twice.
  const settle = settlementPayPrice(
    dineDiscount,
    takeoutDiscount,
    serverTakeout,
    S,
    serverDine,
    P.wipe_price,
  );
  const settleText = settle.toString();
  const allText = all.toString();
  result.local['settle_pay_price'] = settleText;
  // Both sides of this check are computed here. A difference means that the two rules disagree for
  // this order, even if every figure in the reply matched.
  if (!settle.eq(all)) {
    result.diffs.push(new ShadowDiff('settle_pay_price', settleText, allText));
    result.notes.push(
      '结账接口会按 ' + settleText + ' 入账，和结账画面的应付 ' + allText + ' 不同（服务器两处规则不一致）',
    );
  }
  return result;
}
