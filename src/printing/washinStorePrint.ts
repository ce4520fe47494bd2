import type { JsonMap } from '../kit/readers';
import { intFromText } from '../kit/readers';
import { classifyHostFailure, washinStoreChannel } from './hostCall';
import { WashinBtPrint } from './hprtTextPrint';

/** Receipts with discount lines need this host version; handover sheets need 1. */
const DISCOUNT_RECEIPT_VERSION = 2;
/** The one host error after which the store printer did not print; the caller falls back. */
const PREPARE_FAILED = 'PREPARE_FAILED';

let version = 0;

async function available(minimum = 1): Promise<boolean> {
  if (version >= minimum) return true;
  try {
    const answer = await washinStoreChannel.invokeMethod('version');
    version = intFromText(answer, 0);
  } catch {
    version = 0;
  }
  return version >= minimum;
}

async function sendToStore(method: string, args: JsonMap): Promise<boolean> {
  try {
    await washinStoreChannel.invokeMethod(method, args);
    return true;
  } catch (err) {
    const failure = classifyHostFailure(err);
    if (failure.kind === 'noHandler') {
      version = 0;
      return false;
    }
    if (failure.kind === 'hostError') return failure.code !== PREPARE_FAILED;
    throw err;
  }
}

/**
 * The washin store printer behind "zel/washin_store", the local washin printer's second choice
 * after a Bluetooth one. False sends the caller to the host bridge's own washin methods.
 */
export const WashinStorePrint = {
  _available: available,

  async sendDiscountReceipt(method: string, payload: JsonMap, discountLinesJson: string): Promise<boolean> {
    if (await WashinBtPrint.sendIfBt(method, payload, { discountLinesJson })) return true;
    if (!(await available(DISCOUNT_RECEIPT_VERSION))) return false;
    return sendToStore(method, { ...payload, zelDiscountLines: discountLinesJson });
  },

  /** The handover sheet; one without a store name never goes to the store printer. */
  async send(payload: JsonMap, storeName: string): Promise<boolean> {
    const withName = { ...payload, storeName };
    if (await WashinBtPrint.sendIfBt('printHandover', withName)) return true;
    if (storeName.trim() === '' || !(await available())) return false;
    return sendToStore('printHandover', withName);
  },

  get _version(): number {
    return version;
  },

  resetForTests(): void {
    version = 0;
  },
};
