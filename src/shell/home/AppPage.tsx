/*
 * Draws the register's home from one AppPageState: until the store info is there a loading view
 * fills the page, afterwards the header and the tile grid do. Taps, system back and the role
 * choices are handed to that state, and the page redraws from its fields. Over this base come the
 * cash float form, which waits for the store info, and the bridge account's cover, which does not.
 * The logo is loaded separately into an image outside the visible area.
 */
import { useEffect, useState } from 'react';
import { blurFocus, fontCss, u } from '../../kit/components';
import { customAlertDialog } from '../../kit/dialogs';
import {
  AppBarWithCustom,
  guardSystemBack,
  LoadingView,
  ReturnIconType,
  ScaffoldBuildTheme,
} from '../../kit/frame';
import { useNavigator, useRoute } from '../../kit/navigation';
import { boundedText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, radius, typeScale } from '../../kit/style/tokens';
import { useLanguage, useS } from '../../l10n';
import { platform } from '../../platform';
import { RetailModeScope } from '../retailMode';
import { lazyPart } from '../screens/lazyScreen';
import { AppPageState } from './AppPageState';
import { DeviceRoleChooser, PaymentBridgeScreen } from './BridgeDeviceRoleChooser';
import { type HomeTile, homeTiles, tileKey } from './homeTiles';

/** The cash float form, shown only until a shift's float is recorded: fetched when it is. */
const PettyCash = lazyPart(() => import('../../shift').then((m) => m.PettyCash));

/** Longest store name the header shows. */
const STORE_TITLE_MAX = 100;

/**
 * One tile of the grid. Its test id comes from tileKey, which sets the product tile (id 10) apart
 * as "home-product-tax-settings" while tile 1 is "home-entry-1"; the tests rely on both forms.
 */
function Tile({ tile, onTap }: { tile: HomeTile; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={tileKey(tile)}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter has to be
        // passed on by hand.
        if (e.key === 'Enter') onTap();
      }}
      style={{
        width: u(270),
        height: u(280),
        background: tile.color,
        borderRadius: u(radius.card),
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <div style={{ height: u(176), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img
          src={tile.icon}
          alt=""
          style={{ width: u(100), height: u(100) }}
          onError={(e) => {
            // Hides a picture that failed to load but keeps its space, so no broken-image sign
            // shows and the tile stays tappable by its title.
            e.currentTarget.style.visibility = 'hidden';
          }}
        />
      </div>
      <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.3)' }} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: colors.white,
          lineHeight: 1.0,
          ...textCss(typeScale.heading),
        }}
      >
        {tile.title}
      </div>
    </div>
  );
}

