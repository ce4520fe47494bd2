import { KEYPAD_KEYS, type KeypadKey } from '../../catalog/options';
import { ScreenState } from '../../kit/state';

/**
 * The one weight keypad on screen. The dialog writes scale readings into its display through
 * this key, so only one weight dialog can be open at a time.
 */
export const weightKey: { current: WeightKeyboardState | null } = { current: null };

/** The weight keypad: the typed text and what the display shows, which scale readings may replace. */
export class WeightKeyboardState extends ScreenState {
  typed = '';
  displayText = '';
  readonly keys: readonly KeypadKey[] = KEYPAD_KEYS;

  constructor(
    readonly initialWeight: string,
    /** Gets the typed text, or the initial weight once everything typed was deleted. */
    private readonly _onKey: (text: string) => void,
  ) {
    super();
  }

  override initState(): void {
    weightKey.current = this;
  }

  override dispose(): void {
    if (weightKey.current === this) weightKey.current = null;
    super.dispose();
  }

  press(key: KeypadKey): void {
    if (key.type === 'number') this.typed += key.value;
    else if (this.typed.length > 0) this.typed = this.typed.slice(0, -1);
    this.setState(() => {
      this.displayText = this.typed;
    });
    this._onKey(this.typed === '' ? this.initialWeight : this.typed);
  }

  /** Shows a reading without touching what was typed. */
  setWeightVal(text: string): void {
    this.setState(() => {
      this.displayText = text;
    });
  }

  /** The display's text, or the initial weight as a hint while it is empty. */
  get shown(): { text: string; hint: boolean } {
    return this.displayText === ''
      ? { text: this.initialWeight, hint: true }
      : { text: this.displayText, hint: false };
  }
}
