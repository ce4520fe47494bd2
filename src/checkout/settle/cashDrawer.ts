// The cash drawer after a payment. With the cash-only setting the drawer opens only for a
// payment that includes a cash line; the counter opens it at most once per checkout panel.
import { asList, isMap, toText } from '../../kit/readers';
import type { RequestContext } from '../../links/http';
import { NativeService } from '../../links/native';
import { openCashBox, openUsbReceiptCashDrawer, printerPref } from '../../printing';
import { CheckoutPref } from '../checkoutPrefs';

const CASH_TYPE = 2;

/** True when a line names (by "payType", else "pay_type") a method whose type reads as the integer 2. */
export function paymentsIncludeCash(payments: unknown, payTypes: readonly unknown[]): boolean {
  if (!Array.isArray(payments)) return false;
  return payments.some((p) => {
    if (!isMap(p)) return false;
    const id = toText(p.payType ?? p.pay_type);
    if (id === '') return false;
    return payTypes.some((t) => {
      if (!isMap(t) || toText(t.id) !== id) return false;
      const text = toText(t.type).trim();
      return /^[+-]?\d+$/.test(text) && Number.parseInt(text, 10) === CASH_TYPE;
    });
  });
}

export async function cashDrawerAllowed(
  payments: unknown,
  payTypes: readonly unknown[],
  cashOnly: () => boolean = () => CheckoutPref.usbDrawerCashOnly.read(),
): Promise<boolean> {
  let only: boolean;
  try {
    only = cashOnly();
  } catch {
    return true;
  }
  if (only !== true) return true;
  return paymentsIncludeCash(payments, payTypes);
}

/** The screen that asked: the cloud drawer opens only while it is shown, with its context. */
export interface DrawerScreen {
  stillShown: () => boolean;
  context: () => RequestContext | null;
}

export interface DrawerDeps {
  cashOnly: () => boolean;
  /** The cash box built into some terminals, on the host's method channel; not awaited. */
  terminalCashBox: () => void;
  receiptPrinterDrawer: () => Promise<void>;
  receiptPrinterEnabled: () => boolean;
  cloudDrawer: (context: RequestContext | null) => Promise<void>;
  log: (line: string) => void;
}

export const defaultDrawerDeps: DrawerDeps = {
  cashOnly: () => CheckoutPref.usbDrawerCashOnly.read(),
  terminalCashBox: () => {
    const channel = NativeService.methodChannel;
    if (!channel) return;
    void channel.invokeMethod('meituanMoneyPackage', {}).catch(() => undefined);
  },
  receiptPrinterDrawer: () => openUsbReceiptCashDrawer(),
  receiptPrinterEnabled: () => printerPref('usbReceiptPrinterEnabled'),
  cloudDrawer: (context) => openCashBox(context),
  log: (line) => console.log(line),
};

/**
 * Opens every drawer the device has when the payments allow it; false (after the skip line) when
 * they do not. The cloud drawer is asked only without a local receipt printer, and only while
 * the screen that asked is still shown.
 */
export async function openDrawerIfAllowed(
  payments: unknown,
  payTypes: readonly unknown[],
  screen: DrawerScreen,
  skipLine: string,
  deps: DrawerDeps = defaultDrawerDeps,
): Promise<boolean> {
  if (!(await cashDrawerAllowed(payments, payTypes, deps.cashOnly))) {
    deps.log(skipLine);
    return false;
  }
  deps.terminalCashBox();
  await deps.receiptPrinterDrawer();
  let printerOn = false;
  try {
    printerOn = deps.receiptPrinterEnabled() === true;
  } catch {
    printerOn = false;
  }
  if (!printerOn && screen.stillShown()) await deps.cloudDrawer(screen.context());
  return true;
}

export const COUNTER_DRAWER_SKIPPED = 'cash drawer skipped: non-cash payment (cash-only setting)';
export const TABLE_DRAWER_SKIPPED = 'table cash drawer skipped: non-cash payment';

/**
 * The counter panel's drawer: opens at most once while the panel lives. Only a real opening uses
 * up the once: a first call for a card payment under the cash-only setting leaves the drawer
 * shut and free to open for a later cash line. Calls run one after another, so two at once
 * never open it twice.
 */
export class CounterCashDrawer {
  private _opened = false;
  private _chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly _screen: DrawerScreen,
    private readonly _payTypes: () => readonly unknown[],
    private readonly _deps: DrawerDeps = defaultDrawerDeps,
  ) {}

  get opened(): boolean {
    return this._opened;
  }

  openOnce(payments: unknown): Promise<void> {
    const lines = asList(payments);
    const step = this._chain.then(async () => {
      if (this._opened) return;
      if (!(await cashDrawerAllowed(lines, this._payTypes(), this._deps.cashOnly))) {
        this._deps.log(COUNTER_DRAWER_SKIPPED);
        return;
      }
      this._opened = true;
      await openDrawerIfAllowed(lines, this._payTypes(), this._screen, COUNTER_DRAWER_SKIPPED, {
        ...this._deps,
        cashOnly: () => false,
      });
    });
    this._chain = step.catch((err: unknown) => console.error(`[CHECKOUT] op=drawer error=${String(err)}`));
    return this._chain;
  }
}
