// One charge per sale, checked on every e2e file: for each order a simulated STORES terminal
// charged or refunded, what it charged less what it refunded equals the STORES payments devcloud
// recorded for that order. A double charge, a charge recorded nowhere or a line recorded for
// another amount fails the file that made it. devcloud forgets its orders on reset, so the check
// runs then too and its findings wait for the end of the file.
import { expect } from 'vitest';
import { idText, num } from '../devcloud/orders';
import type { Devcloud } from '../devcloud/server';
import type { StoresLedgerEntry } from '../host/devices/storesApp';
import type { HostHandle } from '../host/server';

/** The STORES method of the store's pay types. */
const STORES_KIND = 6;

interface Watch {
  hosts: Set<HostHandle>;
  /** Orders whose charges a test takes through a payment dialog alone, for orders nobody records. */
  dialogOnly: Set<string>;
  /** What earlier checks found, kept for the end of the file. */
  found: string[];
}

const watches = new WeakMap<Devcloud, Watch>();

type Amounts = Map<string, number>;

function add(book: Map<string, Amounts>, orderId: string, key: string, amount: number): void {
  const lines = book.get(orderId) ?? new Map<string, number>();
  if (!lines.has(key)) lines.set(key, amount);
  book.set(orderId, lines);
}

/** What the terminals hold, by order: each charge not refunded, by its identifier. */
function charged(hosts: Iterable<HostHandle>): { net: Map<string, Amounts>; touched: Set<string> } {
  const net = new Map<string, Amounts>();
  const touched = new Set<string>();
  for (const host of hosts) {
    for (const e of host.control.devices.storesApp.ledger as StoresLedgerEntry[]) {
      touched.add(e.order_id);
      if (!e.refunded) add(net, e.order_id, e.identifier, e.amount);
    }
  }
  return { net, touched };
}

/** The STORES payments devcloud recorded, by order: settled lines, advances and stored terminal payments. */
function recorded(cloud: Devcloud): { lines: Map<string, Amounts>; held: Set<string> } {
  const model = cloud.state.model;
  const stores = new Set(model.payTypes.filter((p) => num(p.type) === STORES_KIND).map((p) => p.id));
  const lines = new Map<string, Amounts>();
  const held = new Set(model.orders.map((o) => o.id));
  for (const order of model.orders) {
    const payLines = Array.isArray(order.pay_lines) ? (order.pay_lines as Record<string, unknown>[]) : [];
    payLines.forEach((line, i) => {
      if (!stores.has(idText(line.payType ?? line.pay_type))) return;
      add(lines, order.id, idText(line.post_pay_no) || `line#${i}`, num(line.payPrice ?? line.pay_price));
    });
    if (stores.has(idText(order.advance_pay_type)) && num(order.advance_price) > 0)
      add(lines, order.id, idText(order.advance_pay_code) || 'advance', num(order.advance_price));
  }
  for (const stored of model.payCodes ?? []) {
    const content = stored.pay_content as Record<string, unknown> | null;
    const amount = content && typeof content === 'object' ? num(content.amount) : 0;
    add(lines, idText(stored.order_id), idText(stored.pay_code), amount);
  }
  return { lines, held };
}

const total = (a: Amounts | undefined) => [...(a?.values() ?? [])].reduce((s, v) => s + v, 0);
const listed = (a: Amounts | undefined) =>
  [...(a?.entries() ?? [])].map(([k, v]) => `${k} ¥${v}`).join(', ') || 'none';

/** What disagrees now, one line per order. */
function problemsNow(cloud: Devcloud, watch: Watch): string[] {
  const { net, touched } = charged(watch.hosts);
  const { lines, held } = recorded(cloud);
  const out: string[] = [];
  for (const orderId of touched) {
    if (watch.dialogOnly.has(orderId)) continue;
    const paid = total(net.get(orderId));
    const booked = total(lines.get(orderId));
    if (paid === booked) continue;
    out.push(
      `order ${orderId}${held.has(orderId) ? '' : ' (not held by devcloud)'}: the terminal kept ¥${paid} ` +
        `(${listed(net.get(orderId))}), devcloud recorded ¥${booked} (${listed(lines.get(orderId))})`,
    );
  }
  return out;
}

function currentTest(): string {
  try {
    return expect.getState().currentTestName ?? '';
  } catch {
    return '';
  }
}

/**
 * Watches the STORES ledger of `host` against `cloud` (the harness does it for its own host; a
 * file with more hosts adds each). A devcloud reset first checks, then starts the terminals anew.
 */
export function watchStoresLedger(cloud: Devcloud, host: HostHandle): void {
  let watch = watches.get(cloud);
  if (!watch) {
    const w: Watch = { hosts: new Set(), dialogOnly: new Set(), found: [] };
    watch = w;
    watches.set(cloud, w);
    const reset = cloud.control.reset.bind(cloud.control);
    cloud.control.reset = () => {
      const found = problemsNow(cloud, w);
      const before = currentTest();
      for (const line of found) w.found.push(before ? `${line} — left before "${before}"` : line);
      for (const h of w.hosts) h.control.devices.storesApp.reset();
      reset();
    };
  }
  watch.hosts.add(host);
}

/** Orders a test pays through a payment dialog on its own: nothing records them, by design. */
export function dialogOnlyOrders(cloud: Devcloud, ...orderIds: string[]): void {
  for (const id of orderIds) watches.get(cloud)?.dialogOnly.add(id);
}

/** Every disagreement found so far in this file, and now. */
export function storesLedgerProblems(cloud: Devcloud): string[] {
  const watch = watches.get(cloud);
  return watch ? [...watch.found, ...problemsNow(cloud, watch)] : [];
}

/** Throws with every disagreement; the end of each e2e file calls it. */
export function checkStoresLedger(cloud: Devcloud): void {
  const problems = storesLedgerProblems(cloud);
  if (problems.length > 0)
    throw new Error(`STORES charges that devcloud did not record as taken:\n${problems.join('\n')}`);
}
