// Keyboard-wedge scanners type a code and Enter, much faster than a person. The rules are shared
// by the goods panel's scanner field and the counter page's key handler during the checkout.

/** One key as the scanner rules see it. */
export interface ScanKey {
  /** Key-down; repeats and releases are never part of a code. */
  down: boolean;
  /** The text the key produced; null for keys that produce none. */
  character: string | null;
  /** Enter or the numpad's Enter. */
  enter: boolean;
}

/** A gap longer than this starts a new code. */
export const SCAN_KEY_GAP_MS = 500;

export type ScanStep = { kind: 'code'; code: string } | { kind: 'added' } | { kind: 'ignored' };

/** The characters of the code being typed, and when the last key came. */
export class ScanBuffer {
  text = '';
  lastKeyAt: number | null = null;

  clear(): void {
    this.text = '';
  }

  /** A key-down at `now`: ends a code on Enter, appends a printable character, ignores the rest. */
  feed(key: ScanKey, now: number): ScanStep {
    if (this.lastKeyAt !== null && Math.trunc(now - this.lastKeyAt) > SCAN_KEY_GAP_MS) this.text = '';
    this.lastKeyAt = now;
    if (key.enter) {
      const code = this.text.trim();
      this.text = '';
      return code === '' ? { kind: 'ignored' } : { kind: 'code', code };
    }
    const c = key.character;
    if (c !== null && c !== '' && (c.codePointAt(0) ?? 0) > 31) {
      this.text += c;
      return { kind: 'added' };
    }
    return { kind: 'ignored' };
  }
}

/** A browser key event as a scanner key. */
export function scanKeyOf(e: Pick<KeyboardEvent, 'type' | 'key' | 'code' | 'repeat'>): ScanKey {
  return {
    down: e.type === 'keydown' && !e.repeat,
    character: e.key.length === 1 ? e.key : null,
    enter: e.key === 'Enter' || e.code === 'NumpadEnter',
  };
}

/** Whether the element is a text field or lies inside one. */
export function inTextField(el: Element | null): boolean {
  if (!el) return false;
  return el.closest('input, textarea, [contenteditable="true"], [data-text-field]') !== null;
}
