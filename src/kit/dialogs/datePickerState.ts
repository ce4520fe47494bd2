import { ScreenState } from '../state';
import { addMonths, formatDateText, type MonthRef, monthOf, parseDateText } from './calendarDates';

export type SelectionMode = 'single' | 'range';

export interface DatePickerOptions {
  selectedDate?: string | null;
  selectedDateRange?: readonly string[] | null;
  selectionMode?: SelectionMode;
  showTrailingAndLeadingDates?: boolean;
}

export type DateConfirm = (result: string | string[]) => void;

/** The year chooser shows this many years at a time, a page per tap of its arrows. */
export const YEARS_PER_PAGE = 12;

/**
 * The date sheet's state: the month shown, the selection, and the rule that a range is handed
 * back only once both ends are picked. Closing happens once; later taps are ignored.
 */
export class DatePickerState extends ScreenState {
  readonly mode: SelectionMode;
  readonly showTrailingAndLeadingDates: boolean;
  /** The month calendar, or the year chooser its title opens (a birthday is decades back). */
  view: 'month' | 'year' = 'month';
  shown: MonthRef;
  /** The first year on the chooser's page. */
  yearsFrom = 0;
  selected: Date | null = null;
  rangeStart: Date | null = null;
  rangeEnd: Date | null = null;
  /** The chosen range as texts: [start] or [start, end]; empty at first. */
  chosen: string[] = [];
  private _closed = false;

  constructor(
    private readonly _options: DatePickerOptions,
    private readonly _onConfirm: DateConfirm,
    private readonly _close: () => void,
    now: () => Date = () => new Date(),
  ) {
    super();
    this.mode = _options.selectionMode ?? 'single';
    this.showTrailingAndLeadingDates = _options.showTrailingAndLeadingDates ?? false;
    this.shown = monthOf(now());
  }

  override initState(): void {
    // The view is already drawn with today's month: redraw it with the preselection.
    this.setState(() => this._start());
  }

  private _start(): void {
    this.view = 'month';
    let target: Date | null = null;
    if (this.mode === 'single') {
      const text = this._options.selectedDate;
      console.log(`传入的单个默认日期 selectedDate:${text ?? 'null'}`);
      if (text) {
        target = parseDateText(text);
        if (target === null) console.log(`[DATEPICKER] op=preselect result=unreadable value=${text}`);
        this.selected = target;
      }
    } else {
      const list = this._options.selectedDateRange;
      console.log(`传入的默认范围日期 selectedDateRange: ${list ? `[${list.join(', ')}]` : 'null'}`);
      if (list && list.length > 0) {
        const start = parseDateText(list[0]);
        const end = list.length > 1 ? parseDateText(list[1]) : null;
        if (start === null) {
          console.log(`[DATEPICKER] op=preselect result=unreadable value=${list.join(',')}`);
        } else {
          target = start;
          this.rangeStart = start;
          this.rangeEnd = end;
          this.chosen = end ? [formatDateText(start), formatDateText(end)] : [formatDateText(start)];
        }
      }
    }
    if (target) this.shown = monthOf(target);
  }

  get confirmActive(): boolean {
    return this.mode === 'range' && this.chosen.length === 2;
  }

  showMonth(delta: number): void {
    this.setState(() => {
      this.shown = addMonths(this.shown, delta);
    });
  }

  /** The month title opens the year chooser on the page that holds the year shown. */
  openYears(): void {
    this.setState(() => {
      this.view = 'year';
      this.yearsFrom =
        this.shown.year - (((this.shown.year % YEARS_PER_PAGE) + YEARS_PER_PAGE) % YEARS_PER_PAGE);
    });
  }

  showYears(pages: number): void {
    this.setState(() => {
      this.yearsFrom += pages * YEARS_PER_PAGE;
    });
  }

  get years(): number[] {
    return Array.from({ length: YEARS_PER_PAGE }, (_, i) => this.yearsFrom + i);
  }

  /** A year picked: the calendar shows the same month of that year. */
  chooseYear(year: number): void {
    this.setState(() => {
      this.shown = { year, month: this.shown.month };
      this.view = 'month';
    });
  }

  /** A day picked on the calendar. */
  tapDay(day: Date): void {
    if (this._closed) return;
    if (this.mode === 'single') {
      this.selected = day;
      console.log(`日历视图中选择中的日期：${formatDateText(day)}`);
      this._finish(formatDateText(day));
      return;
    }
    this.setState(() => {
      if (this.rangeStart === null || this.rangeEnd !== null) {
        this.rangeStart = day;
        this.rangeEnd = null;
      } else if (day < this.rangeStart) {
        this.rangeEnd = this.rangeStart;
        this.rangeStart = day;
      } else {
        this.rangeEnd = day;
      }
      const start = formatDateText(this.rangeStart);
      this.chosen = this.rangeEnd ? [start, formatDateText(this.rangeEnd)] : [start];
      console.log(`日历视图中选择中的日期：${this.chosen.join(' - ')}`);
    });
  }

  confirm(): void {
    if (!this.confirmActive || this._closed) return;
    this._finish([...this.chosen]);
  }

  /** A tap outside the card. */
  dismiss(): void {
    if (this._closed) return;
    this._closed = true;
    this._close();
  }

  private _finish(result: string | string[]): void {
    this._closed = true;
    try {
      this._onConfirm(result);
    } finally {
      this._close();
    }
  }
}
