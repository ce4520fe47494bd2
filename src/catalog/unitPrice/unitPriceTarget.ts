// Which counter order lines may take a unit price change, and the fingerprint of everything such a
// change depends on. Values are read through their text form, so numbers and numeric texts read
// alike; an unreadable value makes the line ineligible, never an error.
import { isMap, type JsonMap } from '../../kit/readers';
import { rawText } from '../pricing/rawText';

export const MAX_UNIT_PRICE = 999_999_999_999;

const absent = (v: unknown): boolean => v === undefined || v === null;

/** The decimal integer a value's text form spells, as normalised text; null for fractions and absent values. */
export function integerOf(v: unknown): bigint | null {
  if (absent(v)) return null;
  const text = rawText(v);
  if (!/^[+-]?\d+$/.test(text)) return null;
  return BigInt(text);
}

/** Digits optionally followed by a point and zeros only: 1200.00 is 1200; negatives and fractions are none. */
export function wholeAmountOf(v: unknown): bigint | null {
  if (absent(v)) return null;
  const m = /^(\d+)(\.0+)?$/.exec(rawText(v));
  return m ? BigInt(m[1]) : null;
}

/** Absent, "", 0, "0", an empty list or map, "[]" or "{}"; "null" as text is not empty. */
export function isEmptyValue(v: unknown): boolean {
  if (absent(v)) return true;
  if (Array.isArray(v)) return v.length === 0;
  if (isMap(v)) return Object.keys(v).length === 0;
  const text = rawText(v);
  return text === '' || text === '0' || text === '[]' || text === '{}';
}

/** The trimmed text form is "", "0", "[]", "{}" or "null" (absent counts as ""). */
export function isBlankValue(v: unknown): boolean {
  const text = absent(v) ? '' : rawText(v).trim();
  return text === '' || text === '0' || text === '[]' || text === '{}' || text === 'null';
}

/** The signed-in account and store a price change belongs to. */
export class UnitPriceAccount {
  constructor(
    readonly merchantCode: string,
    readonly storeId: string,
    readonly uid: string,
  ) {}

  /** Built from the stored login: the merchant code counts only while a login token is stored. */
  static fromPreferences(read: (key: string) => string | null | undefined): UnitPriceAccount {
    const token = read('token') ?? '';
    return new UnitPriceAccount(
      token === '' ? '' : (read('merchantCode') ?? ''),
      read('storeId') ?? '',
      read('uid') ?? '',
    );
  }

  get key(): string {
    return JSON.stringify([this.merchantCode, this.storeId, this.uid]);
  }

  get valid(): boolean {
    const store = integerOf(this.storeId);
    return this.merchantCode !== '' && store !== null && store >= 1n;
  }
}

/** One eligible line of an open counter order, as it was when chosen. */
export class UnitPriceTarget {
  constructor(
    readonly accountKey: string,
    readonly merchantUserId: string,
    readonly storeUserId: string,
    readonly orderId: string,
    readonly lineId: string,
    readonly title: string,
    readonly unitPrice: number,
    readonly moneyType: number,
    readonly fingerprint: string,
  ) {}

  /** Names the line; the fingerprint names its state. */
  get key(): string {
    return [this.accountKey, this.merchantUserId, this.storeUserId, this.orderId, this.lineId].join('/');
  }

