// Scanners type like a keyboard. A code-reading screen sees every key before the focused field
// and can take it, so a customer's payment code never lands in a text box.
import type { Disposable } from '../../platform/ports';

export interface KeyPress {
  /** "down" for a press; repeats and releases are never codes. */
  kind: 'down' | 'repeat' | 'up';
  /** The logical key ("Enter", "a", "Shift"…). */
  key: string;
  /** The text the key produced; null for keys that produce none. */
  character: string | null;
  /** Enter or numpad Enter. */
  enter: boolean;
}

/** Answers true when it took the key. */
export type KeyHandler = (press: KeyPress) => boolean;

const handlers: KeyHandler[] = [];
let installed = false;

function fromEvent(e: KeyboardEvent, kind: KeyPress['kind']): KeyPress {
  return {
    kind: kind === 'down' && e.repeat ? 'repeat' : kind,
    key: e.key,
    character: e.key.length === 1 ? e.key : null,
    enter: e.key === 'Enter' || e.code === 'NumpadEnter',
  };
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const listen = (type: 'keydown' | 'keyup', kind: KeyPress['kind']) =>
    // Capture on the window runs before the focused element sees the key.
    window.addEventListener(
      type,
      (e) => {
        if (HardwareKeys.dispatch(fromEvent(e, kind))) {
          e.preventDefault();
          e.stopPropagation();
        }
      },
      true,
    );
  listen('keydown', 'down');
  listen('keyup', 'up');
}

export const HardwareKeys = {
  /** Registers a handler until the returned handle is disposed. */
  addHandler(handler: KeyHandler): Disposable {
    install();
    handlers.push(handler);
    return {
      dispose: () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  },

  /**
   * Only the topmost handler (the last registered) sees the key: one scan reaches one screen, so
   * a code read over another reading screen never starts two payments.
   */
  dispatch(press: KeyPress): boolean {
    const top = handlers.at(-1);
    if (!top) return false;
    try {
      return top(press);
    } catch (err) {
      console.error('[KEYS] handler failed', err);
      return false;
    }
  },

  get handlerCount(): number {
    return handlers.length;
  },
};
