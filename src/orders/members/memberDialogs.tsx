/*
 * Draws the three member dialogs and opens each one as a dialog route. An exported opener calls
 * open, which builds the dependencies and shows the route; inside it Bound makes the state object
 * and hands it to the view. Taps and pulls in a view call the state, and the state reaches the
 * server, the toasts and the order page through dialogDeps. The dependencies exist before the
 * route does, so they look up the dialog handle only when they need it. Frame gives the three
 * views the same backdrop, header and cross.
 */
import type { ReactNode } from 'react';
import { fontCss, ImageAssetWidget, PullToRefresh, u } from '../../kit/components';
import { Barrier, type DialogHandle, openDialogRoute } from '../../kit/dialogs';
import { EmptyView, LoadingView } from '../../kit/frame';
import type { NavigatorController } from '../../kit/navigation';
import { EasyLoading, showLoading, toasts } from '../../kit/overlay';
import { type JsonMap, readInt, readText } from '../../kit/readers';
import { type ScreenState, useScreenState } from '../../kit/state';
import { colors, screenMetrics, shades } from '../../kit/style';
import { goRouter } from '../../kit/utils';
import { useS } from '../../l10n';
import { Http } from '../../links/http';
import {
  CardAmount,
  CardTimeLines,
  CounterIdentity,
  DineInIdentity,
  OrderCardFrame,
} from '../list/OrderCards';
import { memberOrderCardStatus } from '../list/orderCards';
import {
  type MemberDialogDeps,
  ScoreListViewState,
  VipUserDetailsState,
  VipUserOrderState,
} from './memberDialogStates';
import { genderInfoKey, scoreFigure } from './memberRows';

/**
 * Connects the states' dependencies to the real app services. The handle comes in as a getter
 * because this object is built before the dialog is opened; passing the handle's value would fix
 * it at null.
 */
function dialogDeps(nav: NavigatorController | null, handle: () => DialogHandle | null): MemberDialogDeps {
  return {
    post: (key, body) => Http.post(nav, key, { formData: body }),
    toast: (text, options) => toasts(text, options),
    showLoading: (text) => showLoading({ content: text }),
    dismissLoading: () => void EasyLoading.dismiss(),
    // Looks the handle up at the moment of closing. While there is still no handle, the call does
    // nothing.
    close: () => handle()?.close(),
    openOrder: (pageParam) => void goRouter(nav, '/orderDetail', { pageParam }),
  };
}

/**
 * The shell around each member dialog: a scrim, a centred card, a header with a cross, and the
 * view's own content below. The card is a flex column with a header of fixed height, so a child
 * with flex 1 takes the rest. Without a height the card is as tall as its content, which suits a
 * child that sets its own height.
 */
