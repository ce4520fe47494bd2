import { optionsDebugHandle } from '../catalog/options/optionsDebugHandle';
import { counterDebugHandle } from '../counter';
import { pickupKeypadDebugHandle } from '../counter/pickupKeypad';
import { eventBus, ReceiveSocketAction } from '../kit/events';
import { handleSystemBack } from '../kit/frame/systemBack';
import { type NavigatorController, navigatorKey } from '../kit/navigation';
import { sendMsgToSubScreen } from '../kit/utils';
import { LocaleHelper } from '../l10n';
import { CustomerDisplayBridge } from '../links/display';
import { LanBridge } from '../links/lan';
import { enqueueLocalSettlement, SettlementOutbox } from '../links/outbox';
import { SocketManager } from '../links/socket';
import { paymentsDebugHandle } from '../payments/paymentsDebugHandle';
import { platform, prefs } from '../platform';
import { printingDebugHandle } from '../printing/printingDebugHandle';
import { receiptsDebugHandle } from '../receipts/receiptsDebugHandle';
import { shiftDebugHandle } from '../shift/shiftDebugHandle';
import { currentCatalogue, currentTableDetail, recentSounds } from '../table-order';
import { weightDebugHandle } from '../table-order/weight/weightDebugHandle';
import { currentTableMap } from '../tables';
import { notedRetailController } from './retailMode/retailDebugNote';
import { showUpdateModel } from './update/UpdateAppDialog';

/**
 * Exposes navigation and the retail switch to end-to-end tests as `window.__shell`, only on a
 * page opened with "debug=1", so a production page carries no such handle. The handles are set
 * up before the application starts (a test's display ports, the LAN addresses); call the
 * returned function once the application is drawn, and tests see `__shell` only from then on.
 */
export function installShellDebugHook(): () => void {
  if (typeof window === 'undefined') return () => {};
  const query = new URLSearchParams(window.location.search);
  if (query.get('debug') !== '1') return () => {};
  moveTestDisplayPorts(query);
  const lan = lanDebugHandle(query);
  const shell = {
    lan,
    options: optionsDebugHandle(),
    payments: paymentsDebugHandle(),
    pickup: pickupKeypadDebugHandle(),
    printing: printingDebugHandle(),
    counter: counterDebugHandle(),
    push: async (name: string, args?: unknown) => {
      void (await mountedNavigator()).pushNamed(name, args);
    },
    offerUpdate: (details: unknown) => showUpdateModel(navigatorKey.current, details),
    systemBack: () => handleSystemBack(),
    outbox: {
      enqueue: (args: Parameters<typeof enqueueLocalSettlement>[0]) =>
        enqueueLocalSettlement(args).then((e) => e?.id ?? null),
      entries: () => SettlementOutbox.shared.entries.map((e) => e.toJson()),
      /** Queues for the given store (another store's entries are never uploaded here). */
      enqueueFor: (args: Parameters<typeof SettlementOutbox.shared.enqueue>[0]) =>
        SettlementOutbox.shared.enqueue(args).then((e) => e.id),
      discard: (id: string) => SettlementOutbox.shared.discard(id),
      /** The references of a queued entry's write: the same text to a file, and to a key of its own. */
      writeCopy: async (text: string) => {
        const dir = await platform().files.documentsDir();
        await platform().files.writeText(`${dir}/outbox-copy.json`, text);
      },
      storeCopy: (text: string) => prefs().setString('zelDebugOutboxCopy', text),
    },
    locale: (code: string) => LocaleHelper.helper.onLocaleChanged(code),
    receipts: receiptsDebugHandle(),
    routes: () => navigatorKey.current?.routes.map((r) => r.settings.name) ?? [],
    shift: shiftDebugHandle(),
    retail: async (on: boolean) => {
      const c = notedRetailController();
      if (!c) return false;
      if (!c.ready) await c.refresh();
      return c.choose(on);
    },
    weight: weightDebugHandle(),
    display: {
      /** Sends as the register's screens do: to the LAN display and the built-in second screen. */
      send: (method: string, args: Record<string, unknown>) => sendMsgToSubScreen(method, args),
      startReceiver: () => CustomerDisplayBridge.instance.startReceiver(),
      receiverPort: () => CustomerDisplayBridge.instance.receiverPort,
      lastMessage: () => {
        const m = CustomerDisplayBridge.instance.lastMessage;
        return m ? { method: m.method, arguments: m.arguments } : null;
      },
    },
    sounds: () => recentSounds(),
    tableMap: () => currentTableMap(),
    tableDetail: () => currentTableDetail(),
    tableCatalogue: () => currentCatalogue(),
  };
  return () => {
    (window as unknown as { __shell: unknown }).__shell = shell;
  };
}

