// The 40-line kitchen ticket both renderers draw: ours from the ticket map, receiptline from the
// same lines written in its markdown.
import type { JsonMap } from '../src/kit/readers';
import { longTicket } from '../src/receipts/sample/sampleTickets';

export const LINES = 40;
export const benchTicket: JsonMap = longTicket(LINES);

export function receiptlineDoc(ticket: JsonMap): string {
  // A pipe right after the text aligns a column left; "^^^" is twice the size, as a dish title.
  const rows: string[] = [`^^^席番号：${ticket.table_no} (${ticket.person_count}名) |`, '-'];
  for (const dish of ticket.productList as JsonMap[]) {
    const badge = String(dish.cart_type) === '2' ? '`"（TO）"`' : '';
    rows.push(`^^^x${dish.num} |${badge}^^^${dish.title_jp} |`);
    if (dish.spec_jp) rows.push(`|   ^^${dish.spec_jp} |`);
  }
  rows.push('-', '2025-06-05 12:34:56 |');
  return rows.join('\n');
}

export const RECEIPTLINE_PRINTER = { cpl: 48, encoding: 'shiftjis', spacing: true, cutting: false } as const;

/** The median of `runs` timed runs in milliseconds, after three untimed ones. */
export async function median(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
