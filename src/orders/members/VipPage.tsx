/*
 * Draws the member list: a search box, the headings and one row per member, all read from a
 * VipPageState that does the fetching. A tap in a row goes to the state, which passes the member's
 * id to the deps from vipPageDeps, and these open a page or a dialog. Headings and rows share
 * memberCell, so their columns line up only while both list their cells in the same order. Search
 * edits and pull gestures also go to the state, and the rows it then holds appear on the next
 * render.
 */
import { useMemo } from 'react';
import { CommonButton, fontCss, ImageAssetWidget, PullToRefresh, u } from '../../kit/components';
import { AppBarWithCustom, EmptyView, ScaffoldBuildTheme } from '../../kit/frame';
import { InputWidget } from '../../kit/input';
import { type NavigatorController, useNavigator } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { type JsonMap, readText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors, setFont } from '../../kit/style';
import { goRouter } from '../../kit/utils';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import { StripedRow } from '../stripedRow';
import { openUserDetailsDialog, openUserIntegralDetails, openUserOrderDialog } from './memberDialogs';
import { genderPicture, genderTitleKey } from './memberRows';
import { type VipPageDeps, VipPageState } from './VipPageState';

/**
 * Ties the state's effects to one navigator. The state decides what to open and for which id; how
 * it is shown is settled here.
 */
export function vipPageDeps(nav: NavigatorController | null): VipPageDeps {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text) => toasts(text),
    // The parameter is wrapped only when there is one: adding passes {}, while editing passes {
    // pageParam: { type: 2, userId } }, from which the form picks its mode. Nothing waits for the
    // opened page; the list hears of a save through the UpdateVipUser event.
    open: (route, pageParam) => void goRouter(nav, route, pageParam === undefined ? {} : { pageParam }),
    openDetails: (id) => openUserDetailsDialog(nav, id),
    openPoints: (id) => openUserIntegralDetails(nav, id),
    openOrders: (id) => openUserOrderDialog(nav, id),
  };
}

/** Column 0 is fixed; the others share the width in these ratios. */
const WEIGHTS = [1, 1, 0.6, 0.8, 1, 1, 0.8];

/**
 * Style of column i. Column 0 keeps a width of u(120) and neither grows nor shrinks. From column 1
 * on the weight sits one place earlier: column 3 takes WEIGHTS[2], 0.6 of a total of 6.2, or about
 * a tenth of the shared width, and column 7 takes the last weight, WEIGHTS[6]. A further column
 * needs a weight of its own, or its flex text would begin with "undefined".
 */
const memberCell = (i: number) => ({
  flex: i === 0 ? `0 0 ${u(120)}` : `${WEIGHTS[i - 1]} 1 0`,
  paddingLeft: u(i === 0 ? 40 : 10),
});

/**
 * A count drawn as an underlined link, though it is a span with the button role: it runs onTap and
 * leads to no address. The orders and points columns use it.
 */
function Link({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <span
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        color: '#177FCE',
        textDecorationLine: 'underline',
        textDecorationColor: '#177FCE',
        cursor: 'pointer',
        ...fontCss('pf_m', 24),
      }}
    >
      {text}
    </span>
  );
}

/**
 * Action button at the end of a row. The border has the same width and colour in both looks, so
 * the outlined and the filled button keep the same height side by side.
 */
function SmallButton({
  text,
  onTap,
  testId,
  filled,
}: {
  text: string;
  onTap: () => void;
  testId: string;
  /**
   * Left out means outlined: main colour on white, as for edit. Details sets it and gets white on
   * the main colour.
   */
  filled?: boolean;
}) {
  return (
    <span
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        height: u(48),
        padding: `0 ${u(16)}`,
        borderRadius: u(8),
        border: `1px solid ${colors.main}`,
        background: filled ? colors.main : colors.white,
        color: filled ? colors.white : colors.main,
        display: 'inline-flex',
        alignItems: 'center',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        ...fontCss('pf_m', 22),
      }}
    >
      {text}
    </span>
  );
}

/**
 * One member as eight cells, in the order of the headings: picture, name, phone, gender, orders,
 * points, creation time and actions. Taps hand the whole row to the state, which reads the id from
 * it. For the two counts, `|| '0'` also catches an empty text, so a member without orders or
 * points still shows a 0 that can be tapped.
 */
