// The preference keys the register's folders share: each with its stored name (unchanged from
// what devices already hold), its kind and the value a missing or mistyped entry reads as.
import { LANGUAGE_PREF } from '../../l10n/firstLanguage';
import { prefs } from '../../platform';
import type { Preferences } from '../../platform/ports';

type Kinds = { string: string; bool: boolean; int: number };
export type PrefKind = keyof Kinds;

export class PrefKey<K extends PrefKind> {
  constructor(
    readonly name: string,
    readonly kind: K,
    readonly fallback: Kinds[K],
  ) {}

  /** The stored value of this kind; the fallback when absent or stored as another kind. */
  read(store: Preferences = prefs()): Kinds[K] {
    return this.readOr(this.fallback, store);
  }

  /** As `read`, with another fallback where one caller's rule differs. */
  readOr<F>(fallback: F, store: Preferences = prefs()): Kinds[K] | F {
    const v =
      this.kind === 'string'
        ? store.getString(this.name)
        : this.kind === 'bool'
          ? store.getBool(this.name)
          : store.getInt(this.name);
    return v === null ? fallback : (v as Kinds[K]);
  }

  /** Whatever kind is stored, as text; null when absent. Request headers and cache keys read so. */
  readText(store: Preferences = prefs()): string | null {
    const v = store.get(this.name);
    return v === null ? null : String(v.value);
  }

  write(value: Kinds[K], store: Preferences = prefs()): Promise<boolean> {
    if (this.kind === 'string') return store.setString(this.name, value as string);
    if (this.kind === 'bool') return store.setBool(this.name, value as boolean);
    return store.setInt(this.name, value as number);
  }

  remove(store: Preferences = prefs()): Promise<boolean> {
    return store.remove(this.name);
  }
}

const text = (name: string, fallback = '') => new PrefKey(name, 'string', fallback);
const flag = (name: string, fallback = false) => new PrefKey(name, 'bool', fallback);
const int = (name: string, fallback = 0) => new PrefKey(name, 'int', fallback);

export const Pref = {
  // ---- login ----
  token: text('token'),
  refreshToken: text('refreshToken'),
  uid: text('uid'),
  nickname: text('nickname'),
  username: text('username'),
  avatar: text('avatar'),
  userinfo: text('userinfo'),
  merchantCode: text('merchantCode'),
  storeId: text('storeId'),
  /** "" until a language is chosen. */
  language: text(LANGUAGE_PREF),
  /** Local date "yyyy-MM-dd" of the last token renewal. */
  lastTokenRefreshDate: text('lastTokenRefreshDate'),
  isAgreement: flag('isAgreement'),
  // ---- store profile and device role ----
  isMainCashier: flag('isMainCashier'),
  currency: text('currency', '1'),
  fastCodeDisplayMode: int('fastCodeDisplayMode', 1),
  fastWeightGoodsCodeDisplayMode: int('fastWeightGoodsCodeDisplayMode', 1),
  /** "bridge", "display" or "selfCheckout"; "" until the bridge account has chosen. */
  bridgeDeviceMode: text('bridgeDeviceMode'),
  customerDisplayMode: flag('customerDisplayMode'),
  selfCheckoutMode: flag('selfCheckoutMode'),
  /** The main register's built-in second screen shows self-checkout instead of the mirror. */
  builtinViceSelfCheckout: flag('builtinViceSelfCheckout'),
  needToFlip: flag('needToFlip'),
  isOpenBuffet: flag('isOpenBuffet'),
  /** JSON text of a sub register's printer lists. */
  subCashierPrinter: text('subCashierPrinter'),
  subCashierQuickPrinter: text('subCashierQuickPrinter'),
  /** How a customer call rings on the table map: "1" once, "2" repeating. */
  notificationMethod: text('notificationMethod', '1'),
  /** The staff number of the last cash float. */
  workerNumber: text('workerNumber'),
  /** Local path of the downloaded logo of one store; "" when it has none. */
  storeLogo: (storeId: string) => text('storeLogo_' + storeId),
  /** The last STORES attempt number this device made ("direct-" ids), kept so a restart never repeats one. */
  storesDirectAttempt: text('zel.stores_direct_attempt.v1'),
  /** JSON text of the terminal payments no checkout took, newest last. */
  latePayments: text('zel.late_payments.v1'),
  /** JSON text of the payment-bridge attempts this device sent lately, [{attempt, at}], oldest first. */
  latePaymentAttempts: text('zel.late_payment_attempts.v1'),
  /** JSON text of the IntaPay attempts still undecided, [{orderRef, clientTx, …}], oldest first. */
  intapayUndecided: text('zel.intapay_undecided.v1'),
  /** JSON text of the IntaPay transactions whose full refund was left undecided, oldest first. */
  intapayRefundsUndecided: text('zel.intapay_refunds_undecided.v1'),
  /** JSON text of the settled-order messages naming a customer's cash that the display may not have had, oldest first. */
  selfCashUntold: text('zel.self_cash_untold.v1'),
  /** JSON text {store, cashier, shift, day} of the shift whose end-of-day report stands while its day is not ended. */
  dayReportMark: text('zel.day_report_mark.v1'),
  /** JSON text {store, cashier, shift} of the shift whose end of the day was asked for and not seen through. */
  dayEndMark: text('zel.day_end_mark.v1'),
  /** JSON text [[order id, [slip keys]], …] of the STORES slips orders still owe after a print that stopped half-way, oldest first. */
  storesSlipsOwed: text('zel.stores_slips_owed.v1'),
  // ---- LAN payment bridge ----
  lanBridgeKey: text('lanBridgeKey'),
  /** JSON text of the linked peer. */
  lanBridgePeer: text('lanBridgePeer'),
} as const;
