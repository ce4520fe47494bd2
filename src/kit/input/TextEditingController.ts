import { Notifier } from '../state/ScreenState';

/** A field's text with its selection; start and end are the same for a plain cursor. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export function textValue(
  text: string,
  selectionStart = text.length,
  selectionEnd = selectionStart,
): TextEditingValue {
  const clamp = (n: number) => Math.max(0, Math.min(text.length, n));
  return { text, selectionStart: clamp(selectionStart), selectionEnd: clamp(selectionEnd) };
}

/** Holds what a field shows, so a screen can read, set and clear it from its state class. */
export class TextEditingController extends Notifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = textValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    if (
      next.text === this._value.text &&
      next.selectionStart === this._value.selectionStart &&
      next.selectionEnd === this._value.selectionEnd
    ) {
      return;
    }
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text and puts the cursor at its end. */
  set text(text: string) {
    this.value = textValue(text);
  }

  clear(): void {
    this.text = '';
  }
}
