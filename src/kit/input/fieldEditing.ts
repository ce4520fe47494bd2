import { applyFormatters, LengthLimitingFormatter, type TextInputFormatter } from './formatters';
import type { TextEditingController, TextEditingValue } from './TextEditingController';
import { textValue } from './TextEditingController';

/**
 * The rules of one field, kept apart from the view so they are tested without a page: every
 * edit passes the filters, and the action key keeps the focus in the field.
 */
export class FieldEditing {
  constructor(
    private readonly _controller: TextEditingController,
    private readonly _options: {
      inputFormatters?: readonly TextInputFormatter[];
      maxLength?: number;
      maxLines?: number;
      onChanged?: (text: string) => void;
      onSubmitted?: (text: string) => void;
    },
  ) {}

  private get _formatters(): TextInputFormatter[] {
    const list = [...(this._options.inputFormatters ?? [])];
    if (this._options.maxLength !== undefined && this._options.maxLength > 0) {
      list.push(new LengthLimitingFormatter(this._options.maxLength));
    }
    return list;
  }

  /** A proposed edit from the page; gives the value the field must now show. */
  edit(proposed: TextEditingValue): TextEditingValue {
    const old = this._controller.value;
    const next = applyFormatters(this._formatters, old, proposed);
    this._controller.value = next;
    if (next.text !== old.text) this._options.onChanged?.(next.text);
    return next;
  }

  /** The action key: a field of several lines first gets a line break at its end. */
  submit(): void {
    if ((this._options.maxLines ?? 1) > 1) {
      const text = this._controller.text + '\n';
      this._controller.value = textValue(text);
    }
    this._options.onSubmitted?.(this._controller.text);
  }
}
