/** Options of the shared confirm dialog. */
export interface AlertDialogOptions {
  /** The title; no title line when empty. */
  reminder?: string | null;
  /** Two buttons (Cancel and Confirm) when true, Confirm alone when false. */
  showClose?: boolean;
  cancelText?: string | null;
  confirmText?: string | null;
  confirmColor?: string;
  cancelCallback?: () => void;
  confirmCallback?: () => void;
  textAlign?: 'left' | 'center' | 'right' | 'start' | 'end' | 'justify';
  /** Whether a tap outside the card closes the dialog. */
  barrierDismissible?: boolean;
}

/** The result of a dialog closed by a tap outside it. */
export const BARRIER_CLOSE = 'close';

const given = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

export interface AlertLabels {
  title: string | null;
  cancel: string | null;
  confirm: string;
}

export function alertLabels(
  options: AlertDialogOptions,
  s: { cancel: string; confirm: string },
): AlertLabels {
  const twoButtons = options.showClose ?? true;
  return {
    title: given(options.reminder) ? options.reminder : null,
    cancel: twoButtons ? (given(options.cancelText) ? options.cancelText : s.cancel) : null,
    // One button or two, Confirm reads as the interface language has it ("确定" in Chinese).
    confirm: given(options.confirmText) ? options.confirmText : s.confirm,
  };
}

/**
 * What the dialog's taps do. Buttons close first and then run their callback; a tap outside
 * closes only when allowed, with "close" and no callback. Only the first close counts.
 */
export class AlertDialogActions {
  private _closed = false;

  constructor(
    private readonly _options: AlertDialogOptions,
    private readonly _close: (result?: unknown) => void,
    private readonly _hideKeyboard: () => void = () => {},
  ) {}

  barrierTap(): void {
    this._hideKeyboard();
    if (this._options.barrierDismissible === true) this._finish(BARRIER_CLOSE);
  }

  cancel(): void {
    if (this._finish(undefined)) this._options.cancelCallback?.();
  }

  confirm(): void {
    if (this._finish(undefined)) this._options.confirmCallback?.();
  }

  private _finish(result: unknown): boolean {
    if (this._closed) return false;
    this._closed = true;
    this._close(result);
    return true;
  }
}
