// A settled counter order's kitchen tickets: one job per order and printer driver, started by the
// checkout before it sends the settlement, and the short wait with which the receipt lets it go
// first.
import { isMap, type JsonMap } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { BridgeDiag } from '../../links/bridgeRecords';
import { Http } from '../../links/http';
import { errorTypeName } from '../hostCall';
import { printerPref } from '../printerPrefs';
import { forgetOrderTickets, noticeNotPrinted, printUsbFastFoodProductionReceipts } from './counterTickets';
import { kitchenDelay, kitchenTimer } from './kitchenClock';
import { firstPresent } from './kitchenText';
import { type ProductionDelivery, ProductionDeliveryRegistry, stackOf } from './productionDelivery';
import { usbWeighModeBase } from './productionRoutes';

const JOBS_KEPT = 30;
const RECOVERY_ATTEMPTS = 2;
const RECOVERY_PAUSE_MS = 500;
const APPEAR_WAIT_MS = 600;
const APPEAR_POLL_MS = 50;
const FINISH_WAIT_MS = 6000;

/** An argument that cannot be used; `argument` names it. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argument: string,
    readonly value: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** A frozen copy of a counter order as the cashier confirmed its payment. */
export class CheckoutPrintSnapshot {
  readonly orderId: string;
  private readonly _json: string;

  constructor(orderId: string, details: JsonMap) {
    this._json = JSON.stringify({ ...details, id: orderId });
    if (orderId === '') throw new InvalidArgumentError('orderId', orderId, 'orderId must not be empty');
    const own = firstPresent(details.id, details.order_id) || orderId;
    if (own !== orderId) throw new Error('Checkout snapshot belongs to a different order');
    this.orderId = orderId;
    Object.freeze(this);
  }

  /** A fresh copy on every read: no reader sees another reader's changes. */
  get details(): JsonMap {
    return JSON.parse(this._json) as JsonMap;
  }
}

/** Order id to its settled-ticket job, oldest first; the stored futures never reject. */
const _usbSettledProductionJobs = new Map<string, Promise<void>>();

/**
 * Starts (or joins) the settled order's kitchen tickets; the answer never rejects. `round` names
 * the dishes of a later settlement of the same order (one reopened), which print as a job of their own.
 */
export function printUsbSettledProductionReceipts(
  orderId: string,
  order: JsonMap,
  round = '',
): Promise<ProductionDelivery> {
  const job = _printUsbSettledProductionReceiptsOnce(orderId, order, round);
  if (orderId === '') return job;
  _usbSettledProductionJobs.set(
    orderId,
    job.then(
      () => undefined,
      () => undefined,
    ),
  );
  while (_usbSettledProductionJobs.size > JOBS_KEPT) {
    _usbSettledProductionJobs.delete(_usbSettledProductionJobs.keys().next().value as string);
  }
  return job;
}

export async function _printUsbSettledProductionReceiptsOnce(
  orderId: string,
  order: JsonMap,
  round = '',
): Promise<ProductionDelivery> {
  if (!printerPref('usbReceiptPrinterEnabled')) return 'skipped';
  const mode = usbWeighModeBase(printerPref('usbWeighProductionMode'));
  if (mode !== 'merge' && mode !== 'immediate') return 'skipped';
  const driver = printerPref('usbReceiptPrinterDriver');
  return ProductionDeliveryRegistry.dispatch(
    settledKey(driver, orderId) + (round === '' ? '' : ROUND_MARK + round),
    () => _printUsbSettledProductionReceipts(orderId, order, round),
    (stage, error, stack) =>
      console.log(
        'USB production stage=' +
          stage +
          ' order=' +
          orderId +
          ' errorType=' +
          errorTypeName(error) +
          '\n' +
          stack,
      ),
  );
}

function hasRows(details: JsonMap): boolean {
  const rows = details.orderList ?? details.order_list;
  return Array.isArray(rows) && rows.length > 0;
}

async function recoverRows(orderId: string): Promise<JsonMap | null> {
  for (let attempt = 0; attempt < RECOVERY_ATTEMPTS; attempt++) {
    if (attempt > 0) await kitchenDelay(RECOVERY_PAUSE_MS);
    const reply = await Http.post(null, 'quickOrderDetail', {
      formData: { order_id: orderId },
      remark: 'usb-production-recover-settled-order',
    });
    if (!isOkReply(reply) || !isMap(reply.data)) continue;
    const data = reply.data;
    if (firstPresent(data.id, data.order_id) !== orderId || !hasRows(data)) continue;
    return structuredClone(data);
  }
  return null;
}

