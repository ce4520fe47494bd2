/*
 * Draws the screen of pending dishes as a five-column table, one line per dish, grouped by table.
 * The page holds one state object that loads the groups and carries the two actions; each render
 * flattens those groups into rows and picks between the loading view, the empty view and the list.
 * A tap on a row's button hands that row's own map back to the state, whose handlers change the
 * groups that the next render reads. Texts, statuses, colours and the choice of button are worked
 * out by the row helpers, so the markup here holds no status numbers.
 */
import type { ReactNode } from 'react';
import { fontCss, PullToRefresh, u } from '../../kit/components';
import {
  AppBarWithCustom,
  EmptyView,
  LoadingView,
  ReturnIconType,
  ScaffoldBuildTheme,
} from '../../kit/frame';
import { EasyLoading, showLoading, toasts, toastsSuccess } from '../../kit/overlay';
import { isMap, type JsonMap, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { type WaitListDeps, WaitListPageState } from './WaitListPageState';
import { dishAction, dishName, dishSpecText, groupRows, statusCell } from './waitListRows';

/**
 * Flex shares of the five columns. They add up to 6, so the dish column takes 2/6, a third of the
 * width, and the others a sixth each. Cells looks a share up by index, so the list must stay as
 * long as the cell arrays passed in.
 */
const COLUMNS = [1, 2, 1, 1, 1];

/**
 * Lays out the header and the dish rows alike, which keeps their columns in line. With a flex
 * basis of 0 and minWidth 0, the widths come from COLUMNS alone and a long dish name cannot push
 * its neighbours aside. Only the header passes a height; dish rows grow with their content.
 */
function Cells({ cells, height }: { cells: ReactNode[]; height?: number }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: height === undefined ? undefined : u(height),
      }}
    >
      {cells.map((cell, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the five columns are fixed
          key={i}
          style={{ flex: `${COLUMNS[i]} 1 0`, minWidth: 0, paddingLeft: u(20), boxSizing: 'border-box' }}
        >
          {cell}
        </div>
      ))}
    </div>
  );
}

/**
 * The style starts from `all: 'unset'` to drop the browser's button look. That key has to stay
 * first, because setting it later would wipe the size and colours given before it.
 */
function ActionButton({
  text,
  color,
  onTap,
  testId,
}: {
  text: string;
  color: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        all: 'unset',
        height: u(48),
        minWidth: u(100),
        padding: `0 ${u(16)}`,
        boxSizing: 'border-box',
        borderRadius: u(8),
        background: color,
        color: colors.white,
        textAlign: 'center',
        lineHeight: u(48),
        cursor: 'pointer',
        ...fontCss('pf_m', 24),
      }}
    >
      {text}
    </button>
  );
}

function DishRow({
  state,
  group,
  row,
  first,
  odd,
}: {
  state: WaitListPageState;
  group: JsonMap;
  row: JsonMap;
  /**
   * True for the first dish shown of a table. Only that line prints the table number, or "-" when
   * the number is an empty text; the lines below leave the cell blank, so they read as one block.
   */
  first: boolean;
  /**
   * Background shade, the same for all dishes of one table: it follows the group's index, so
   * groups 0 and 2 are shaded and group 1 is white.
   */
  odd: boolean;
}) {
  const s = useS();
  const status = statusCell(row);
  const spec = dishSpecText(row);
  // Null when the dish needs neither action. Both button conditions then fail and the cell stays
  // empty, but it is still passed, so the columns do not shift.
  const action = dishAction(row);
  return (
    <div
      data-testid="wait-row"
      data-id={readText(row, 'id')}
      style={{
        padding: `${u(15)} 0`,
        borderBottom: `${u(1)} solid ${colors.divider}`,
        background: odd ? colors.field : colors.white,
      }}
    >
      <Cells
        cells={[
          <span key="t" style={{ color: colors.black, ...fontCss('pf_b', 24) }}>
            {first ? readText(group, 'table_no', '-') || '-' : ''}
          </span>,
          <div key="d">
            <div style={{ color: colors.black, ...fontCss('pf_m', 24) }}>
              {dishName(row)}
              <span style={{ marginLeft: u(12), color: '#787878', ...fontCss('pf', 22) }}>
                {'x ' + readText(row, 'num')}
              </span>
            </div>
            {spec !== '' && (
              <span
                data-testid="wait-spec"
                style={{
                  display: 'inline-block',
                  marginTop: u(6),
                  padding: `${u(2)} ${u(8)}`,
                  borderRadius: u(4),
                  background: '#FFF3E0',
                  color: '#E65100',
                  ...fontCss('pf', 20),
                }}
              >
                {spec}
              </span>
            )}
          </div>,
          <span key="s" data-testid="wait-status" style={{ color: status.color, ...fontCss('pf_m', 22) }}>
            {s[status.key]}
          </span>,
          <span key="m" style={{ color: colors.black, ...fontCss('pf_b', 24) }}>
            {readText(row, 'dish_minute', '0') + s.wait_mini}
          </span>,
          <span key="a">
            {action === 'serve' && (
              <ActionButton
                testId="wait-serve"
                text={s.wait_btn2}
                color="#ff4d4d"
                onTap={() => void state.handleServeDishes(row)}
              />
            )}
            {action === 'remind' && (
              <ActionButton
                testId="wait-remind"
                text={s.wait_btn1}
                color={colors.main}
                onTap={() => void state.handleUrgeCook(row)}
              />
            )}
          </span>,
        ]}
      />
    </div>
  );
}

