import { KitTexts } from '../../kit/kitTexts';
import { toasts } from '../../kit/overlay';
import { ScreenState } from '../../kit/state';
import { currentLanguage, ownText } from '../../l10n';

export interface KeypadKey {
  value: string;
  type: 'number' | 'delete';
}

export const KEYPAD_KEYS: readonly KeypadKey[] = Object.freeze([
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '00', '0'].map((value) => ({
    value,
    type: 'number' as const,
  })),
  { value: '', type: 'delete' as const },
]);

/** "00" is one entry, so the display holds at most 18 digits. */
export const MAX_ENTRIES = 9;

const WHOLE = /^[+-]?\d+$/;

/**
 * The count as a number, or null when the text is not a whole number or is too long to be
 * carried exactly (nine "00" after a digit would otherwise reach the callback rounded).
 */
export function parseCount(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** The count keypad: typed entries, the display text, and the confirm that hands on a number. */
export class SpecsAddNumberState extends ScreenState {
  /** The display field's text: the entries joined. */
  displayText = '';
  readonly entry: string[] = [];
  readonly keys = KEYPAD_KEYS;

  constructor(
    readonly currentValue: string,
    private readonly _onNumber: (n: number) => void,
    private readonly _close: () => void,
    // The keypad stands in the middle of the screen: the word goes below it.
    private readonly _tell: (text: string) => void = (text) => toasts(text, { position: 'bottom' }),
  ) {
    super();
  }

  press(key: KeypadKey): void {
    if (key.type === 'number') {
      if (this.entry.length >= MAX_ENTRIES) return;
      this.entry.push(key.value);
    } else if (this.entry.length > 0) {
      this.entry.pop();
    }
    this.setState(() => {
      this.displayText = this.entry.join('');
    });
  }

  /** What the field shows: the typed text, or the current value as a hint while nothing is typed. */
  get shown(): { text: string; hint: boolean } {
    return this.displayText === ''
      ? { text: this.currentValue, hint: true }
      : { text: this.displayText, hint: false };
  }

  /** Calls back, then closes; text that is no whole number keeps the keypad open, and says so. */
  confirm(): boolean {
    const text = this.displayText === '' ? this.currentValue : this.displayText;
    const n = parseCount(text);
    if (n === null) {
      console.log(`[KEYPAD] op=confirm refused=not-a-count length=${text.length}`);
      this._tell(ownText(KitTexts.invalidEntry, currentLanguage()));
      return false;
    }
    this._onNumber(n);
    this._close();
    return true;
  }

  cancel(): void {
    this._close();
  }
}