function Frame({
  name,
  width,
  height,
  title,
  headerColor,
  onClose,
  closeOutside,
  children,
}: {
  name: string;
  width: number;
  height?: string;
  title: string;
  headerColor: string;
  onClose: () => void;
  closeOutside: boolean;
  children: ReactNode;
}) {
  return (
    <Barrier
      name={name}
      color={shades.scrim}
      onTap={() => {
        // A tap on the scrim closes only a dialog that allows it. The points history does; the
        // details and the orders pass false, so there a stray tap does nothing and the cross has
        // to be used.
        if (closeOutside) onClose();
      }}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        data-card={name}
        style={{
          width: u(width),
          height,
          background: colors.white,
          borderRadius: u(24),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: u(90),
            flex: 'none',
            background: headerColor,
            padding: `0 ${u(30)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <span style={{ color: colors.black, ...fontCss('pf_b', 30) }}>{title}</span>
          <span
            role="button"
            data-testid={`${name}-close`}
            onClick={onClose}
            style={{ display: 'flex', cursor: 'pointer' }}
          >
            <ImageAssetWidget path="assets/images/public/close.png" width={32} height={32} />
          </span>
        </div>
        {children}
      </div>
    </Barrier>
  );
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div
      data-testid="member-info"
      style={{
        background: colors.field,
        borderRadius: u(16),
        padding: `${u(24)} ${u(30)}`,
        display: 'flex',
        justifyContent: 'space-between',
        marginTop: u(16),
      }}
    >
      <span style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{label}</span>
      <span style={{ color: colors.black, ...fontCss('pf_m', 26) }}>{value}</span>
    </div>
  );
}

/**
 * Shows the spinner until the state has loaded. A refused load leaves loaded at false, so the
 * spinner stays up behind the failure toast until the toast's callback closes the dialog. The
 * member is an empty map before that, and its fields are read only in the loaded branch. A null or
 * absent birthday, note author or note text is shown as "--".
 */
function VipUserDetails({ state, onClose }: { state: VipUserDetailsState; onClose: () => void }) {
  const s = useS();
  const m = state.member;
  return (
    <Frame
      name="member-details"
      width={860}
      height="90%"
      title={s.vip_score_title}
      headerColor={colors.page}
      onClose={onClose}
      closeOutside={false}
    >
      {!state.loaded ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingView />
        </div>
      ) : (
        <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: u(30) }}>
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${u(20)} 0` }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: u(12) }}>
              <ImageAssetWidget path="assets/images/vip/integral.png" width={50} height={50} />
              <span data-testid="member-score" style={{ color: '#cb9862', ...fontCss('pf_b', 56) }}>
                {readText(m, 'score', '0') || '0'}
              </span>
            </span>
            <span style={{ color: colors.textSecondary, ...fontCss('pf_m', 24) }}>{s.memberNowInteger}</span>
          </div>
          <Tile label={s.mobileInfo} value={readText(m, 'mobile')} />
          <Tile label={s.memberNameInfo} value={readText(m, 'nickname')} />
          <Tile label={s.sexInfo} value={s[genderInfoKey(m)]} />
          <Tile
            label={s.birthdayInfo}
            value={m.birthday === null || m.birthday === undefined ? '--' : readText(m, 'birthday')}
          />
          <div style={{ background: colors.field, borderRadius: u(16), padding: u(30), marginTop: u(16) }}>
            <div style={{ color: colors.text, ...fontCss('pf_m', 26) }}>{s.remark}</div>
            {state.notes.length === 0 ? (
              <EmptyView />
            ) : (
              state.notes.map((note, i) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: the remarks keep their order
                  key={i}
                  data-testid="member-note"
                  style={{ background: colors.white, borderRadius: u(12), padding: u(20), marginTop: u(16) }}
                >
                  <div style={{ color: colors.textSecondary, ...fontCss('pf_b', 24) }}>
                    {`${s.memberRemark}: ${note.nickname === null || note.nickname === undefined ? '--' : readText(note, 'nickname')}`}
                  </div>
                  <div style={{ color: colors.text, marginTop: u(8), ...fontCss('pf_m', 24) }}>
                    {note.content === null || note.content === undefined ? '--' : readText(note, 'content')}
                  </div>
                </div>
              ))
            )}
          </div>
        </div>
      )}
    </Frame>
  );
}

/**
 * Has no loaded flag, unlike the other two views: until the first page arrives the list is empty
 * and the empty view is drawn, while the state shows its loading overlay. Pulling down reloads the
 * list and reaching for more asks for the next page, both through the state's PagedRows.
 */
function ScoreListView({ state, onClose }: { state: ScoreListViewState; onClose: () => void }) {
  const s = useS();
  // Frame gets no height here, so this box decides how tall the card is: 70% of the screen in
  // whole pixels, to which the header is added. A screen height of 1000 gives "700px". The list
  // needs this limit to scroll inside the card.
  const height = `${Math.round(screenMetrics().height * 0.7)}px`;
  return (
    <Frame
      name="member-points"
      width={860}
      title={s.vip_score_title}
      headerColor={colors.page}
      onClose={onClose}
      closeOutside
    >
      <div style={{ height, padding: u(30), boxSizing: 'border-box' }}>
        <PullToRefresh onRefresh={() => state.list.reload()} onLoading={() => state.list.loadMore()}>
          {state.list.rows.length === 0 ? (
            <EmptyView />
          ) : (
            state.list.rows.map((row, i) => {
              // Text and colour are worked out together from the row's type: type 2 with score 30
              // gives "+30" in the negative colour, type 1 with score -50 gives "-50" in black.
              const figure = scoreFigure(row);
              return (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: a member's points rows keep their order
                  key={i}
                  data-testid="points-row"
                  style={{
                    background: colors.field,
                    borderRadius: u(16),
                    padding: `${u(20)} ${u(30)}`,
                    marginBottom: u(16),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                  }}
                >
                  <div>
                    <div style={{ color: colors.black, minHeight: u(34), ...fontCss('pf_m', 26) }}>
                      {readText(row, 'memo')}
                    </div>
                    <div style={{ color: colors.hint, ...fontCss('pf', 22) }}>
                      {readText(row, 'create_time_text')}
                    </div>
                  </div>
                  <span data-testid="points-figure" style={{ color: figure.color, ...fontCss('pf_b', 36) }}>
                    {figure.text}
                  </span>
                </div>
              );
            })
          )}
        </PullToRefresh>
      </div>
    </Frame>
  );
}

/**
 * One past order as a card. Type 1 gets the dine-in identity and time lines, any other type except
 * 0 gets the counter identity. The frame's tap hands the whole row to the state, which picks out
 * what the order page needs.
 */
