/*
 * Lets the user pick one date or a date range on a sheet with a calendar. One state object holds
 * the mode, the page on show, the selection and the choice between month and year view; the views
 * read from it and send each tap back to it. Confirmed dates leave through the confirm callback,
 * and the close callback removes the route. Titles and weekday names come from Intl in the
 * interface language, with fallbacks for a language code it rejects.
 */
import type { CSSProperties, ReactNode } from 'react';
import { fontCss, u } from '../components/units';
import { useKitLanguage, useKitTexts } from '../components/useKitTexts';
import { addZero } from '../format/time';
import type { NavigatorController } from '../navigation';
import { useScreenState } from '../state';
import { textCss } from '../style/css';
import { colors, radius, typeScale } from '../style/tokens';
import { monthGrid, sameDay } from './calendarDates';
import { type DateConfirm, type DatePickerOptions, DatePickerState } from './datePickerState';
import { Barrier, type DialogHandle, openDialogRoute, SHEET_BARRIER } from './dialogRoute';

/**
 * Colours today's number and its outline, but gives way to SELECTED when today is itself a chosen
 * day.
 */
const TODAY = 'rgba(0, 121, 254, 0.8)';
const SELECTED = 'rgba(0, 144, 255, 0.8)';
const BETWEEN = 'rgba(0, 144, 255, 0.15)';

/**
 * The month counts from 0, as in Date: 2024 and 9 give "October 2024" in English. Intl throws on a
 * malformed language code, and the title then falls back to 2024-10.
 */
function monthTitle(language: string, year: number, month: number): string {
  try {
    return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'long' }).format(
      new Date(year, month, 1),
    );
  } catch {
    return `${year}-${addZero(month + 1)}`;
  }
}

/**
 * Short weekday names from Sunday to Saturday. The day cells are laid out in the same seven
 * columns, so changing the first day here means changing the grid's first day as well.
 */
function weekdayNames(language: string): string[] {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(language, { weekday: 'short' });
  } catch {
    // Only building the formatter can fail on a bad language code, so the fallback to English is
    // settled once, before the seven names are made.
    format = new Intl.DateTimeFormat('en', { weekday: 'short' });
  }
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2023, 0, 1 + i)));
}

const arrow: CSSProperties = {
  all: 'unset',
  cursor: 'pointer',
  width: u(60),
  height: u(60),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: colors.text,
  ...fontCss('pf_m', 30),
};

/** The row over a calendar page: its title and the arrows that turn the page. */
function CalendarHeader({
  title,
  kit,
  earlier,
  later,
  onStep,
}: {
  /**
   * The year page passes plain text here, the month page a button that opens the year chooser.
   */
  title: ReactNode;
  /** The arrows are `${kit}-prev` and `${kit}-next`. */
  kit: string;
  /**
   * Labels for screen readers, since the arrows themselves show only a bare symbol.
   */
  earlier: string;
  later: string;
  /**
   * Receives -1 from the left arrow and 1 from the right. The caller decides what a page is: one
   * month in the month view, one block of years in the year view.
   */
  onStep: (pages: number) => void;
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: colors.white,
        height: u(70),
      }}
    >
      {title}
      <span style={{ display: 'flex' }}>
        <button
          type="button"
          aria-label={earlier}
          data-kit={`${kit}-prev`}
          style={arrow}
          onClick={() => onStep(-1)}
        >
          ‹
        </button>
        <button
          type="button"
          aria-label={later}
          data-kit={`${kit}-next`}
          style={arrow}
          onClick={() => onStep(1)}
        >
          ›
        </button>
      </span>
    </div>
  );
}

/**
 * Goes through Intl rather than printing the number because some languages add a sign to the year,
 * as Japanese does with 年. A rejected language code leaves the bare digits.
 */
function yearTitle(language: string, year: number): string {
  try {
    return new Intl.DateTimeFormat(language, { year: 'numeric' }).format(new Date(year, 0, 1));
  } catch {
    return String(year);
  }
}

