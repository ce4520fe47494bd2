/*
 * Draws the settlement history screen: filter chips, a striped table that loads by pulling, a
 * reprint button on some rows and an export button. The rows, filters, labels and busy flag live
 * in ReportPageState; the components here read its fields and pass taps back to its methods. That
 * state reaches the network, preferences, overlays, printers and file sharing through the
 * ReportDeps it is built with, so a caller can swap them for fakes. Headings and data rows share
 * one cell style, which keeps their columns in line.
 */
import { CommonButton, fontCss, PullToRefresh, u } from '../../kit/components';
import { bottomChooseListWidget, selectDateCalendar } from '../../kit/dialogs';
import { priceShowTextString } from '../../kit/format';
import { AppBarWithCustom, EmptyView, ScaffoldBuildTheme } from '../../kit/frame';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { Pref } from '../../kit/prefs';
import { type JsonMap, readInt, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { getPrinterList, PrintType, sendPrintInfoToPrinter } from '../../printing';
import { FilterChip } from '../filterChips';
import { StripedRow } from '../stripedRow';
import { type ReportDeps, ReportPageState } from './ReportPageState';
import { ReportExport } from './reportExport';

/**
 * Binds the state's needs to the real services around one navigator. The preferences are wrapped
 * in functions, so each call reads the value stored at that moment instead of one captured when
 * the page opened.
 */
export function reportDeps(nav: NavigatorController | null): ReportDeps {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    isMainCashier: () => Pref.isMainCashier.read(),
    flip: () => Pref.needToFlip.read(),
    // A missing preference becomes an empty text here and in the nickname below, so the state can
    // treat both as plain strings.
    uid: () => Pref.uid.readText() ?? '',
    nickname: () => Pref.nickname.readText() ?? '',
    // Gives a new Date on each call, so a page left open past the end of a month sees the new
    // month the next time it asks.
    now: () => new Date(),
    showLoading: (text) => showLoading({ content: text, mask: true }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text, milliseconds) => toasts(text, { milliseconds }),
    toastSuccess: (text) => toastsSuccess({ content: text, mask: true }),
    // Starts the refresh and drops its promise; the state cannot tell from this call when the
    // printer list has arrived or whether it failed.
    refreshPrinters: () => void getPrinterList(nav),
    printHandover: (figures, receipt) => sendPrintInfoToPrinter(figures, receipt, PrintType.shiftHandover),
    // The result passes through unchanged because the state tells three outcomes apart: a path
    // means saved, null means the host cannot share, and a throw means the export failed.
    shareXlsx: (fileName, rows, sheetName, title) => ReportExport.shareXlsx(fileName, rows, sheetName, title),
  };
}

/**
 * Relative column widths in cell order: date, orders, persons, turnover, average price, reprint
 * button. They add up to 7, so before padding the date takes 1.2/7, about 17% of the row, and the
 * button column 1.6/7, about 23%. A column added to the cells needs a weight here too, or its flex
 * value would contain "undefined".
 */
const COLUMNS = [1.2, 1, 1, 1.1, 1.1, 1.6];

/**
 * The zero basis shares out the width by weight instead of by text length, so a long amount in one
 * row does not shift that row's columns against the headings.
 */
const reportCell = (i: number) => ({ flex: `${COLUMNS[i]} 1 0`, paddingLeft: u(24) });

/**
 * Shows one row of the report. Amounts may arrive with thousands commas, so they are stripped
 * before formatting: '12,000' becomes '12000', and an empty text becomes '0'. The reprint button
 * appears only where is_show is 2; other rows get an empty span in its place, so the sixth column
 * still takes its width and the first five stay aligned.
 */
function ReportRow({ state, row, odd }: { state: ReportPageState; row: JsonMap; odd: boolean }) {
  const s = useS();
  const text = { color: colors.black, ...fontCss('pf_m', 24) };
  return (
    <StripedRow
      cellStyle={reportCell}
      testId="report-row"
      height={80}
      odd={odd}
      cells={[
        <span key="d" style={text}>
          {readText(row, 'date_text')}
        </span>,
        <span key="o" style={text}>
          {readText(row, 'order_count')}
        </span>,
        <span key="p" style={text}>
          {readText(row, 'person_count')}
        </span>,
        <span key="t" style={text}>
          {priceShowTextString(readText(row, 'turnover', '0').replaceAll(',', '') || '0', state.currency)}
        </span>,
        <span key="a" style={text}>
          {priceShowTextString(
            readText(row, 'average_price', '0').replaceAll(',', '') || '0',
            state.currency,
          )}
        </span>,
        readInt(row, 'is_show', 0) === 2 ? (
          <span
            key="r"
            role="button"
            data-testid="report-reprint"
            onClick={() => void state.printLastHandoverSheet(row)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              height: u(52),
              padding: `0 ${u(20)}`,
              borderRadius: u(26),
              border: `1px solid ${colors.main}`,
              color: colors.main,
              cursor: 'pointer',
              whiteSpace: 'nowrap',
              ...fontCss('pf_m', 22),
            }}
          >
            {s.printPrevHandOverPaper}
          </span>
        ) : (
          <span key="r" />
        ),
      ]}
    />
  );
}

