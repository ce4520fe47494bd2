/*
 * Joins the signed-in account of the product tax flow, that account's tax context and an on/off
 * flag kept in preferences under a key built from the context's scope. refresh() loads context and
 * flag together; choose() leads into setRetail(), which refreshes again before writing, so the
 * flag goes under the scope just read. The getters compare accounts on each read, so a change of
 * account turns retail off without any event.
 */
import type {
  ProductTaxContext,
  ProductTaxFlow,
  ProductTaxModes,
  ProductTaxScope,
} from '../../catalog/productTax';
import { Notifier } from '../../kit/state';

/**
 * The per-device, per-account retail (table-less) switch. It is valid only while its tax
 * context belongs to the account signed in now, so retail mode never leaks between accounts.
 */
export class RetailModeController extends Notifier {
  taxContext: ProductTaxContext | null = null;
  generation = 0;
  disposed = false;
  enabled = false;
  saving = false;
  tableContextProbe: (() => boolean) | null = null;

  constructor(public readonly flow: ProductTaxFlow) {
    super();
  }

  static key(scope: ProductTaxScope): string {
    return `zel.retail_mode.v1.${scope.merchantUserId}.${scope.storeId}`;
  }

  get ready(): boolean {
    return this.taxContext !== null && this.taxContext.expectedAccount === this.flow.account;
  }

  /** The account signed in now (the product tax flow's). */
  get account(): string {
    return this.flow.account;
  }

  get retail(): boolean {
    return this.ready && this.enabled;
  }

  get modes(): ProductTaxModes | null {
    return this.ready ? this.taxContext!.modes : null;
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async refresh(): Promise<boolean> {
    // Each call takes its own number and compares it after the await: with calls 1 and 2 in
    // flight, call 1 finds the counter at 2 and drops its result.
    const generation = ++this.generation;
    if (!this.ready) {
      this.taxContext = null;
      this._notify();
    }
    try {
      const context = await this.flow.context();
      if (this.disposed || generation !== this.generation) return false;
      this.taxContext = context;
      this.enabled = this.flow.preferences.getBool(RetailModeController.key(context.presets.scope)) === true;
      this._notify();
      return true;
    } catch (err) {
      if (this.disposed || generation !== this.generation) return false;
      console.log('[RETAIL] op=refresh failed=' + String(err));
      this.taxContext = null;
      this._notify();
      return false;
    }
  }

  choose(enabled: boolean): Promise<boolean> {
    const tableOpen = this.tableContextProbe?.() ?? false;
    return this.setRetail(enabled, tableOpen, this.tableContextProbe);
  }

  async setRetail(enabled: boolean, tableOpen: boolean, probe: (() => boolean) | null): Promise<boolean> {
    // The saving flag is set before the first await, so a second call made meanwhile is refused
    // here.
    if (this.saving || (enabled && tableOpen)) return false;
    this.saving = true;
    this._notify();
    const endSaving = (): false => {
      this.saving = false;
      this._notify();
      return false;
    };
    const refreshed = await this.refresh();
    if (!refreshed || !this.ready) return endSaving();
    // Asked again because a table screen may have opened during the refresh; the earlier answer
    // counts only when there is no probe.
    if (enabled && (probe?.() ?? tableOpen)) return endSaving();
    const previous = this.enabled;
    const context = this.taxContext!;
    const prefs = this.flow.preferences;
    let key: string | null = null;
    try {
      key = RetailModeController.key(context.presets.scope);
      const written = await prefs.setBool(key, enabled);
      if (written) {
        // The account may change during the write. The value then stays under the key of the
        // account it was chosen for, and this controller does not adopt it.
        if (context.expectedAccount === this.flow.account) {
          this.enabled = enabled;
          this.saving = false;
          this._notify();
          return true;
        }
        return endSaving();
      }
      await prefs.setBool(key, previous);
      return endSaving();
    } catch (err) {
      console.log('[RETAIL] op=set failed=' + String(err));
      if (key !== null) {
        try {
          await prefs.setBool(key, previous);
        } catch {
          // the roll-back is best effort; the failure is already reported
        }
      }
      return endSaving();
    }
  }

  dispose(): void {
    this.disposed = true;
    // Moves the counter past every refresh in flight, so none of them stores a context afterwards.
    this.generation++;
  }
}