/** The year chooser in place of the month: a page of years, its arrows turning the page. */
function YearView({ state }: { state: DatePickerState }) {
  const language = useKitLanguage();
  // The heading and data-from use the first and last entries as the bounds of the page, so the
  // state must supply a non-empty list in ascending order.
  const years = state.years;
  return (
    <div data-kit="calendar-years" data-from={years[0]}>
      <CalendarHeader
        title={
          <span style={{ color: colors.black, ...textCss(typeScale.body) }}>
            {`${yearTitle(language, years[0])} – ${yearTitle(language, years[years.length - 1])}`}
          </span>
        }
        kit="calendar-years"
        earlier="earlier years"
        later="later years"
        onStep={(n) => state.showYears(n)}
      />
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gridAutoRows: u(110), gap: u(10) }}
      >
        {years.map((y) => {
          // Marks the year of the month on show, which can differ from the year of the chosen date
          // after paging.
          const current = y === state.shown.year;
          return (
            <button
              key={y}
              type="button"
              data-kit="calendar-year"
              data-year={y}
              data-selected={current}
              onClick={() => state.chooseYear(y)}
              style={{
                all: 'unset',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: u(radius.medium),
                background: current ? SELECTED : undefined,
                color: colors.black,
                ...textCss(typeScale.small),
              }}
            >
              {yearTitle(language, y)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Draws the month in state.shown with its weekday row and day cells. It keeps nothing of its own:
 * the title, the arrows and the days all call the state, and the selection marks are worked out
 * again on each render.
 */
function MonthView({ state }: { state: DatePickerState }) {
  const language = useKitLanguage();
  const { year, month } = state.shown;
  // Taken afresh on each render, so a sheet left open past midnight moves the mark when it next
  // renders.
  const today = new Date();
  const days = monthGrid(state.shown);
  const isRange = state.mode === 'range';
  return (
    <div data-kit="calendar" data-month={`${year}-${addZero(month + 1)}`}>
      <CalendarHeader
        title={
          <button
            type="button"
            aria-label="choose the year"
            data-kit="calendar-title"
            onClick={() => state.openYears()}
            style={{
              all: 'unset',
              cursor: 'pointer',
              color: colors.black,
              display: 'flex',
              alignItems: 'center',
              gap: u(10),
              ...textCss(typeScale.body),
            }}
          >
            {monthTitle(language, year, month)}
            <span aria-hidden style={{ color: colors.textSecondary, ...fontCss('pf_m', 22) }}>
              ▾
            </span>
          </button>
        }
        kit="calendar"
        earlier="previous month"
        later="next month"
        onStep={(n) => state.showMonth(n)}
      />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          height: u(50),
          alignItems: 'center',
        }}
      >
        {weekdayNames(language).map((name) => (
          <span
            key={name}
            style={{ textAlign: 'center', color: colors.textSecondary, ...textCss(typeScale.note) }}
          >
            {name}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gridAutoRows: u(72) }}>
        {days.map((d) => {
          // The grid can include days of the neighbouring months. When these are shown they are
          // greyed, yet a tap on them goes to the state like a tap on any other day.
          const inMonth = d.getMonth() === month;
          const key = d.toDateString();
          // The empty span still fills its grid cell. Without it the following days would slide
          // left under the wrong weekday: 1 May 2024 was a Wednesday, so it needs three cells
          // before it in a week that starts on Sunday.
          if (!inMonth && !state.showTrailingAndLeadingDates) return <span key={key} />;
          // Range mode marks both ends, single mode the one selected day; the circle and
          // data-selected follow from this.
          const isEnd = isRange
            ? sameDay(d, state.rangeStart) || sameDay(d, state.rangeEnd)
            : sameDay(d, state.selected);
          // Shades the days strictly inside the range: for 3 to 6 May these are the 4th and 5th,
          // and nothing is shaded until both ends are chosen. The operators compare full
          // timestamps, not calendar days, so the ends must carry the same time of day as the
          // grid's dates.
          const between =
            isRange &&
            state.rangeStart !== null &&
            state.rangeEnd !== null &&
            d > state.rangeStart &&
            d < state.rangeEnd;
          const isToday = sameDay(d, today);
          let color: string = inMonth ? colors.black : colors.disabled;
          // Today's colour replaces even the grey of a neighbouring month's day, while a chosen
          // day keeps its black or grey number on the filled circle.
          if (isToday && !isEnd) color = TODAY;
          return (
            <span
              key={key}
              role="button"
              data-kit="calendar-day"
              data-date={`${d.getFullYear()}-${addZero(d.getMonth() + 1)}-${addZero(d.getDate())}`}
              data-selected={isEnd}
              onClick={() => state.tapDay(d)}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                background: between ? BETWEEN : undefined,
              }}
            >
              <span
                style={{
                  width: u(56),
                  height: u(56),
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  borderRadius: isEnd ? '50%' : u(20),
                  background: isEnd ? SELECTED : undefined,
                  border: isToday && !isEnd ? `1px solid ${TODAY}` : '1px solid transparent',
                  color,
                  ...textCss(typeScale.small),
                }}
              >
                {d.getDate()}
              </span>
            </span>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The options configure the picker state, and the two callbacks are its only ways out of the
 * sheet.
 */
export interface DateCalendarRangePickerProps extends DatePickerOptions {
  onConfirm: DateConfirm;
  /** Removes the sheet; called once, after `onConfirm` when there is a result. */
  onClose: () => void;
}

/** The date sheet: a header with the title (and Confirm in range mode) over a month calendar. */
export function DateCalendarRangePicker(props: DateCalendarRangePickerProps) {
  // The state receives both callbacks, so the views never call them directly: a tap on a day, on
  // Confirm or on the barrier goes to a state method, which settles what is reported and when the
  // sheet closes.
  const state = useScreenState(() => new DatePickerState(props, props.onConfirm, props.onClose));
  const s = useKitTexts();
  return (
    <Barrier
      name="date-sheet"
      color={SHEET_BARRIER}
      onTap={() => state.dismiss()}
      style={{
        padding: u(30),
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <div
        data-card="calendar"
        style={{
          background: colors.white,
          borderRadius: u(radius.sheet),
          minHeight: u(680),
          padding: `0 ${u(20)}`,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            height: u(100),
            padding: `0 ${u(20)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <span style={{ color: colors.text, ...textCss(typeScale.heading) }}>{s.select_date_title}</span>
          {state.mode === 'range' && (
            <span
              role="button"
              data-kit="date-confirm"
              data-active={state.confirmActive}
              aria-disabled={!state.confirmActive}
              onClick={() => state.confirm()}
              style={{
                color: state.confirmActive ? colors.main : colors.disabled,
                cursor: 'pointer',
                ...fontCss('pf_m', 30),
              }}
            >
              {s.confirm}
            </span>
          )}
        </div>
        <div style={{ padding: `0 ${u(20)} ${u(20)}` }}>
          {state.view === 'year' ? <YearView state={state} /> : <MonthView state={state} />}
        </div>
      </div>
    </Barrier>
  );
}

export interface SelectDateCalendarOptions extends DatePickerOptions {
  navigator?: NavigatorController | null;
}

/**
 * Opens the date sheet over the whole application. Single mode hands `onConfirm` one date text,
 * range mode [start, end]; a tap outside the card closes it with nothing.
 */
export function selectDateCalendar(onConfirm: DateConfirm, options: SelectDateCalendarOptions = {}): void {
  console.log('打开日期选择器');
  // The navigator belongs to the route; what remains is passed to the sheet as its picker options.
  const { navigator, ...pickerOptions } = options;
  let handle: DialogHandle | null = null;
  // Looks the handle up when called, because the sheet's factory needs this function before
  // openDialogRoute has returned the handle.
  const close = () => handle?.close();
  handle = openDialogRoute(
    'DateCalendarRangePicker',
    () => <DateCalendarRangePicker {...pickerOptions} onConfirm={onConfirm} onClose={close} />,
    navigator,
  );
}