/** The settlement history report with its filters, reprints and the month's export. */
export function ReportPage({ deps }: { deps?: ReportDeps }) {
  const nav = useNavigator();
  // Deps passed in replace the whole real set; the two are not merged, so a caller has to supply
  // every function.
  const state = useScreenState(() => new ReportPageState(deps ?? reportDeps(nav)));
  const s = useS();
  const head = { color: colors.black, ...fontCss('pf_b', 24) };
  // An empty label means that no filter is set, so the chip shows its placeholder. The cashier
  // chip is drawn only while state.isMain holds, which a reply can change. It has no clear action:
  // the way back to all cashiers is an entry in its own list. The empty view sits inside
  // PullToRefresh, so a report without rows can still be pulled to reload.
  return (
    <div data-screen="ReportPage" style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={
          <AppBarWithCustom
            showBack
            title={s.nav_excel}
            backgroundColor={colors.white}
            rightView={
              <div data-testid="report-export">
                <CommonButton
                  text="当月をExcelで送信"
                  onTap={() => void state.exportMonthExcel()}
                  width={300}
                  height={60}
                  fontSize={24}
                  padding={`0 ${u(24)}`}
                  loading={state.exporting}
                />
              </div>
            }
          />
        }
        body={
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              padding: `0 ${u(30)} ${u(30)}`,
            }}
          >
            <div style={{ display: 'flex', gap: u(20), padding: `${u(20)} 0` }}>
              <FilterChip
                testId="report-date"
                text={state.dateLabel === '' ? s.order_list_timeSearch : state.dateLabel}
                chosen={state.dateLabel !== ''}
                onTap={() =>
                  selectDateCalendar((value) => state.confirmDates(value), {
                    selectionMode: 'range',
                    showTrailingAndLeadingDates: true,
                    selectedDateRange: state.dateRange,
                    navigator: nav,
                  })
                }
                onClear={() => state.clearDates()}
              />
              {state.isMain && (
                <FilterChip
                  testId="report-cashier"
                  text={state.cashierLabel === '' ? s.allCashierPlaceholder : state.cashierLabel}
                  chosen={state.cashierLabel !== ''}
                  onTap={() =>
                    bottomChooseListWidget(
                      (item) => state.chooseCashier(item),
                      state.cashierItems(),
                      s.selectCashier,
                      {
                        itemKey: 'nickname',
                        navigator: nav,
                      },
                    )
                  }
                />
              )}
            </div>
            <div
              style={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                background: colors.white,
                borderRadius: u(16),
                overflow: 'hidden',
              }}
            >
              <StripedRow
                cellStyle={reportCell}
                height={80}
                cells={[
                  s.excel_time,
                  s.excel_orderCount,
                  s.excel_personCount,
                  s.excel_money,
                  s.excel_customerUnitPrice,
                  '',
                ].map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the six headings are fixed
                  <span key={i} style={head}>
                    {t}
                  </span>
                ))}
              />
              <div data-testid="report-list" style={{ flex: 1, minHeight: 0 }}>
                <PullToRefresh onRefresh={() => state.reload()} onLoading={() => state.loadMore()}>
                  {state.rows.length === 0 ? (
                    <EmptyView />
                  ) : (
                    state.rows.map((row, i) => (
                      <ReportRow
                        // biome-ignore lint/suspicious/noArrayIndexKey: a shift's id may repeat across pages the back end reorders
                        key={`${readText(row, 'id')}-${i}`}
                        state={state}
                        row={row}
                        odd={i % 2 === 1}
                      />
                    ))
                  )}
                </PullToRefresh>
              </div>
            </div>
          </div>
        }
      />
    </div>
  );
}
