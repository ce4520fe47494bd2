import { ScreenState } from '../../kit/state';
import type { Disposable } from '../../platform/ports';

export const CAROUSEL_ADVANCE_MS = 8000;
export const CAROUSEL_TRANSITION_MS = 1000;
/** How far a page shrinks and fades one page away from the centre. */
export const CAROUSEL_EDGE_SCALE = 0.94;
export const CAROUSEL_EDGE_OPACITY = 0.35;

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export type FrameScheduler = (cb: () => void) => Disposable;

function animationFrame(cb: () => void): Disposable {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return { dispose: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(cb, 16);
  return { dispose: () => clearTimeout(id) };
}

export interface CarouselOptions {
  now?: () => number;
  frame?: FrameScheduler;
}

/** How one page is drawn at the carousel's present position. */
export interface PagePlacement {
  /** Pages away from the centre: 0 in view, -1 one to the left. */
  offset: number;
  scale: number;
  opacity: number;
}

/** The motion is either resting on a page, animating to one, or following a finger. */
type Motion =
  | { kind: 'resting' }
  | { kind: 'animating'; from: number; to: number; startedAt: number }
  | { kind: 'dragging'; startPosition: number };

/**
 * The picture carousel: pages horizontally, advances by itself every 8 s with two or more
 * pictures and loops; a drag by hand holds the advance until the pages come to rest.
 */
export class CarouselState extends ScreenState {
  /** Continuous page position; grows past the count when looping, shown modulo the count. */
  position = 0;
  /** How many times the automatic advance was (re)started, for tests and diagnostics. */
  cycles = 0;
  private _motion: Motion = { kind: 'resting' };
  private readonly _advance = this.owner.slot();
  private readonly _frame = this.owner.slot();
  private readonly _now: () => number;
  private readonly _requestFrame: FrameScheduler;

  constructor(
    readonly count: number,
    options: CarouselOptions = {},
  ) {
    super();
    this._now = options.now ?? (() => performance.now());
    this._requestFrame = options.frame ?? animationFrame;
  }

  get moves(): boolean {
    return this.count >= 2;
  }

  /** The page in view (or being moved to). */
  get page(): number {
    if (this.count === 0) return 0;
    const at = this._motion.kind === 'animating' ? this._motion.to : Math.round(this.position);
    return ((at % this.count) + this.count) % this.count;
  }

  get motion(): Motion['kind'] {
    return this._motion.kind;
  }

  override initState(): void {
    this._startAdvance();
  }

  placement(index: number): PagePlacement {
    let offset = index - this.position;
    if (this.moves) {
      // The nearest copy of the page on the loop.
      offset = ((((offset + this.count / 2) % this.count) + this.count) % this.count) - this.count / 2;
    }
    const d = Math.min(1, Math.abs(offset));
    return {
      offset,
      scale: 1 - (1 - CAROUSEL_EDGE_SCALE) * d,
      opacity: 1 - (1 - CAROUSEL_EDGE_OPACITY) * d,
    };
  }

  next(): void {
    if (!this.moves || this._motion.kind === 'dragging') return;
    const from = this.position;
    const base = this._motion.kind === 'animating' ? this._motion.to : Math.round(from);
    this._animate(from, base + 1);
  }

  dragStart(): void {
    if (!this.moves) return;
    this._advance.clear();
    this._frame.clear();
    this._motion = { kind: 'dragging', startPosition: this.position };
  }

  /** `pages` is the finger's travel in page widths since the drag began; right is positive. */
  dragMove(pages: number): void {
    if (this._motion.kind !== 'dragging') return;
    this.setState(() => {
      if (this._motion.kind === 'dragging') this.position = this._motion.startPosition - pages;
    });
  }

  dragEnd(): void {
    if (this._motion.kind !== 'dragging') return;
    const start = this._motion.startPosition;
    const moved = this.position - start;
    // A short flick still turns the page; a small nudge falls back.
    const target = Math.abs(moved) > 0.2 ? Math.round(start) + Math.sign(moved) : Math.round(start);
    this._animate(this.position, target);
  }

  private _animate(from: number, to: number): void {
    this._motion = { kind: 'animating', from, to, startedAt: this._now() };
    this._frame.set(this._requestFrame(() => this._step()));
  }

  private _step(): void {
    const m = this._motion;
    if (m.kind !== 'animating') return;
    const t = Math.min(1, (this._now() - m.startedAt) / CAROUSEL_TRANSITION_MS);
    this.setState(() => {
      this.position = m.from + (m.to - m.from) * easeInOutCubic(t);
    });
    if (t < 1) {
      this._frame.set(this._requestFrame(() => this._step()));
      return;
    }
    this._motion = { kind: 'resting' };
    // Keep the position small; the loop looks the same one full turn later.
    this.position = ((m.to % this.count) + this.count) % this.count;
    if (!this._advance.active) this._startAdvance();
  }

  private _startAdvance(): void {
    if (!this.moves) return;
    this.cycles++;
    this._advance.setInterval(() => this.next(), CAROUSEL_ADVANCE_MS);
  }
}