/**
 * A test page may move the display datagrams off their fixed ports ("displayPort", "actionPort"),
 * so that tests running side by side do not hear each other's displays.
 */
function moveTestDisplayPorts(query: URLSearchParams): void {
  // 0 lets the system pick the display's port; the test reads it back from the handle.
  const port = (name: string) => {
    const text = query.get(name);
    const n = Number(text);
    return text !== null && text !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : undefined;
  };
  const displayPort = port('displayPort');
  const actionPort = port('actionPort');
  if (displayPort === undefined && actionPort === undefined) return;
  CustomerDisplayBridge.resetForTests(
    new CustomerDisplayBridge({
      displayPort,
      actionPort,
      broadcastAddress: '127.0.0.1',
      interfaces: async () => [],
    }),
  );
}

/**
 * The navigator once the first page has mounted. The hook is there before the first draw, so a
 * test that pushes a route early waits for it instead of losing the push.
 */
function mountedNavigator(): Promise<NavigatorController> {
  const until = Date.now() + 15_000;
  return new Promise((resolve, reject) => {
    const look = () => {
      const nav = navigatorKey.current;
      if (nav) resolve(nav);
      else if (Date.now() > until) reject(new Error('no navigator mounted'));
      else setTimeout(look, 20);
    };
    look();
  });
}

const RECEIVED_KEPT = 200;

/**
 * The LAN bridge as tests drive it. A test page advertises and scans loopback only, from the
 * first moment on, so no start-up path can reach the machine's real network; "lanPorts" (a comma
 * list) moves its server off the fixed ports, so runs side by side never meet there.
 */
function lanDebugHandle(query: URLSearchParams) {
  let addresses = ['127.0.0.1'];
  LanBridge.instance.localAddresses = async () => [...addresses];
  const ports = (query.get('lanPorts') ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0 && n < 65536);
  if (ports.length > 0) LanBridge.instance.serverPorts = ports;
  const received: Record<string, unknown>[] = [];
  eventBus.on(ReceiveSocketAction, (e) => {
    if (!e.data) return;
    received.push({ ...e.data });
    if (received.length > RECEIVED_KEPT) received.shift();
  });
  return {
    addresses: (list: string[]) => {
      addresses = [...list];
    },
    configure: (isBridging: boolean, isPrimary: boolean) =>
      LanBridge.instance.configure(isBridging, isPrimary),
    startSocket: () => {
      void SocketManager.instance.init();
    },
    socketReady: () => SocketManager.instance.state.authenticated,
    send: (map: Record<string, unknown>) => LanBridge.instance.send(map),
    sendWithCloudCover: (map: Record<string, unknown>) =>
      LanBridge.instance.bridgeSendPaySettlement(null, map),
    onHello: (map: Record<string, unknown>) => LanBridge.instance.onHello(map),
    linked: () => {
      const b = LanBridge.instance;
      return {
        serverRole: b.serverRole,
        clientRole: b.clientRole,
        port: b.server?.port ?? null,
        peers: b.server?.peerCount ?? 0,
        connected: b.client?.connected === true,
      };
    },
    /** Every pushed or LAN-delivered message so far, oldest first. */
    received: () => received.map((m) => ({ ...m })),
  };
}
