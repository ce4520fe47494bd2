// The detail of one pay kind of a shift, as the text payload of the local text printers.

import { addZero } from '../../kit/format/time';
import { isMap, type JsonMap } from '../../kit/readers';
import { asText, wholeNumberOf } from './payloadText';

/** The yen mark as the host's printers take it: the single character 0x5C. */
const YEN = '\u005C';

function yen(amount: number): string {
  const digits = String(Math.abs(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (amount < 0 ? '-' : '') + YEN + digits;
}

function time(seconds: unknown): string {
  const s = wholeNumberOf(seconds);
  if (s < 1) return '--:--';
  const d = new Date(s * 1000);
  return `${addZero(d.getMonth() + 1)}/${addZero(d.getDate())} ${addZero(d.getHours())}:${addZero(d.getMinutes())}`;
}

export interface PaymentDetailRow {
  no: string;
  time: string;
  amount: string;
}

/** The 8 keys of the slip; nothing is sent. */
export function paymentDetailTextParams(detail: unknown): JsonMap {
  const d = isMap(detail) ? detail : {};
  const rows: PaymentDetailRow[] = [];
  let total = 0;
  for (const entry of Array.isArray(d.details) ? d.details : []) {
    const e = isMap(entry) ? entry : {};
    const amount = wholeNumberOf(e.amount);
    total += amount;
    rows.push({ no: asText(e.order_no), time: time(e.pay_time), amount: yen(amount) });
  }
  return {
    storeName: asText(d.store_title).trim(),
    title: asText(d.title),
    start_time: asText(d.start_time),
    print_time: asText(d.print_time),
    nickname: asText(d.nickname),
    rows,
    count: String(rows.length),
    total: yen(total),
  };
}