  static fromOrder(order: unknown, line: unknown, account: UnitPriceAccount): UnitPriceTarget | null {
    if (!isMap(order) || !isMap(line) || !account.valid || !isMap(order.store)) return null;
    const store = order.store;
    const merchantUserId = integerOf(
      absent(order.merchant_user_id) ? store.merchant_user_id : order.merchant_user_id,
    );
    if (merchantUserId === null || merchantUserId <= 0n) return null;
    const storeUserId = integerOf(absent(order.store_user_id) ? store.id : order.store_user_id);
    if (storeUserId === null || storeUserId <= 0n || storeUserId !== integerOf(account.storeId)) return null;
    const orderId = integerOf(order.id);
    const lineId = integerOf(line.id);
    if (orderId === null || orderId <= 0n || lineId === null || lineId <= 0n) return null;
    if (integerOf(line.store_order_id) !== orderId) return null;
    const price = wholeAmountOf(line.price);
    if (price === null || price > BigInt(MAX_UNIT_PRICE)) return null;
    const quantity = wholeAmountOf(line.num);
    if (quantity === null || quantity <= 0n) return null;
    const moneyType = integerOf(order.money_type);
    const cartType = integerOf(line.cart_type);
    const taxMode = integerOf(store.is_tax_rate);
    if (moneyType === null || moneyType <= 0n) return null;
    if (cartType !== 1n && cartType !== 2n) return null;
    if (taxMode !== 1n && taxMode !== 2n && taxMode !== 3n) return null;
    if (integerOf(order.status) !== 0n || integerOf(order.order_type) !== 2n) return null;
    if (integerOf(line.dish_type) !== 1n || integerOf(line.is_weigh_commodity) !== 1n) return null;
    if (integerOf(line.is_gift) === 2n) return null;
    const made = integerOf(line.make_status);
    if (made === null || ![0n, 1n, 2n, 3n, 5n].includes(made)) return null;
    for (const key of ['pid', 'package_id', 'commodity_spec_id', 'commodity_spec', 'special_specs']) {
      if (!isEmptyValue(line[key])) return null;
    }
    const fingerprint = JSON.stringify([
      account.key,
      merchantUserId.toString(),
      storeUserId.toString(),
      orderId.toString(),
      lineId.toString(),
      price.toString(),
      quantity.toString(),
      cartType.toString(),
      moneyType.toString(),
      taxMode.toString(),
      ...[
        line.update_time,
        line.make_status,
        line.is_gift,
        line.is_edit_price,
        line.discount_type,
        line.commodity_id,
      ].map(raw),
      raw(store.dine_tax_rate),
      raw(store.pack_tax_rate),
    ]);
    return new UnitPriceTarget(
      account.key,
      merchantUserId.toString(),
      storeUserId.toString(),
      orderId.toString(),
      lineId.toString(),
      titleOf(line, lineId),
      Number(price),
      Number(moneyType),
      fingerprint,
    );
  }

  /** The target of the one line with that id in a fresh order; none for no line or two of them. */
  static find(order: unknown, lineId: string, account: UnitPriceAccount): UnitPriceTarget | null {
    if (!isMap(order) || !Array.isArray(order.orderList)) return null;
    const lines = order.orderList.filter(
      (l): l is JsonMap => isMap(l) && !absent(l.id) && rawText(l.id) === lineId,
    );
    return lines.length === 1 ? UnitPriceTarget.fromOrder(order, lines[0], account) : null;
  }
}

/** Kept as it arrived (number, text or null), so a change of kind counts as a change. */
function raw(v: unknown): unknown {
  if (absent(v)) return null;
  if (typeof v === 'bigint') return v.toString();
  return v;
}

function titleOf(line: JsonMap, lineId: bigint): string {
  const commodity = isMap(line.commodity) ? line.commodity : null;
  const candidates = [
    line.title_text,
    commodity?.title_text,
    commodity?.title,
    line.title,
    line.dish_name,
    line.commodity_id,
  ];
  for (const c of candidates) if (!absent(c)) return rawText(c);
  return lineId.toString();
}

/** The plain line of an item and cart type whose unit price was changed, which a re-add would join. */
export function editedLineForReAdd(lines: unknown, commodityId: unknown, cartType: unknown): JsonMap | null {
  const c = absent(commodityId) ? '' : rawText(commodityId).trim();
  const k0 = absent(cartType) ? '' : rawText(cartType).trim();
  const k = k0 === '' ? '1' : k0;
  if (c === '' || !Array.isArray(lines)) return null;
  for (const line of lines) {
    if (!isMap(line)) continue;
    if (!isPriceEditedLine(line)) continue;
    if ((absent(line.commodity_id) ? '' : rawText(line.commodity_id).trim()) !== c) continue;
    const lineCart = absent(line.cart_type) ? '' : rawText(line.cart_type).trim();
    if ((lineCart === '' ? '1' : lineCart) !== k) continue;
    if (!isBlankValue(line.pid)) continue;
    if (!absent(line.make_status) && rawText(line.make_status) === '4') continue;
    if (
      !isBlankValue(line.commodity_spec_id) ||
      !isBlankValue(line.special_specs) ||
      !isBlankValue(line.package_id)
    ) {
      continue;
    }
    return line;
  }
  return null;
}

export function isPriceEditedLine(line: unknown): boolean {
  return isMap(line) && !absent(line.is_edit_price) && rawText(line.is_edit_price) === '2';
}