export async function _printUsbSettledProductionReceipts(
  orderId: string,
  order: JsonMap,
  round = '',
): Promise<ProductionDelivery> {
  if (!printerPref('usbReceiptPrinterEnabled')) return 'skipped';
  const mode = usbWeighModeBase(printerPref('usbWeighProductionMode'));
  if (mode !== 'merge' && mode !== 'immediate') {
    console.log('USB settlement production skipped: order=' + orderId + ' mode=' + mode);
    return 'skipped';
  }
  try {
    let details = new CheckoutPrintSnapshot(orderId, order).details;
    if (!hasRows(details)) {
      console.log('USB settlement production recovering rows: order=' + orderId);
      const fetched = await recoverRows(orderId);
      if (fetched) {
        const pickup = order.meal_pickup_no;
        if (typeof pickup === 'string' && pickup !== '') fetched.meal_pickup_no = pickup;
        details = fetched;
      }
    }
    if (!hasRows(details)) {
      console.log('USB settlement production failed: order=' + orderId + ' empty rows');
      noticeNotPrinted('failedBeforeSend', firstPresent(order.meal_pickup_no) || orderId, false);
      return 'failedBeforeSend';
    }
    return await printUsbFastFoodProductionReceipts(
      { ...details, id: orderId },
      { excludeWeighDishes: mode === 'immediate', round },
    );
  } catch (error) {
    console.log(
      'USB settlement production failed: order=' +
        orderId +
        ' errorType=' +
        errorTypeName(error) +
        '\n' +
        stackOf(error),
    );
    noticeNotPrinted('failedBeforeSend', firstPresent(order.meal_pickup_no) || orderId, false);
    return 'failedBeforeSend';
  }
}

/** Lets the order's kitchen tickets print before its receipt: at most 600 ms to appear, 6 s to finish. */
export async function waitUsbSettledProductionFor(orderId: string): Promise<void> {
  if (orderId === '') return;
  const started = Date.now();
  let job = _usbSettledProductionJobs.get(orderId);
  while (!job && Date.now() - started < APPEAR_WAIT_MS) {
    await kitchenDelay(APPEAR_POLL_MS);
    job = _usbSettledProductionJobs.get(orderId);
  }
  if (!job) return;
  let timer: { dispose(): void } | null = null;
  const timedOut = await Promise.race([
    job.then(() => false),
    new Promise<boolean>((resolve) => {
      timer = kitchenTimer(() => resolve(true), FINISH_WAIT_MS);
    }),
  ]);
  (timer as { dispose(): void } | null)?.dispose();
  if (timedOut) BridgeDiag.log('receipt wait production timeout order=' + orderId);
}

const ROUND_MARK = '+';

function settledKey(driver: string, orderId: string): string {
  return 'settled:' + driver + ':' + orderId;
}

/**
 * A settlement the back end refused: the cashier is told to discard the kitchen tickets it
 * printed, so the order's next settlement prints them again. Waits for this one's job first
 * (as the receipt does), so its tickets are out before the key is free. A later settlement of a
 * reopened order (`round`) frees only its own: the first settlement's tickets were kept, and a
 * pushed copy of the order's settlement must still find them printed.
 */
export async function releaseSettledProduction(orderId: string, round = ''): Promise<void> {
  if (orderId === '') return;
  await waitUsbSettledProductionFor(orderId);
  _usbSettledProductionJobs.delete(orderId);
  const settled = settledKey(printerPref('usbReceiptPrinterDriver'), orderId);
  await ProductionDeliveryRegistry.instance.forget((key) =>
    round === ''
      ? key === settled || key.startsWith(settled + ROUND_MARK)
      : key === settled + ROUND_MARK + round,
  );
  await forgetOrderTickets(orderId, round);
}

export function resetSettledProductionForTests(): void {
  _usbSettledProductionJobs.clear();
}

/** The order ids whose jobs the receipt can still wait for, oldest first (tests, debug). */
export function _settledJobOrderIds(): string[] {
  return [..._usbSettledProductionJobs.keys()];
}
