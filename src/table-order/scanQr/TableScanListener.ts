import { HardwareKeys, type KeyHandler, type KeyPress } from '../../payments';
import type { Disposable } from '../../platform/ports';
import { TableScanQr } from './tableScanQr';

/** Keys further apart than this are typed by hand, not by a scanner. */
export const KEY_GAP_MS = 500;
export const MAX_BUFFER = 600;
/** The same code read again within this time is the scanner repeating itself. */
export const REPEAT_MS = 2000;

export interface TableScanListenerDeps {
  now(): number;
  addKeyHandler(handler: KeyHandler): Disposable;
}

/**
 * Sees every key of the device (not only a focused field's) and recognises a table ordering code
 * as soon as both of its parts have been typed, without waiting for the scanner's Enter.
 */
export class TableScanListener {
  private readonly _deps: TableScanListenerDeps;
  private _buffer = '';
  private _lastKeyAt = 0;
  private _lastCode = '';
  private _lastCodeAt = 0;
  private _handle: Disposable | null = null;

  constructor(
    private readonly _onCode: (tableId: string, token: string) => void,
    deps: Partial<TableScanListenerDeps> = {},
  ) {
    this._deps = {
      now: () => Date.now(),
      addKeyHandler: (h) => HardwareKeys.addHandler(h),
      ...deps,
    };
  }

  get started(): boolean {
    return this._handle !== null;
  }

  start(): void {
    if (this._handle) return;
    this._handle = this._deps.addKeyHandler((press) => this._onKey(press));
  }

  stop(): void {
    this._handle?.dispose();
    this._handle = null;
  }

  /** True when the key was the terminator of a recognised code, so it goes no further. */
  _onKey(press: KeyPress): boolean {
    if (press.kind !== 'down') return false;
    const now = Math.floor(this._deps.now());
    if (now - this._lastKeyAt > KEY_GAP_MS) this._buffer = '';
    this._lastKeyAt = now;
    const terminator = press.enter || press.key === 'Tab';
    if (!terminator) {
      const c = press.character;
      if (c !== null && c.length > 0 && c.charCodeAt(0) >= 32) this._buffer += c;
      if (this._buffer.length > MAX_BUFFER) this._buffer = '';
    }
    const code = TableScanQr.parse(this._buffer);
    if (!code) return false;
    this._buffer = '';
    const key = `${code.tableId}_${code.token}`;
    if (key !== this._lastCode || now - this._lastCodeAt >= REPEAT_MS) {
      this._lastCode = key;
      this._lastCodeAt = now;
      this._onCode(code.tableId, code.token);
    }
    return terminator;
  }
}
