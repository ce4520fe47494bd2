import { ChangePayPrice, type EventBus, eventBus } from '../../kit/events';
import { ScreenState } from '../../kit/state';
import { KEYPAD_KEYS, type KeypadKey } from '../options';

/** What the price keypad hands its owner: the initial value text unchanged, or the typed amount. */
export type PriceKeyboardValue = string | number;

export interface PriceKeyboardOptions {
  /** Shown while nothing is typed and reported in place of a typed amount. */
  initialValue: string;
  /** Report the initial value once after the first frame, and again after a payable-amount reset. */
  reportInitial: boolean;
  /**
   * Report the initial value when a payable-amount change wipes what was typed. A checkout takes
   * the new amount itself and leaves it off; an owner that posts or charges what the keypad shows
   * turns it on, so it follows the wipe.
   */
  reportWipe?: boolean;
  onChange: (value: PriceKeyboardValue) => void;
}

export interface PriceKeyboardDeps {
  bus?: EventBus;
  /** Runs the callback once the first frame is on screen. */
  afterFirstFrame?: (run: () => void) => () => void;
}

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * The shared amount keypad. It never judges the amount; it only reports it after every key.
 * A key that would make the amount too large to carry exactly is ignored, so the owner always
 * receives the integer the display shows.
 */
export class PriceKeyboardState extends ScreenState {
  typed = '';
  readonly keys: readonly KeypadKey[] = KEYPAD_KEYS;
  private readonly _bus: EventBus;
  private readonly _afterFirstFrame: (run: () => void) => () => void;

  constructor(
    private _options: PriceKeyboardOptions,
    deps: PriceKeyboardDeps = {},
  ) {
    super();
    this._bus = deps.bus ?? eventBus;
    this._afterFirstFrame = deps.afterFirstFrame ?? nextFrame;
  }

  /** The view hands over the latest props on every render; only the callback may change meaning. */
  update(options: PriceKeyboardOptions): void {
    this._options = options;
  }

  get initialValue(): string {
    return this._options.initialValue;
  }

  override initState(): void {
    this.owner.register(this._afterFirstFrame(() => this._reportInitial()));
    this.owner.register(
      this._bus.on(ChangePayPrice, (e) => {
        console.log(`[PRICE_KEYBOARD] op=reset payPrice=${e.price}`);
        this.setState(() => {
          this.typed = '';
        });
        // Silent by default: the checkout that fired it has taken the new amount itself, and the
        // amount shown here until the next frame is still the old one.
        if (this._options.reportWipe) this._options.onChange(this.value);
      }),
    );
  }

  press(key: KeypadKey): void {
    if (key.type === 'number') {
      const next = this.typed + key.value;
      if (!Number.isSafeInteger(Number(next))) return;
      this.typed = next;
    } else if (this.typed.length > 0) {
      this.typed = this.typed.slice(0, -1);
    }
    this.setState();
    this._options.onChange(this.value);
  }

  /** The typed amount as a number, or the initial value text while nothing is typed. */
  get value(): PriceKeyboardValue {
    return this.typed === '' ? this._options.initialValue : Number(this.typed);
  }

  /** The display: what was typed, else the initial value. */
  get shown(): string {
    return this.typed === '' ? this._options.initialValue : this.typed;
  }

  private _reportInitial(): void {
    if (!this.mounted) return;
    if (this._options.reportInitial && this._options.initialValue !== '') {
      this._options.onChange(this._options.initialValue);
    }
  }
}
