import { type ReactNode, useSyncExternalStore } from 'react';
import { followGoodsEdit } from '../catalog/goodsEdits';
import { CloseDisConnect, eventBus, PrintReceiptSuccess, ReceiveSocketAction } from '../kit/events';
import { NavigatorController, NavigatorView, navigatorKey } from '../kit/navigation';
import { LoadingOverlayRoot } from '../kit/overlay';
import { Notifier } from '../kit/state';
import { ScaleRoot } from '../kit/style/ScaleRoot';
import { clearSubScreenAtStart } from '../kit/utils/subScreen';
import {
  firstLanguage,
  LocaleHelper,
  LocalizationProvider,
  loadMessagesFor,
  settleFirstLanguage,
  useLanguage,
} from '../l10n';
import { ConnectionHealth, ConnectionStatusHost } from '../links/health';
import { SocketManager } from '../links/socket';
import { LatePayments } from '../payments/late/LatePayments';
import { kitchenDispatch, preloadKitchen } from './appHosts';
import { KitchenHoldsHost } from './kitchen/KitchenHoldsView';
import { LaterHost } from './laterHost';
import { RetailModeHost, RetailRouteObserver } from './retailMode';
import { retriedChunk } from './retriedChunk';
import { onGenerateRoute } from './routes';
import { preloadScreensWhenIdle } from './screens/lazyScreen';

/** Long enough for the first screen's own requests, so the fetching never delays it. */
const PRELOAD_AFTER_MS = 3000;

const intapayFollowUp = retriedChunk(
  { tag: 'INTAPAY', op: 'followUpChunk' },
  () => import('../payments/intapay/IntaPayFollowUp'),
);

const untoldCash = retriedChunk(
  { tag: 'SELFPAY', op: 'untoldCashChunk' },
  () => import('../checkout/fast/selfCashUntold'),
);

/**
 * The root's state lives as long as the process: it owns the navigator and the route
 * observer, settles and switches the language, and holds the process-long subscriptions.
 */
class MyAppState extends Notifier {
  /**
   * The language the start settles on, from the first frame: its table is the one fetched
   * before the root was drawn (entry.tsx), and no other is loaded to show in between.
   */
  locale = firstLanguage();
  readonly routeObserver = new RetailRouteObserver();
  readonly navigator: NavigatorController;
  private _started = false;
  /** The latest switch asked for; a table arriving for an earlier one changes nothing. */
  private _localeRequest = 0;

  constructor(readonly initialRoute: string) {
    super();
    this.navigator = new NavigatorController(onGenerateRoute);
    this.navigator.addObserver(this.routeObserver);
    navigatorKey.current = this.navigator;
  }

  initState(): void {
    if (this._started) return;
    this._started = true;
    LocaleHelper.helper.onLocaleChanged = (locale) => this.onLocaleChange(locale);
    // Terminal results that arrive with no checkout to take them are recorded from the first screen on.
    LatePayments.shared.start();
    // The customer display may still show an order of the run before this one.
    clearSubScreenAtStart();
    void this.initLanguage();
    eventBus.on(ReceiveSocketAction, (e) => {
      if (e.data !== null && e.data !== undefined) kitchenDispatch.handleSocketEvent(e.data);
      // Also while no goods pane is shown to hear it: the next one opened must not show the old catalog.
      followGoodsEdit(e.data);
    });
    eventBus.on(PrintReceiptSuccess, (e) => kitchenDispatch.onPrintReceiptSuccess(e));
    eventBus.on(CloseDisConnect, (e) => kitchenDispatch.onCloseDisConnect(e));
    this.navigator.start(this.initialRoute);
    // Once the first screen has settled, the rest of the program is fetched while nothing else runs.
    setTimeout(() => {
      preloadKitchen();
      // IntaPay payments left undecided (by this run or one before it) are asked after, and
      // recorded there; its first look is 30 s on, so its code need not hold up the first screen.
      void intapayFollowUp.load().then((m) => m.IntaPayFollowUp.shared.start());
      // A customer's cash settled just before the run before this one stopped is named to the display.
      void untoldCash.load().then((m) => m.tellUntoldCashAtStart());
      preloadScreensWhenIdle();
    }, PRELOAD_AFTER_MS);
  }

  async initLanguage(): Promise<void> {
    const code = await settleFirstLanguage();
    LocaleHelper.helper.onLocaleChanged(code);
  }

  /** Switches once the language's table is here, so no screen shows half of it. */
  onLocaleChange(locale: string): void {
    console.log('当前语言：>>>>>>>>>>>>>>>' + locale);
    const request = ++this._localeRequest;
    void loadMessagesFor(locale).then((loaded) => {
      if (request !== this._localeRequest) return;
      // A table that cannot be fetched (the page's build was replaced) keeps the language shown.
      if (!loaded && locale !== this.locale) {
        console.warn(`[SHELL] op=locale locale=${locale} result=kept shown=${this.locale}`);
        return;
      }
      // The start settles on the language it drew with: drawing every screen again would change
      // nothing on it.
      if (locale === this.locale) return;
      this.locale = locale;
      this.notifyListeners();
    });
  }
}

let rootState: MyAppState | null = null;

const retry = () => {
  void SocketManager.instance.requestReconnect();
};

/**
 * The page's root element. Its `lang` is the language on screen: a stored code outside the
 * five shows Japanese, and so does the root, for the browser's fonts and screen readers.
 */
function AppRoot({ locale, children }: { locale: string; children: ReactNode }) {
  const shown = useLanguage();
  return (
    <div className="app" data-locale={locale} lang={shown}>
      {children}
    </div>
  );
}

/** The register's application root: one per process. */
export function MyApp({ initialRoute }: { initialRoute: string }) {
  if (rootState === null) {
    rootState = new MyAppState(initialRoute);
    rootState.initState();
  }
  const state = rootState;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  let inner: ReactNode = <NavigatorView controller={state.navigator} />;
  inner = <div className="text-scale-fixed">{inner}</div>;
  inner = <LoadingOverlayRoot>{inner}</LoadingOverlayRoot>;
  inner = <RetailModeHost observer={state.routeObserver}>{inner}</RetailModeHost>;
  // The outbox and its badges arrive right after the first screen stands (afterFirstFrame.tsx).
  inner = <LaterHost navigator={state.navigator}>{inner}</LaterHost>;
  inner = <KitchenHoldsHost>{inner}</KitchenHoldsHost>;
  inner = (
    <ConnectionStatusHost health={ConnectionHealth.shared} onRetry={retry}>
      {inner}
    </ConnectionStatusHost>
  );
  return (
    <ScaleRoot>
      <LocalizationProvider locale={state.locale}>
        <AppRoot locale={state.locale}>{inner}</AppRoot>
      </LocalizationProvider>
    </ScaleRoot>
  );
}

/** For tests that start more than one root in a process. */
export function resetRootForTests(): void {
  rootState = null;
}
