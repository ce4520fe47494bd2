import { intFromText, isMap, type JsonMap, toText } from '../../kit/readers';

/** The line keys a calling display needs, in the order they are kept. */
const SLIM_KEYS = [
  'id',
  'num',
  'make_status',
  'dish_type',
  'dish_name',
  'commodity',
  'commodity_spec',
  'commodity_spec_text',
  'is_weigh_commodity',
  'commodity_weigh',
  'package_info',
  'package_list',
  'meal_pickup_no',
] as const;

export const ENTRY_WHOLE_ORDER = 1;
export const ENTRY_ONE_LINE = 2;
export const STATUS_WAITING = 1;
export const STATUS_DONE = 2;

/** A copy of an order line with only the display's keys, holding plain JSON values only. */
export function slimRow(line: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const key of SLIM_KEYS) {
    if (Object.hasOwn(line, key)) out[key] = line[key];
  }
  try {
    const text = JSON.stringify(out);
    const copy: unknown = JSON.parse(text);
    if (isMap(copy)) return copy;
  } catch {
    // falls through to the reduced form
  }
  return { id: line.id, num: line.num, dish_name: toText(line.dish_name) };
}

export { intFromText };

export interface CallHubEntryFields {
  id: string;
  orderId: string;
  number: string;
  type: number;
  createdAtMs: number;
  callCount: number;
  status: number;
  calledAtMs: number;
  doneAtMs: number;
  orderList: unknown[];
}

/** One pickup number on the hub: a whole order ("o" + order id) or one line ("l" + line id). */
export class CallHubEntry implements CallHubEntryFields {
  id: string;
  orderId: string;
  number: string;
  type: number;
  createdAtMs: number;
  callCount: number;
  status: number;
  calledAtMs: number;
  doneAtMs: number;
  orderList: unknown[];

  constructor(f: CallHubEntryFields) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.number = f.number;
    this.type = f.type;
    this.createdAtMs = f.createdAtMs;
    this.callCount = f.callCount;
    this.status = f.status;
    this.calledAtMs = f.calledAtMs;
    this.doneAtMs = f.doneAtMs;
    this.orderList = f.orderList;
  }

  get isWaiting(): boolean {
    return this.status === STATUS_WAITING;
  }

  get isDone(): boolean {
    return this.status === STATUS_DONE;
  }

  static fromJson(value: unknown): CallHubEntry | null {
    try {
      if (!isMap(value)) return null;
      const id = toText(value.id);
      const number = toText(value.number);
      if (id === '' || number === '') return null;
      return new CallHubEntry({
        id,
        orderId: toText(value.orderId),
        number,
        type: intFromText(value.type, ENTRY_WHOLE_ORDER),
        createdAtMs: intFromText(value.createdAtMs, 0),
        callCount: intFromText(value.callCount, 0),
        status: intFromText(value.status, STATUS_WAITING),
        calledAtMs: intFromText(value.calledAtMs, 0),
        doneAtMs: intFromText(value.doneAtMs, 0),
        orderList: Array.isArray(value.orderList) ? value.orderList : [],
      });
    } catch {
      return null;
    }
  }

  /** The saved form; the key order is what older saved states have. */
  toJson(): JsonMap {
    return {
      id: this.id,
      orderId: this.orderId,
      number: this.number,
      type: this.type,
      createdAtMs: this.createdAtMs,
      callCount: this.callCount,
      status: this.status,
      calledAtMs: this.calledAtMs,
      doneAtMs: this.doneAtMs,
      orderList: this.orderList,
    };
  }

  /** The form the calling displays and kitchen screens read. */
  toItem(): JsonMap {
    return {
      id: this.id,
      order_id: this.orderId,
      meal_pickup_no: this.number,
      type: this.type,
      call_count: this.callCount,
      status: this.status,
      meal_pickup_status: this.status,
      create_time: Math.floor(this.createdAtMs / 1000),
      orderList: this.orderList,
      local_hub: true,
    };
  }
}
