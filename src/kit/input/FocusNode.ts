/** The caller's handle on a field's focus; the field attaches its element while mounted. */
export class FocusNode {
  private _element: HTMLElement | null = null;

  /** Called by the field; not for screens. */
  _attach(element: HTMLElement | null): void {
    this._element = element;
  }

  get hasFocus(): boolean {
    return (
      this._element !== null && typeof document !== 'undefined' && document.activeElement === this._element
    );
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }
}
