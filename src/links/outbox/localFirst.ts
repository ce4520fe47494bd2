import { customAlertDialog } from '../../kit/dialogs';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { isMap } from '../../kit/readers';
import { errorKind, errorText } from '../../platform/errors';
import { OutboxTexts } from './outboxTexts';
import { isFilled, SettlementOutbox, startSettlementOutbox } from './SettlementOutbox';
import type { SettlementOutboxEntry } from './SettlementOutboxEntry';
import {
  confirmOutboxHandoverDialog,
  type OutboxScreenContext,
  openSettlementOutboxDialog,
} from './SettlementOutboxView';
import { SettlesInFlight } from './settlesInFlight';

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Points spent count whether the body says true, 1 or "1". */
function pointsUsed(v: unknown): boolean {
  return v === true || asText(v).trim() === '1';
}

/**
 * Whether a settlement may finish here at once and be uploaded later: no points, every line a
 * known payment method other than types 1 and 4, lines without payment details only of types 2
 * and 3, and outside payment numbers only with their details.
 */
export function settlementCanBeLocal(
  body: Record<string, unknown>,
  payMethods: unknown[],
  payLines: unknown[],
): boolean {
  if (payLines.length === 0) return false;
  if (pointsUsed(body.isScore ?? '0')) return false;
  if (isFilled(body.pos_pay_no) && !payLines.some((l) => isMap(l) && isFilled(l.pay_content))) return false;
  for (const line of payLines) {
    if (!isMap(line)) return false;
    if (isFilled(line.post_pay_no) && !isFilled(line.pay_content)) return false;
    const id = asText(line.payType ?? line.pay_type);
    if (id === '') return false;
    const method = payMethods.find((m) => isMap(m) && asText(m.id) === id);
    if (!isMap(method)) return false;
    const typeText = asText(method.type).trim();
    if (!/^[+-]?\d+$/.test(typeText)) return false;
    const type = Number.parseInt(typeText, 10);
    if (type === 1 || type === 4) return false;
    if (!isFilled(line.pay_content) && type !== 2 && type !== 3) return false;
  }
  return true;
}

/** Queues a settlement; null when it could not be queued, and the caller settles online. */
export async function enqueueLocalSettlement(args: {
  amount: string;
  api: string;
  orderId: string;
  orderNo: string;
  orderType: number;
  params: Record<string, unknown>;
  verifyApi: string;
}): Promise<SettlementOutboxEntry | null> {
  try {
    startSettlementOutbox();
    const storeId = Pref.storeId.read();
    return await SettlementOutbox.shared.enqueue({ ...args, storeId });
  } catch (err) {
    console.log('[OUTBOX532] enqueue failed ' + errorKind(err) + ': ' + errorText(err));
    return null;
  }
}

/** True when the order's settlement is still queued, and the caller must stop. */
export async function settlementOutboxBlocksOrder(orderId: string): Promise<boolean> {
  if (orderId === '') return false;
  let blocked = false;
  try {
    blocked = await SettlementOutbox.shared.hasOrder(orderId);
  } catch {
    blocked = false;
  }
  if (blocked) toasts(OutboxTexts.stillUploading());
  return blocked;
}

/**
 * Entries this login is answerable for, as every window of the device queued them: another
 * store's queued settlements never block this handover.
 */
async function ownEntries(): Promise<number> {
  const outbox = SettlementOutbox.shared;
  let queued: readonly SettlementOutboxEntry[];
  try {
    queued = await outbox.queuedNow();
  } catch {
    // the queue in memory is still the best answer
    queued = outbox.entries;
  }
  const storeId = Pref.storeId.read();
  return queued.filter((e) => e.storeId === '' || e.storeId === storeId).length;
}

/**
 * True when the shift may be handed over: nothing of this store is left in the queue, and no
 * settle this register sent itself still awaits its answer (one that lands after the end of the
 * day would fall in no shift's figures).
 */
export async function settlementOutboxHandoverGuard(context: OutboxScreenContext): Promise<boolean> {
  return (await queueHandoverGuard(context)) && (await awaitedHandoverGuard(context));
}

async function awaitedHandoverGuard(context: OutboxScreenContext): Promise<boolean> {
  let awaited: string[];
  try {
    awaited = (await SettlesInFlight.shared.awaited()).map((r) => r.orderId);
  } catch (err) {
    console.log('[OUTBOX532] handover: settles in flight unread ' + errorText(err));
    awaited = [];
  }
  if (awaited.length === 0) return true;
  console.log('[OUTBOX532] handover refused: settles awaited orders=' + awaited.join(','));
  if (!context.isShown()) return false;
  await customAlertDialog(OutboxTexts.handoverAwaiting(awaited), {
    navigator: context.navigator,
    reminder: OutboxTexts.word('awaitingTitle'),
    showClose: false,
    confirmText: OutboxTexts.word('close'),
  });
  return false;
}

async function queueHandoverGuard(context: OutboxScreenContext): Promise<boolean> {
  startSettlementOutbox();
  const outbox = SettlementOutbox.shared;
  if ((await ownEntries()) === 0) return true;
  showLoading({ content: OutboxTexts.sendingQueued(), mask: true });
  try {
    await outbox.flush();
  } catch {
    // what is left is counted below either way
  }
  const left = await ownEntries();
  void EasyLoading.dismiss();
  if (left === 0) return true;
  if (!context.isShown()) return false;
  const message = OutboxTexts.handoverBlocked(left, outbox.failedCount);
  const showList = await confirmOutboxHandoverDialog(context, message);
  if (showList && context.isShown()) await openSettlementOutboxDialog(context);
  return false;
}