function MemberRow({ state, row, odd }: { state: VipPageState; row: JsonMap; odd: boolean }) {
  const s = useS();
  // Shared by the plain text cells; the links and buttons bring their own colours.
  const text = { color: colors.black, ...fontCss('pf_m', 24) };
  return (
    <StripedRow
      cellStyle={memberCell}
      testId="member-row"
      height={68}
      odd={odd}
      cells={[
        <ImageAssetWidget key="g" path={genderPicture(row)} width={40} height={40} />,
        <span key="n" data-testid="member-name" style={text}>
          {readText(row, 'nickname')}
        </span>,
        <span key="m" style={text}>
          {readText(row, 'mobile')}
        </span>,
        <span key="s" style={text}>
          {s[genderTitleKey(row)]}
        </span>,
        <Link
          key="c"
          testId="member-orders"
          text={readText(row, 'expense_count', '0') || '0'}
          onTap={() => state.orders(row)}
        />,
        <Link
          key="p"
          testId="member-points"
          text={readText(row, 'score', '0') || '0'}
          onTap={() => state.points(row)}
        />,
        <span key="t" style={text}>
          {readText(row, 'create_time_text')}
        </span>,
        <span key="a" style={{ display: 'flex', gap: u(10) }}>
          <SmallButton testId="member-edit" text={s.edit} onTap={() => state.edit(row)} />
          <SmallButton
            testId="member-details"
            filled
            text={s.user_details}
            onTap={() => state.details(row)}
          />
        </span>,
      ]}
    />
  );
}

/** The store's members: search, the table, and the ways into a member's data. */
export function VipPage({ deps }: { deps?: VipPageDeps }) {
  const nav = useNavigator();
  // Passed deps replace the built ones as a whole, with no merging, so a caller has to supply all
  // six members of VipPageDeps.
  const state = useScreenState(() => new VipPageState(deps ?? vipPageDeps(nav)));
  const s = useS();
  // One function serves both typing and the search key. It drops whatever the input passes,
  // because the state reads the text from its own controller, and it is rebuilt only if the state
  // object changes.
  const changed = useMemo(() => () => state.searchChanged(), [state]);
  const head = { color: colors.black, ...fontCss('pf_b', 24) };
  // The headings sit outside PullToRefresh, so they stay in place while the rows move. minHeight 0
  // on the flex containers lets the list be shorter than its content instead of stretching the
  // page. EmptyView is drawn inside PullToRefresh, so an empty list can still be pulled to reload.
  // Rows are keyed by member id, which keeps a row with its member when a search changes the
  // order, and striping counts from 0: the second, fourth and sixth rows are odd.
  return (
    <div data-screen="VipPage" style={{ width: '100%', height: '100%' }}>
      <ScaffoldBuildTheme
        backgroundColor={colors.page}
        plainSystemBack
        appBar={
          <AppBarWithCustom
            showBack
            title={s.nav_vip}
            backgroundColor={colors.white}
            rightView={
              <div data-testid="member-add">
                <CommonButton
                  text={s.vip_add}
                  onTap={() => state.add()}
                  width={220}
                  height={60}
                  fontSize={26}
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
            <div style={{ padding: `${u(20)} 0` }}>
              <div
                style={{
                  height: u(70),
                  borderRadius: u(12),
                  background: colors.white,
                  padding: `0 ${u(20)}`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: u(14),
                }}
              >
                <ImageAssetWidget path="assets/images/details/find.png" width={30} height={30} />
                <div data-testid="member-search" style={{ flex: 1, minWidth: 0 }}>
                  <InputWidget
                    controller={state.search}
                    hintText={s.vip_search}
                    fontSize={setFont(24)}
                    hintFontSize={setFont(24)}
                    textInputAction="search"
                    onChanged={changed}
                    onSubmitted={changed}
                  />
                </div>
                {state.search.text !== '' && (
                  <span
                    role="button"
                    data-testid="member-search-clear"
                    onClick={() => state.clearSearch()}
                    style={{ display: 'flex', cursor: 'pointer' }}
                  >
                    <ImageAssetWidget path="assets/images/details/close.png" width={30} height={30} />
                  </span>
                )}
              </div>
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
                cellStyle={memberCell}
                height={80}
                cells={[
                  '',
                  s.vip_name,
                  s.vip_mobile,
                  s.vip_sex,
                  s.vip_payCount,
                  s.vip_score,
                  s.vip_createTime,
                  s.operate,
                ].map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the headings are fixed
                  <span key={i} style={head}>
                    {t}
                  </span>
                ))}
              />
              <div data-testid="member-list" style={{ flex: 1, minHeight: 0 }}>
                <PullToRefresh onRefresh={() => state.reload()} onLoading={() => state.loadMore()}>
                  {state.rows.length === 0 ? (
                    <EmptyView />
                  ) : (
                    state.rows.map((row, i) => (
                      <MemberRow key={readText(row, 'id')} state={state} row={row} odd={i % 2 === 1} />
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
