import { type TextEditingValue, textValue } from './TextEditingController';

/** One filter over an edit: gets the text before and the proposed text, gives what the field takes. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs the filters in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}

/** Keeps only the characters the pattern accepts (one character at a time), keeping the cursor on its character. */
export class AllowCharactersFormatter implements TextInputFormatter {
  constructor(private readonly _allowed: RegExp) {}

  formatEditUpdate(_old: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const keep = (s: string) =>
      Array.from(s)
        .filter((ch) => this._allowed.test(ch))
        .join('');
    const text = keep(value.text);
    return textValue(
      text,
      keep(value.text.slice(0, value.selectionStart)).length,
      keep(value.text.slice(0, value.selectionEnd)).length,
    );
  }
}

/** Cuts the text to at most `maxLength` characters; typing past a full field keeps what was there. */
export class LengthLimitingFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const chars = Array.from(value.text);
    if (this.maxLength <= 0 || chars.length <= this.maxLength) return value;
    const oldLength = Array.from(oldValue.text).length;
    if (oldLength === this.maxLength && oldValue.selectionStart === oldValue.selectionEnd) return oldValue;
    const text = chars.slice(0, this.maxLength).join('');
    return textValue(
      text,
      Math.min(value.selectionStart, text.length),
      Math.min(value.selectionEnd, text.length),
    );
  }
}

/** Refuses a text with a second point or more than two characters after the point. */
export class DecimalCheckFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, value: TextEditingValue): TextEditingValue {
    const point = value.text.indexOf('.');
    if (point < 0) return value;
    if (value.text.indexOf('.', point + 1) >= 0) return oldValue;
    if (value.text.length - point - 1 > 2) return oldValue;
    return value;
  }
}

const DIGIT = /[0-9]/;
const DIGIT_OR_POINT = /[0-9.]/;
const MAX_AMOUNT_CHARACTERS = 15;

/** Digits only, at most 15: the digits are counted, so a number pasted with its dashes keeps them all. */
export function numberFormatter(): TextInputFormatter[] {
  return [new AllowCharactersFormatter(DIGIT), new LengthLimitingFormatter(MAX_AMOUNT_CHARACTERS)];
}

/** A decimal amount: one point, two places after it, at most 15 characters. */
export function moneyFormatter(): TextInputFormatter[] {
  return [
    new DecimalCheckFormatter(),
    new LengthLimitingFormatter(MAX_AMOUNT_CHARACTERS),
    new AllowCharactersFormatter(DIGIT_OR_POINT),
  ];
}

/** Digits only, no length limit. */
export function onlyPositiveIntegers(): TextInputFormatter {
  return new AllowCharactersFormatter(DIGIT);
}