function MemberOrderCard({ state, row }: { state: VipUserOrderState; row: JsonMap }) {
  const status = memberOrderCardStatus(row);
  const kind = readInt(row, 'order_type', 0);
  // Compared as text, so a status sent as the number 5 and one sent as "5" both count. A closed
  // order is drawn with the amount 0 instead of its all_price.
  const closed = readText(row, 'status') === '5';
  // An order_type that is 0 or absent gives an empty element: the row keeps its place in the list
  // but shows nothing and cannot be tapped.
  if (kind === 0) return <div data-testid="member-order-card" />;
  return (
    <div style={{ marginBottom: u(20) }}>
      <OrderCardFrame
        row={row}
        status={status}
        closedNumber={closed}
        onTap={() => state.tapOrder(row)}
        testId="member-order-card"
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {kind === 1 ? (
            <DineInIdentity row={row} />
          ) : (
            <CounterIdentity row={row} picture="assets/images/table/open_icon1.png" />
          )}
          <CardAmount
            status={status}
            amount={closed ? 0 : row.all_price}
            moneyType={state.currency}
            struck={false}
          />
        </div>
        <CardTimeLines row={row} dineIn={kind === 1} />
      </OrderCardFrame>
    </div>
  );
}

/**
 * The spinner lasts until the first answer of either kind, because the state sets loaded even for
 * a refusal; a refused first page therefore ends in the empty view. Cards are keyed by order id,
 * so after a reload a card stays with its order even if its position changed. Two rows with the
 * same id would share a key.
 */
function VipUserOrder({ state, onClose }: { state: VipUserOrderState; onClose: () => void }) {
  const s = useS();
  return (
    <Frame
      name="member-orders"
      width={1060}
      height="90%"
      title={s.memberOrderCode}
      headerColor={colors.white}
      onClose={onClose}
      closeOutside={false}
    >
      <div style={{ flex: 1, minHeight: 0, background: colors.page, padding: u(20) }}>
        {!state.loaded ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LoadingView />
          </div>
        ) : (
          <PullToRefresh onRefresh={() => state.reload()} onLoading={() => state.list.loadMore()}>
            {state.list.rows.length === 0 ? (
              <EmptyView content={s.empty} />
            ) : (
              state.list.rows.map((row) => (
                <MemberOrderCard key={readText(row, 'id')} state={state} row={row} />
              ))
            )}
          </PullToRefresh>
        )}
      </div>
    </Frame>
  );
}

/**
 * Exists so that useScreenState, a hook, runs inside a component that belongs to the dialog's own
 * tree. The type parameter carries the concrete state class from make to render, so each view gets
 * its own state type without a cast.
 */
function Bound<S extends ScreenState>({ make, render }: { make: () => S; render: (state: S) => ReactNode }) {
  const state = useScreenState(make);
  return <>{render(state)}</>;
}

/**
 * The common path of the three openers. The caller supplies how to make the state from the
 * dependencies and how to draw it; the route name and the navigator go straight to
 * openDialogRoute.
 */
function open<S extends VipUserDetailsState | ScoreListViewState | VipUserOrderState>(
  nav: NavigatorController | null,
  name: string,
  make: (deps: MemberDialogDeps) => S,
  render: (state: S, close: () => void) => ReactNode,
): void {
  // Declared before the dependencies because their getter closes over this variable, and assigned
  // only once the route is open. It has to stay one shared variable: a copy taken earlier would
  // remain null, and a failed load could not close its dialog.
  let handle: DialogHandle | null = null;
  const deps = dialogDeps(nav, () => handle);
  // There are two ways to close: the cross uses the handle the route passes in here, while a state
  // uses the variable above through its dependencies.
  handle = openDialogRoute(
    name,
    (h) => <Bound make={() => make(deps)} render={(state) => render(state, () => h.close())} />,
    nav,
  );
}

/** The member's profile, points and remarks. */
export function openUserDetailsDialog(nav: NavigatorController | null, id: string): void {
  // Of the three states, this one also closes its dialog by itself, when the member cannot be
  // loaded.
  open(
    nav,
    'VipUserDetails',
    (deps) => new VipUserDetailsState(id, deps),
    (state, close) => <VipUserDetails state={state} onClose={close} />,
  );
}

/** The member's points history, paged. */
export function openUserIntegralDetails(nav: NavigatorController | null, id: string): void {
  open(
    nav,
    'ScoreListView',
    (deps) => new ScoreListViewState(id, deps),
    (state, close) => <ScoreListView state={state} onClose={close} />,
  );
}

/** The member's past orders, paged; a tap opens the order detail. */
export function openUserOrderDialog(nav: NavigatorController | null, id: string): void {
  open(
    nav,
    'VipUserOrder',
    (deps) => new VipUserOrderState(id, deps),
    (state, close) => <VipUserOrder state={state} onClose={close} />,
  );
}
