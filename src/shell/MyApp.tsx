import { type ReactNode, useSyncExternalStore } from 'react';
import { CloseDisConnect, eventBus, PrintReceiptSuccess, ReceiveSocketAction } from '../kit/events';
import {
  NavigatorController as Navigator,
  type NavigatorController,
  NavigatorView,
  navigatorKey,
} from '../kit/navigation';
import { Notifier } from '../kit/state';
import { ScaleRoot } from '../kit/style/ScaleRoot';
import { platform, prefs } from '../platform';
import { appHosts } from './appHosts';
import { AppLocaleContext } from './appLocale';
import { RetailModeHost, RetailRouteObserver } from './retailMode';
import { onGenerateRoute } from './routes';

const SUPPORTED = ['zh', 'ja', 'vi', 'ko', 'en'];

/**
 * The root's state lives as long as the process: it owns the navigator and the route
 * observer, settles and switches the language, and holds the process-long subscriptions.
 */
class MyAppState extends Notifier {
  locale = 'ja';
  readonly routeObserver = new RetailRouteObserver();
  readonly navigator: NavigatorController;
  private _started = false;

  constructor(readonly initialRoute: string) {
    super();
    this.navigator = new Navigator(onGenerateRoute);
    this.navigator.addObserver(this.routeObserver);
    navigatorKey.current = this.navigator;
  }

  initState(): void {
    if (this._started) return;
    this._started = true;
    appHosts.setLocaleChangedCallback((locale) => this.onLocaleChange(locale));
    appHosts.startSettlementOutbox();
    void this.initLanguage();
    eventBus.on(ReceiveSocketAction, (e) => {
      if (e.data !== null && e.data !== undefined) appHosts.handleSocketEvent(e.data);
    });
    eventBus.on(PrintReceiptSuccess, (e) => appHosts.onPrintReceiptSuccess(e));
    eventBus.on(CloseDisConnect, (e) => appHosts.onCloseDisConnect(e));
    this.navigator.start(this.initialRoute);
  }

  async initLanguage(): Promise<void> {
    const store = prefs();
    const device = platform().device.locale().split(/[-_]/)[0].toLowerCase();
    let code = store.getString('language') ?? '';
    if (code === '') {
      console.log('系统默认语言>>>>>>>>>>>>' + device);
      code = SUPPORTED.includes(device) ? device : 'ja';
      await store.setString('language', code);
    }
    appHosts.changeLocale(code);
  }

  onLocaleChange(locale: string): void {
    console.log('当前语言：>>>>>>>>>>>>>>>' + locale);
    this.locale = locale;
    this.notifyListeners();
  }
}

let rootState: MyAppState | null = null;

export function MyApp({ initialRoute }: { initialRoute: string }) {
  if (rootState === null) {
    rootState = new MyAppState(initialRoute);
    rootState.initState();
  }
  const state = rootState;
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const Hosts = appHosts.wrappers;
  let inner: ReactNode = <NavigatorView controller={state.navigator} />;
  inner = <div className="text-scale-fixed">{inner}</div>;
  inner = <Hosts.LoadingOverlayRoot>{inner}</Hosts.LoadingOverlayRoot>;
  inner = <RetailModeHost observer={state.routeObserver}>{inner}</RetailModeHost>;
  inner = <Hosts.SettlementOutboxHost navigator={state.navigator}>{inner}</Hosts.SettlementOutboxHost>;
  inner = <Hosts.ConnectionStatusHost>{inner}</Hosts.ConnectionStatusHost>;
  return (
    <ScaleRoot>
      <AppLocaleContext.Provider value={state.locale}>
        <Hosts.LocalizationProvider locale={state.locale}>
          <div className="app" data-locale={state.locale} lang={state.locale.split(/[-_]/)[0]}>
            {inner}
          </div>
        </Hosts.LocalizationProvider>
      </AppLocaleContext.Provider>
    </ScaleRoot>
  );
}

/** For tests that start more than one root in a process. */
export function _resetRootForTests(): void {
  rootState = null;
}