/**
 * Ties the state to the real requests and overlays. The state itself knows only the WaitListDeps
 * interface, which is why it can run without a network or a screen.
 */
export function waitListDeps(): WaitListDeps {
  return {
    post: (key, body) => Http.post(null, key, { formData: body }),
    showLoading: (text) => showLoading({ content: text }),
    dismissLoading: () => void EasyLoading.dismiss(),
    toast: (text) => toasts(text),
    toastSuccess: (text) => toastsSuccess({ content: text, mask: true }),
  };
}

/** The dishes the kitchen still has to make or serve, table by table. */
export function WaitListPage({ deps }: { deps?: WaitListDeps } = {}) {
  // Deps given as a prop win over the live ones.
  const state = useScreenState(() => new WaitListPageState(deps ?? waitListDeps()));
  const s = useS();
  const rows: ReactNode[] = [];
  for (const [g, group] of state.groups.entries()) {
    // The index is counted after the filter, so an entry that is not a map cannot use up the place
    // of the line carrying the table number. A group without dishes adds no line: once its last
    // dish is served, the table drops out of the list.
    for (const [i, row] of groupRows(group).filter(isMap).entries()) {
      rows.push(
        <DishRow
          key={readText(row, 'id')}
          state={state}
          group={group}
          row={row}
          first={i === 0}
          odd={g % 2 === 0}
        />,
      );
    }
  }
  // `loaded` turns true only after a load that succeeded, so the empty view means the list was
  // read and had no dishes, not that the answer is still awaited.
  return (
    <div data-screen="WaitListPage" style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        appBar={
          <AppBarWithCustom
            title={s.wait}
            showBack
            backgroundColor={colors.white}
            returnIconType={ReturnIconType.black}
          />
        }
        body={
          <div style={{ height: '100%', boxSizing: 'border-box', padding: `${u(30)} ${u(40)}` }}>
            <div
              style={{
                height: '100%',
                boxSizing: 'border-box',
                padding: u(20),
                borderRadius: u(20),
                background: colors.white,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              <div style={{ background: colors.divider, flex: 'none' }}>
                <Cells
                  height={80}
                  cells={[s.wait_tableNo, s.wait_goods, s.wait_status, s.wait_createTime, s.wait_operate].map(
                    (t) => (
                      <span key={t} style={{ color: colors.black, ...fontCss('pf_b', 24) }}>
                        {t}
                      </span>
                    ),
                  )}
                />
              </div>
              <div style={{ flex: 1, minHeight: 0 }}>
                {!state.loaded ? (
                  <div
                    style={{
                      height: '100%',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <LoadingView />
                  </div>
                ) : (
                  <PullToRefresh onRefresh={() => state.getDataList()}>
                    {rows.length === 0 ? <EmptyView content={s.empty} /> : rows}
                  </PullToRefresh>
                )}
              </div>
            </div>
          </div>
        }
      />
    </div>
  );
}
