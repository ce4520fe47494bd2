import { type ReactNode, useSyncExternalStore } from 'react';
import { CloseDisConnect, eventBus, PrintReceiptSuccess, ReceiveSocketAction } from '../kit/events';
import { NavigatorController, NavigatorView, navigatorKey } from '../kit/navigation';
import { LoadingOverlayRoot } from '../kit/overlay';
import { Notifier } from '../kit/state';
import { ScaleRoot } from '../kit/style/ScaleRoot';
import { LocaleHelper, LocalizationProvider, settleFirstLanguage, useLanguage } from '../l10n';
import { ConnectionHealth, ConnectionStatusHost } from '../links/health';
import { SettlementOutboxHost, startSettlementOutbox } from '../links/outbox';
import { SocketManager } from '../links/socket';
import { kitchenDispatch } from './appHosts';
import { RetailModeHost, RetailRouteObserver } from './retailMode';
import { onGenerateRoute } from './routes';

/**
 * The root's state lives as long as the process: it owns the navigator and the route
 * observer, settles and switches the language, and holds the process-long subscriptions.
 */
class MyAppState extends Notifier {
  /** Japanese until the first language is settled. */
  locale = 'ja';
  readonly routeObserver = new RetailRouteObserver();
  readonly navigator: NavigatorController;
  private _started = false;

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
    startSettlementOutbox();
    void this.initLanguage();
    eventBus.on(ReceiveSocketAction, (e) => {
      if (e.data !== null && e.data !== undefined) kitchenDispatch.handleSocketEvent(e.data);
    });
    eventBus.on(PrintReceiptSuccess, (e) => kitchenDispatch.onPrintReceiptSuccess(e));
    eventBus.on(CloseDisConnect, (e) => kitchenDispatch.onCloseDisConnect(e));
    this.navigator.start(this.initialRoute);
  }

  async initLanguage(): Promise<void> {
    const code = await settleFirstLanguage();
    LocaleHelper.helper.onLocaleChanged(code);
  }

  onLocaleChange(locale: string): void {
    console.log('当前语言：>>>>>>>>>>>>>>>' + locale);
    this.locale = locale;
    this.notifyListeners();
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
  inner = <SettlementOutboxHost navigator={state.navigator}>{inner}</SettlementOutboxHost>;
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
