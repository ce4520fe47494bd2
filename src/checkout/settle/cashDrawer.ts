// The cash drawer after a payment. With the cash-only setting the drawer opens only for a
// payment that includes a cash line; the counter opens it at most once per checkout panel.
import { toasts } from '../../kit/overlay';
import { asList, isMap, toText } from '../../kit/readers';
import { replyKind } from '../../kit/replies';
import type { RequestContext } from '../../links/http';
import { NativeService } from '../../links/native';
import { drawerKickMayHaveLanded, openCashBox, openUsbReceiptCashDrawer, printerPref } from '../../printing';
import { CheckoutPref } from '../checkoutPrefs';
import { checkoutText, DRAWER_NOT_OPENED } from '../checkoutTexts';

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
  /** False when the printer's drawer was surely not kicked (printer away, refused). */
  receiptPrinterDrawer: () => Promise<boolean>;
  receiptPrinterEnabled: () => boolean;
  /** False when the back end answered that it opened no drawer. */
  cloudDrawer: (context: RequestContext | null) => Promise<boolean>;
  log: (line: string) => void;
  /** Tells the cashier; a drawer that stayed shut means the change comes out by hand. */
  tell: (text: string) => void;
}

export const defaultDrawerDeps: DrawerDeps = {
  cashOnly: () => CheckoutPref.usbDrawerCashOnly.read(),
  terminalCashBox: () => {
    const channel = NativeService.methodChannel;
    if (!channel) return;
    void channel.invokeMethod('meituanMoneyPackage', {}).catch(() => undefined);
  },
  receiptPrinterDrawer: () =>
    openUsbReceiptCashDrawer().catch((err: unknown) => {
      console.log('cash drawer failed: ' + String(err));
      return drawerKickMayHaveLanded(err);
    }),
  receiptPrinterEnabled: () => printerPref('usbReceiptPrinterEnabled'),
  // A reply lost on the way may still have opened it; only a refusal says it stayed shut.
  cloudDrawer: async (context) => replyKind(await openCashBox(context)) !== 'refused',
  log: (line) => console.log(line),
  // Below the change dialog, which opens with the same tap and would cover it.
  tell: (text) => toasts(text, { position: 'bottom' }),
};

/** What became of one opening: kept shut by the cash-only rule, kicked, or surely not kicked. */
export type DrawerOutcome = 'skipped' | 'opened' | 'failed';

/**
 * Opens every drawer the device has when the payments allow it (after the skip line when they do
 * not). The cloud drawer is asked only without a local receipt printer, and only while the screen
 * that asked is still shown. Never fails: a drawer that surely stayed shut is told to the cashier,
 * who must give change from it.
 */
export async function openDrawerIfAllowed(
  payments: unknown,
  payTypes: readonly unknown[],
  screen: DrawerScreen,
  skipLine: string,
  deps: DrawerDeps = defaultDrawerDeps,
): Promise<DrawerOutcome> {
  if (!(await cashDrawerAllowed(payments, payTypes, deps.cashOnly))) {
    deps.log(skipLine);
    return 'skipped';
  }
  try {
    deps.terminalCashBox();
  } catch (err) {
    deps.log('terminal cash box failed: ' + String(err));
  }
  let kicked = await kick(() => deps.receiptPrinterDrawer(), deps);
  let printerOn = false;
  try {
    printerOn = deps.receiptPrinterEnabled() === true;
  } catch {
    printerOn = false;
  }
  if (!printerOn && screen.stillShown())
    kicked = (await kick(() => deps.cloudDrawer(screen.context()), deps)) && kicked;
  if (kicked) return 'opened';
  if (screen.stillShown()) deps.tell(checkoutText(DRAWER_NOT_OPENED));
  return 'failed';
}

/**
 * The drawers the shift handover opens for the cash count: every one the device can reach, the
 * back end's too, whatever the printer does. False when the one the register uses surely stayed
 * shut: the printer's, or without a local printer the back end's.
 */
export async function openCountDrawers(
  context: RequestContext | null,
  deps: DrawerDeps = defaultDrawerDeps,
): Promise<boolean> {
  try {
    deps.terminalCashBox();
  } catch (err) {
    deps.log('terminal cash box failed: ' + String(err));
  }
  const [printer, cloud] = await Promise.all([
    kick(() => deps.receiptPrinterDrawer(), deps),
    kick(() => deps.cloudDrawer(context), deps),
  ]);
  let printerOn = false;
  try {
    printerOn = deps.receiptPrinterEnabled() === true;
  } catch {
    printerOn = false;
  }
  return printer && (printerOn || cloud);
}

async function kick(open: () => Promise<boolean>, deps: DrawerDeps): Promise<boolean> {
  try {
    return (await open()) !== false;
  } catch (err) {
    deps.log('cash drawer failed: ' + String(err));
    return false;
  }
}

export const COUNTER_DRAWER_SKIPPED = 'cash drawer skipped: non-cash payment (cash-only setting)';
export const TABLE_DRAWER_SKIPPED = 'table cash drawer skipped: non-cash payment';

/**
 * The counter panel's drawer: opens at most once while the panel lives. Only a real opening uses
 * up the once: a first call for a card payment under the cash-only setting, or a kick the printer
 * refused, leaves the drawer shut and free to open on a later call (the printer's or the back
 * end's; the terminal's box is asked once). Calls run one after another,
 * so two at once never open it twice.
 */
export class CounterCashDrawer {
  private _opened = false;
  private _terminalAsked = false;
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
      // The terminal's own box is not answered for; asked once, it may be open already.
      const terminalAsked = this._terminalAsked;
      this._terminalAsked = true;
      const outcome = await openDrawerIfAllowed(
        lines,
        this._payTypes(),
        this._screen,
        COUNTER_DRAWER_SKIPPED,
        {
          ...this._deps,
          cashOnly: () => false,
          terminalCashBox: terminalAsked ? () => undefined : this._deps.terminalCashBox,
        },
      );
      if (outcome === 'failed') this._opened = false;
    });
    this._chain = step.catch((err: unknown) => console.error(`[CHECKOUT] op=drawer error=${String(err)}`));
    return this._chain;
  }
}
