import { ScreenState } from '../state';

/** One row of a choice sheet: its text under the item key and whether it is the current choice. */
export type ChooserItem = Record<string, unknown> & { isCheck: boolean };

export const CHOOSER_ROW_HEIGHT = 100;
/** Rows are 100 high with a 1-unit gap, so a row starts every 101 units. */
export const CHOOSER_ROW_PITCH = 101;
export const CHOOSER_VISIBLE_ROWS = 5;
/** The list's height once it scrolls (six rows or more). */
export const CHOOSER_SCROLL_HEIGHT = 504;
export const CHOOSER_JUMP_DELAY_MS = 300;

/** The list's height in design units: every row up to five, then a fixed window that scrolls. */
export function chooserListHeight(count: number): number {
  return count > CHOOSER_VISIBLE_ROWS ? CHOOSER_SCROLL_HEIGHT : Math.max(0, count) * CHOOSER_ROW_PITCH;
}

export function chooserScrolls(count: number): boolean {
  return count > CHOOSER_VISIBLE_ROWS;
}

/**
 * The scroll offsets (design units) scheduled on opening, in order: one per checked item from
 * the sixth row on; the last one wins.
 */
export function chooserJumps(items: readonly ChooserItem[]): number[] {
  if (items.length <= CHOOSER_VISIBLE_ROWS) return [];
  const jumps: number[] = [];
  items.forEach((item, index) => {
    if (item.isCheck === true && index >= CHOOSER_VISIBLE_ROWS) jumps.push(index * CHOOSER_ROW_HEIGHT);
  });
  return jumps;
}

/**
 * A choice sheet's life: the delayed jump to the checked row, and one choice at most, handed
 * over before the sheet closes.
 */
export class ChooserState extends ScreenState {
  /** The offset the list is asked to jump to, in design units; null until a jump is due. */
  scrollOffset: number | null = null;
  private _done = false;

  constructor(
    readonly items: readonly ChooserItem[],
    private readonly _onChoose: ((item: ChooserItem) => void) | null,
    private readonly _close: () => void,
  ) {
    super();
    for (const offset of chooserJumps(items)) {
      this.owner.setTimeout(() => this.setState(() => (this.scrollOffset = offset)), CHOOSER_JUMP_DELAY_MS);
    }
  }

  choose(item: ChooserItem): void {
    if (this._done) return;
    this._done = true;
    try {
      this._onChoose?.(item);
    } finally {
      this._finish();
    }
  }

  dismiss(): void {
    if (this._done) return;
    this._done = true;
    this._finish();
  }

  private _finish(): void {
    this._close();
    this.dispose();
  }
}
