/*
 * Keeps demo values in plain fields and changes them inside setState callbacks. Refreshing
 * rebuilds the first page of rows, while loading grows the list up to a fixed cap and then answers
 * without touching the state.
 */
import { ScreenState } from '../state';

const FIRST_PAGE_ROWS = 12;
const PAGE_ROWS = 5;
const LAST_ROW = 24;

/** The gallery's demo data: a switch, a slider, a paging list and the last overlay result. */
export class GalleryState extends ScreenState {
  switchOn = true;
  progress = 40;
  rows: number[] = rowsUpTo(FIRST_PAGE_ROWS);
  lastResult = '';

  toggle(value: boolean): void {
    this.setState(() => (this.switchOn = value));
  }

  setProgress(value: number): void {
    this.setState(() => (this.progress = value));
  }

  report(text: string): void {
    console.log(`[GALLERY] result=${text}`);
    this.setState(() => (this.lastResult = text));
  }

  onRefresh = async (): Promise<void> => {
    this.setState(() => (this.rows = rowsUpTo(FIRST_PAGE_ROWS)));
  };

  onLoading = async (): Promise<string> => {
    // Successive loads give 12, 17, 22 and then 24 rows, as the cap cuts 27; the next call stops
    // here.
    if (this.rows.length >= LAST_ROW) return 'noData';
    this.setState(() => (this.rows = rowsUpTo(Math.min(LAST_ROW, this.rows.length + PAGE_ROWS))));
    return 'loading';
  };
}

function rowsUpTo(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}
