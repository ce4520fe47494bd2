// The settlement body posted to the cloud or queued in the outbox, and its pay lines. The back
// end and the outbox list read the keys in the order written here, so each builder writes them
// in its own fixed order.
import type { JsonMap } from '../../kit/readers';

/** One pay line of a plain or coupon payment, or of a single-method checkout. */
export function payLine(
  payType: unknown,
  payPrice: number,
  postPayNo = '',
  payContent: unknown = '',
): JsonMap {
  return { payType, payPrice, wipePrice: 0, post_pay_no: postPayNo, pay_content: payContent };
}

/** A combination line that carries a terminal payment stored on the order under `storedId`. */
export function terminalPayLine(
  payType: unknown,
  payPrice: number,
  postPayNo: string,
  storedId: unknown,
  payContent: unknown,
): JsonMap {
  return { payType, payPrice, wipePrice: 0, post_pay_no: postPayNo, id: storedId, pay_content: payContent };
}

/** The adjustments both checkouts send with every settlement. */
export interface FormAdjustments {
  isScore: boolean;
  remarks: string;
  /** The written-off field as typed. */
  wipeText: string;
  /** The chosen discount's id; 0 when none. */
  discountId: unknown;
  discountRatio: string;
}

const wipeOf = (text: string): string | number => (text === '' ? 0 : text);

/** Counter, one method: the quick order id is a number. */
export function counterSingleForm(
  orderId: number,
  a: FormAdjustments,
  posPayNo: string,
  line: JsonMap,
): JsonMap {
  return {
    orderId,
    isScore: a.isScore,
    serviceRate: 0,
    remarks: a.remarks,
    wipePrice: wipeOf(a.wipeText),
    discountId: a.discountId,
    discountRatio: a.discountRatio,
    pos_pay_no: posPayNo,
    payTypeList: [line],
  };
}

export function counterCombinationForm(
  orderId: number,
  a: FormAdjustments,
  lines: readonly JsonMap[],
  couponOver: number,
): JsonMap {
  return {
    orderId,
    isScore: a.isScore,
    serviceRate: 0,
    discountRatio: a.discountRatio,
    remarks: a.remarks,
    wipePrice: wipeOf(a.wipeText),
    discountId: a.discountId,
    payTypeList: [...lines],
    coupon_over: couponOver,
  };
}

/** What only the table's settlements carry: its rate and the units its pre-check found. */
export interface TableFormParts {
  /** The order detail's id as text. */
  orderId: string;
  serviceRate: number;
  orderContent: unknown;
  /** "2" when this payment ends the order. */
  isEnd: '1' | '2';
}

export function tableSingleForm(
  t: TableFormParts,
  a: FormAdjustments,
  posPayNo: string,
  line: JsonMap,
): JsonMap {
  return {
    orderId: t.orderId,
    isScore: a.isScore,
    remarks: a.remarks,
    wipePrice: wipeOf(a.wipeText),
    discountId: a.discountId,
    discountRatio: a.discountRatio,
    serviceRate: t.serviceRate,
    pos_pay_no: posPayNo,
    order_content: t.orderContent,
    is_end: t.isEnd,
    payTypeList: [line],
  };
}

export function tableCombinationForm(
  t: TableFormParts,
  a: FormAdjustments,
  lines: readonly JsonMap[],
  couponOver: number,
): JsonMap {
  return {
    orderId: t.orderId,
    isScore: a.isScore,
    discountRatio: a.discountRatio,
    remarks: a.remarks,
    wipePrice: wipeOf(a.wipeText),
    discountId: a.discountId,
    serviceRate: t.serviceRate,
    payTypeList: [...lines],
    coupon_over: couponOver,
    order_content: t.orderContent,
    is_end: t.isEnd,
  };
}
