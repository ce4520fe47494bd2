// Readers of the table list's rows ("tableList" data.list) as the map draws and ticks them.
import { formatTime } from '../../kit/format';
import { isMap, type JsonMap, readInt, readMap, readText, toText } from '../../kit/readers';
import { colors } from '../../kit/style';

export const FREE = 0;
export const OPEN = 1;
export const CLEARING = 2;
export const TIMED_OUT = 2;
export const RESERVED = 2;

/** A table id as the pending clears key it: 12 and "12" are the same table. */
export function tableIdKey(value: unknown): string {
  if (value === undefined || value === null) return '';
  return toText(value, String(value));
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Any waiting call counts, an empty list or map included. */
export function isCalling(row: unknown): boolean {
  return isMap(row) && present(row.call);
}

export function hasOpenOrder(row: unknown): boolean {
  return isMap(row) && present(row.tableOpen);
}

export interface CardLook {
  calling: boolean;
  open: boolean;
  lastOrder: boolean;
  timeout: boolean;
  highlighted: boolean;
  card: string;
  header: string;
}

export const CARD_COLORS = {
  calling: '#7200ff',
  timeout: '#ff5f5f',
  alaCarte: '#f2f9ff',
  alaCarteHeader: colors.main,
  lastOrder: '#f6c810',
  buffet: '#fffcf7',
  buffetHeader: '#ff9600',
  plain: colors.white,
  plainHeader: colors.page,
} as const;

/** What a card shows of its table's state, and its two colours; the first matching state wins. */
export function cardLook(row: JsonMap, buffetLastOrder: number): CardLook {
  const calling = isCalling(row);
  const open = hasOpenOrder(row);
  const order = open ? readMap(row, 'tableOpen') : {};
  const type = readText(order, 'type');
  const active = open && readInt(row, 'status') === 1;
  const lastOrder = active && type === '2' && readInt(order, 'table_times') < buffetLastOrder;
  const timeout = open && readInt(order, 'is_timeout') === TIMED_OUT;
  const typeHeader =
    active && type === '1'
      ? CARD_COLORS.alaCarteHeader
      : active && type === '2'
        ? CARD_COLORS.buffetHeader
        : CARD_COLORS.plainHeader;
  let card: string;
  let header: string;
  if (calling) {
    card = CARD_COLORS.calling;
    header = CARD_COLORS.calling;
  } else if (timeout) {
    card = CARD_COLORS.timeout;
    header = typeHeader;
  } else if (active && type === '1') {
    card = CARD_COLORS.alaCarte;
    header = typeHeader;
  } else if (active && type === '2') {
    card = lastOrder ? CARD_COLORS.lastOrder : CARD_COLORS.buffet;
    header = typeHeader;
  } else {
    card = CARD_COLORS.plain;
    header = CARD_COLORS.plainHeader;
  }
  return { calling, open, lastOrder, timeout, highlighted: calling || timeout || lastOrder, card, header };
}

/** The clock text of every open row as a reply brings it, before the first tick moves it on. */
export function showTableClocks(rows: readonly unknown[], reservedText: string): void {
  for (const row of rows) {
    if (!isMap(row) || readInt(row, 'open_status') !== OPEN || !hasOpenOrder(row)) continue;
    const order = readMap(row, 'tableOpen');
    const type = readInt(order, 'type');
    if (type === 1 || type === 2) row.meal_time = formatTime(Math.max(0, readInt(order, 'table_times')));
    if (readInt(order, 'reservation_status') === RESERVED) row.meal_time = reservedText;
  }
}

/**
 * One tick of the table clock over every open row: à la carte counts up (over time once the
 * count before the tick passes the allowed duration, if it has one), buffet counts down to
 * "00:00:00".
 */
export function tickTableClocks(rows: readonly unknown[], reservedText: string): void {
  for (const row of rows) {
    if (!isMap(row) || readInt(row, 'open_status') !== OPEN || !hasOpenOrder(row)) continue;
    const order = readMap(row, 'tableOpen');
    const type = readInt(order, 'type');
    const times = readInt(order, 'table_times');
    if (type === 1) {
      // No allowed duration (0 or none) is no limit: such a table is never over time.
      const allowed = readInt(order, 'order_duration');
      if (allowed > 0 && allowed < times) order.is_timeout = TIMED_OUT;
      order.table_times = times + 1;
      row.meal_time = formatTime(times + 1);
    } else if (type === 2) {
      if (times > 0) {
        order.table_times = times - 1;
        row.meal_time = formatTime(times - 1);
      } else {
        row.meal_time = '00:00:00';
        order.is_timeout = TIMED_OUT;
      }
    }
    if (readInt(order, 'reservation_status') === RESERVED) row.meal_time = reservedText;
  }
}
