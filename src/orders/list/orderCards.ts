// What an order card says about its row: the status text, the amount label and their colour, and
// the time lines. The order list has a dine-in and a counter card; the member orders dialog has one
// card for both kinds with rules of its own.
import { isMap, type JsonMap, readInt, readList, readText } from '../../kit/readers';
import { colors } from '../../kit/style';

export type StatusKey =
  | 'order_open_status0'
  | 'part_checkout'
  | 'order_list_status1'
  | 'order_open_status5'
  | 'quick_confirmed'
  | 'quick_packaging';
export type AmountLabelKey = 'order_list_payStatus0' | 'order_list_payStatus1' | 'order_list_payStatus5';

export interface CardStatus {
  status: StatusKey | null;
  amountLabel: AmountLabelKey | null;
  color: string;
}

const OPEN = colors.kitchenMaking;
const SETTLED = colors.settled;
const GREY = colors.hint;

const NONE: CardStatus = { status: null, amountLabel: null, color: GREY };
const CLOSED: CardStatus = {
  status: 'order_open_status5',
  amountLabel: 'order_list_payStatus5',
  color: GREY,
};

export function isClosedRow(row: JsonMap): boolean {
  return readText(row, 'status') === '5';
}

/** The dine-in card of the order list. */
export function dineInCardStatus(row: JsonMap): CardStatus {
  switch (readText(row, 'status')) {
    case '0':
      return {
        status: readInt(row, 'part_checkout_status') === 2 ? 'part_checkout' : 'order_open_status0',
        amountLabel: 'order_list_payStatus0',
        color: OPEN,
      };
    case '1':
      return { status: 'order_list_status1', amountLabel: 'order_list_payStatus1', color: SETTLED };
    case '5':
      return CLOSED;
    default:
      return NONE;
  }
}

/** The counter card of the order list. */
export function counterCardStatus(row: JsonMap): CardStatus {
  switch (readText(row, 'status')) {
    case '1':
    case '2':
      return { status: 'quick_confirmed', amountLabel: 'order_list_payStatus1', color: SETTLED };
    case '5':
      return CLOSED;
    default:
      return NONE;
  }
}

/** The member orders dialog's card, for both kinds of order. */
export function memberOrderCardStatus(row: JsonMap): CardStatus {
  const status = readText(row, 'status');
  const dineIn = readInt(row, 'order_type', 0) === 1;
  if (status === '0')
    return { status: 'order_open_status0', amountLabel: 'order_list_payStatus0', color: OPEN };
  if (status === '5') return CLOSED;
  if (status === '1' || status === '2') {
    if (dineIn) return { status: 'order_list_status1', amountLabel: 'order_list_payStatus1', color: SETTLED };
    return status === '1'
      ? { status: 'quick_packaging', amountLabel: 'order_list_payStatus1', color: OPEN }
      : { status: 'quick_confirmed', amountLabel: 'order_list_payStatus1', color: SETTLED };
  }
  return NONE;
}

export type TimeLabelKey =
  'order_list_openTime' | 'order_list_changeTime' | 'order_list_payTime' | 'order_list_deleteTime';

export interface TimeLine {
  label: TimeLabelKey;
  value: string;
}

const given = (row: JsonMap, key: string) => readText(row, key) !== '';

/** The open time always (dine-in), then the change, pay and close times that are set. */
export function cardTimeLines(row: JsonMap, dineIn: boolean): TimeLine[] {
  const lines: TimeLine[] = [];
  if (dineIn) {
    lines.push({ label: 'order_list_openTime', value: readText(row, 'create_time') });
    if (given(row, 'edit_order_time_text')) {
      lines.push({ label: 'order_list_changeTime', value: readText(row, 'edit_order_time_text') });
    }
  }
  if (given(row, 'pay_time_text'))
    lines.push({ label: 'order_list_payTime', value: readText(row, 'pay_time_text') });
  if (given(row, 'close_time_text')) {
    lines.push({ label: 'order_list_deleteTime', value: readText(row, 'close_time_text') });
  }
  return lines;
}

/** The diners tag: the first diners row's adults (0 when it has none), or null without a row. */
export function dinersCount(row: JsonMap): string | null {
  const first = readList(row, 'orderPerson')[0];
  if (!isMap(first)) return null;
  return readText(first, 'adult_num', '0') || '0';
}

/** The meal-type picture: à la carte, buffet, or none. */
export function mealTypePicture(row: JsonMap): string | null {
  const type = readInt(row, 'type', 0);
  if (type === 1) return 'assets/images/table/open_icon2.png';
  if (type === 2) return 'assets/images/table/open_icon3.png';
  return null;
}

/** "Order" for à la carte, "Buffet" for everything else. */
export function mealTypeTag(row: JsonMap): 'order' | 'order_selfHelp' {
  return readInt(row, 'type', 0) === 1 ? 'order' : 'order_selfHelp';
}

/** Area name and table number with nothing between them. */
export function tableText(row: JsonMap): string {
  const area = isMap(row.storeRegion) ? readText(row.storeRegion, 'title_text') : '';
  const table = isMap(row.storeTable) ? readText(row.storeTable, 'table_no') : '';
  return area + table;
}
