import { normalizeStoresQrCode } from './storesQrCode';

export const SCAN_GAP_MS = 500;
const MAX_BUFFER = 600;

export interface ScanKey {
  /** The key's time in milliseconds. */
  at: number;
  /** The text the key produced, if any. */
  character?: string | null;
  /** Enter or numpad Enter: the code is complete. */
  enter?: boolean;
  onCode: (code: string) => void;
  onInvalid?: () => void;
}

/** Turns a keyboard-wedge scanner's key presses into one code; a pause starts a new code. */
export class StoresQrScanBuffer {
  buffer = '';
  lastKeyAt: number | null = null;

  constructor(readonly gap: number = SCAN_GAP_MS) {}

  /** Whether the key was taken (a taken key must not reach a focused field). */
  add(key: ScanKey): boolean {
    if (this.lastKeyAt !== null && key.at - this.lastKeyAt > this.gap) this.buffer = '';
    this.lastKeyAt = key.at;
    if (key.enter === true) {
      const text = this.buffer;
      this.buffer = '';
      if (text === '') return false;
      const code = normalizeStoresQrCode(text);
      if (code !== null) key.onCode(code);
      else key.onInvalid?.();
      return true;
    }
    const ch = key.character;
    if (ch === null || ch === undefined || ch === '') return false;
    if (ch.charCodeAt(0) < 32) return false;
    if (this.buffer.length < MAX_BUFFER) this.buffer += ch;
    return true;
  }

  clear(): void {
    this.buffer = '';
    this.lastKeyAt = null;
  }
}
