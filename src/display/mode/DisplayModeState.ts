import { Pref } from '../../kit/prefs';
import { ScreenState } from '../../kit/state';
import { prefs as currentPrefs } from '../../platform';
import type { Disposable, Preferences } from '../../platform/ports';

/** How often the display looks again at the preferences another engine may have written. */
export const DISPLAY_MODE_RELOAD_MS = 3000;

/** Undecided until the first look at the preferences. */
export type DisplayChoice = 'undecided' | 'mirror' | 'selfCheckout';

/** Self-checkout on any device switched to it, or on the main register's built-in screen when its switch is on. */
export function chooseDisplay(store: Preferences): Exclude<DisplayChoice, 'undecided'> {
  if (Pref.selfCheckoutMode.read(store)) return 'selfCheckout';
  if (Pref.isMainCashier.read(store) && Pref.builtinViceSelfCheckout.read(store)) return 'selfCheckout';
  return 'mirror';
}

/**
 * The customer display's choice between the order mirror and the self-checkout page, made again
 * every few seconds. The built-in screen runs in an engine of its own that shares only the stored
 * preferences with the register, so they are re-read from storage before each choice.
 */
export class DisplayModeState extends ScreenState {
  choice: DisplayChoice = 'undecided';
  private readonly _tick = this.owner.slot();
  /** The shown self-checkout page's answer to whether it may go now. */
  private _selfCheckoutGate: (() => boolean) | null = null;

  constructor(private readonly _prefs: () => Preferences = currentPrefs) {
    super();
  }

  override initState(): void {
    void this._load();
    this._tick.setInterval(() => void this._load(), DISPLAY_MODE_RELOAD_MS);
  }

  /** The self-checkout page holds the display while the customer's cash is unresolved. */
  readonly holdSelfCheckout = (readyToLeave: () => boolean): Disposable => {
    this._selfCheckoutGate = readyToLeave;
    return {
      dispose: () => {
        if (this._selfCheckoutGate === readyToLeave) this._selfCheckoutGate = null;
      },
    };
  };

  /** Also the self-checkout page's exit after a staff unlock. */
  readonly _load = async (): Promise<void> => {
    const store = this._prefs();
    try {
      await store.reload();
    } catch (err) {
      console.warn(`[DISPLAY] op=modeReload error=${err instanceof Error ? err.message : String(err)}`);
    }
    const next = chooseDisplay(store);
    if (!this.mounted || next === this.choice) return;
    if (this.choice === 'selfCheckout' && this._selfCheckoutGate && !this._selfCheckoutGate()) {
      console.log(`[DISPLAY] op=mode choice=${next} held=cash`);
      return;
    }
    console.log(`[DISPLAY] op=mode choice=${next}`);
    this.setState(() => {
      this.choice = next;
    });
  };
}