/** The register's home: store header, function tiles, and the covers a shift or a bridge account needs. */
export function AppPage() {
  const nav = useNavigator();
  const route = useRoute();
  // Store info, user name, bridge and overlay flags below are all read from this object. It
  // receives a function that returns the navigator, which also lets the tests build it with a
  // navigator of their own.
  const state = useScreenState(() => new AppPageState(() => nav));
  const s = useS();
  const language = useLanguage();
  const retail = RetailModeScope.useIsRetail();

  // Without a route there is nothing to guard. What guardSystemBack returns serves as the effect's
  // cleanup, so the guard ends when the route or state changes or the page unmounts; dropping the
  // return would leave old guards behind.
  useEffect(() => {
    if (!route) return;
    // The state decides what back means: nothing on the normal home, while on the cash float
    // overlay a first press shows a hint and a second one up to 2000 ms later exits. At 2001 ms it
    // no longer does.
    return guardSystemBack(route, () => state.onBackPress());
  }, [route, state]);

  // Used by the bridge cover only. The dialog gets this page's navigator, and the logout starts
  // from its confirm callback, so closing the dialog another way leaves the login as it is.
  const confirmLogout = () => {
    void customAlertDialog(s.logoutAccountTips, {
      navigator: nav,
      reminder: s.remindTitle,
      barrierDismissible: true,
      confirmCallback: () => void state.handleLogout(),
    });
  };

  // Empty until the store status has been read. It chooses between loading view and home, and also
  // holds back the cash float form, so that form never lies over the loading view.
  const info = state.storeInfo;
  // Rebuilt on every draw, so a change of mode or language shows at once. Retail drops tiles 1 and
  // 2, no members drops 4 and no clock-in drops 7: retail with neither leaves 9, 3, 5, 6, 8, 10.
  // The language is passed beside the texts because the product tile's title follows it,
  // "Products" for en.
  const tiles = homeTiles(s, { retail, memberShow: state.memberShow, clockShow: state.clockShow, language });

  // The relative position makes this box the frame for the absolutely placed cash float overlay,
  // whose inset of 0 then covers the whole page.
  return (
    <div
      data-screen="AppPage"
      style={{ position: 'relative', width: '100%', height: '100%' }}
      onPointerDown={(e) => {
        // Presses inside the overlays bubble up to here too. Only input elements are exempt, so
        // tapping a field of the form does not take its focus away first.
        if (!(e.target instanceof HTMLInputElement)) blurFocus();
      }}
    >
      {info ? (
        <ScaffoldBuildTheme
          backgroundColor={colors.page}
          plainSystemBack
          resizeToAvoidBottomInset
          appBar={
            <AppBarWithCustom
              title={s.system_name}
              backgroundColor={colors.white}
              showBack={false}
              returnIconType={ReturnIconType.black}
            />
          }
          body={
            <div style={{ height: '100%', overflowY: 'auto' }}>
              <div style={{ padding: `${u(30)} ${u(115)}`, display: 'flex', flexDirection: 'column' }}>
                <div
                  data-testid="home-header"
                  style={{
                    height: u(48),
                    marginTop: u(30),
                    marginBottom: u(50),
                    display: 'flex',
                    alignItems: 'flex-end',
                    justifyContent: 'flex-start',
                  }}
                >
                  <span style={{ color: colors.black, lineHeight: 1.0, ...fontCss('pf_m', 36) }}>
                    {boundedText(info?.title, STORE_TITLE_MAX)}
                  </span>
                  {state.username !== '' && (
                    <span style={{ color: colors.hint, marginLeft: u(16), ...fontCss('pf', 24) }}>
                      {` ${s.system_login_account}: ${state.username}`}
                    </span>
                  )}
                  {state.isBridging && (
                    <span style={{ color: colors.hint, marginLeft: u(8), ...fontCss('pf', 24) }}>
                      {` (${s.bridging_account_limited})`}
                    </span>
                  )}
                </div>
                <div data-testid="home-grid" style={{ display: 'flex', flexWrap: 'wrap', gap: u(30) }}>
                  {tiles.map((tile) => (
                    <Tile key={tile.id} tile={tile} onTap={() => state.onTileTap(tile)} />
                  ))}
                </div>
              </div>
            </div>
          }
        />
      ) : (
        <ScaffoldBuildTheme
          plainSystemBack
          resizeToAvoidBottomInset
          body={
            <div
              data-testid="home-loading"
              style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <LoadingView />
            </div>
          }
        />
      )}
      {!state.hasStandby && info && (
        <div
          data-testid="petty-cash-overlay"
          onClick={() => blurFocus()}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PettyCash navigator={nav} onDone={() => state.onPettyCashSuccess()} />
        </div>
      )}
      {state.logoPath !== '' && <LocalLogo path={state.logoPath} />}
      {state.isBridging && (
        <PaymentBridgeScreen
          onLogout={confirmLogout}
          onSwap={() => state.showDeviceRoleChooser()}
          onSettings={() => state.openSettings()}
        >
          {state.askDeviceRole && (
            <DeviceRoleChooser
              onBridge={() => void state.chooseBridgeRole()}
              onDisplay={() => void state.chooseDisplayRole()}
              onSelfCheckout={() => void state.chooseSelfCheckoutRole()}
            />
          )}
        </PaymentBridgeScreen>
      )}
    </div>
  );
}

/** The downloaded logo, kept decoded off screen so receipts can use it at once. */
function LocalLogo({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);
  // Runs again for each new path. A failed read is swallowed on purpose: the image then simply
  // gets no new source and the home goes on working.
  useEffect(() => {
    // Belongs to this run alone. It turns false in the cleanup, so a read that finishes after the
    // path changed or the page closed is ignored.
    let live = true;
    // Kept beside the state value so the cleanup can revoke exactly the URL this run created.
    let made: string | null = null;
    platform()
      .files.readBytes(path)
      .then((bytes) => {
        // Must come before the URL is created: after the cleanup nobody would be left to revoke
        // it. Missing bytes end here as well.
        if (!live || !bytes) return;
        made = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setUrl(made);
      })
      .catch(() => {});
    // An object URL keeps its bytes in memory until revoked. If the read is still pending, made is
    // null and there is nothing to release, and the check on live then prevents a late one.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // Moved far above the page instead of being removed from layout. Until the bytes arrive src is
  // undefined, so the browser requests nothing.
  return (
    <img
      data-testid="home-logo"
      data-path={path}
      src={url ?? undefined}
      alt=""
      style={{ position: 'absolute', top: -20000, left: 0, height: 30, objectFit: 'contain' }}
    />
  );
}
