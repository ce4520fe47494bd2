// The counter checkout's process-wide memory: when each cached list was last fetched, and how
// STORES payments are routed (this device, or the store's payment bridge).
import { isMap, type JsonMap, readMap, readText, toText } from '../../kit/readers';
import { isOkReply } from '../../kit/replies';
import { LocalResponseCache } from '../../links/cache';
import { Http } from '../../links/http';
import { platform, prefs } from '../../platform';
import { HPRT_TEXT_CHANNEL } from '../../printing';

export const LIST_FRESH_MS = 600_000;
export const BRIDGING_FRESH_MS = 600_000;

export interface ListDeps {
  post: (key: string, body: JsonMap) => Promise<JsonMap>;
  read: (key: string) => Promise<JsonMap | null>;
  write: (key: string, reply: JsonMap) => Promise<void>;
  /** When every cached reply was last marked stale, if ever. */
  staleMarkedAt: () => number | undefined;
  storeId: () => string;
  now: () => number;
}

export const defaultListDeps: ListDeps = {
  post: (key, body) => Http.post(null, key, { formData: body }),
  read: (key) => LocalResponseCache.read(key, {}),
  write: (key, reply) => LocalResponseCache.write(key, {}, reply),
  staleMarkedAt: () => LocalResponseCache.staleMarkedAt,
  storeId: () => prefs().getString('storeId') ?? '',
  now: () => Date.now(),
};

/** What the panel tells a list fetch: whether it is still shown, and what to do with a reply. */
export interface ListTarget {
  shown: () => boolean;
  apply: (reply: JsonMap) => void;
}

export interface DeviceFacts {
  /** The host's STORES capability answer; throws when the host cannot tell. */
  capability: () => Promise<unknown>;
  model: () => Promise<string>;
  manufacturer: () => Promise<string>;
}

const defaultDeviceFacts: DeviceFacts = {
  capability: () => platform().host.invokeMethod(HPRT_TEXT_CHANNEL, 'storesCapability'),
  model: () => platform().device.model(),
  manufacturer: async () => '',
};

export interface BridgingCache {
  cannotRunStores?: boolean;
  on?: boolean;
  at?: number;
}

export const CheckoutLists = {
  _listFetchedAt: new Map<string, number>(),
  _bridgingCache: {} as BridgingCache,
  _deviceCheck: null as Promise<void> | null,

  /**
   * A list posted with an empty body: the cached reply at once (when wanted), then the back end's
   * unless it was fetched under 600 s ago and nothing was marked stale since. The handler may so
   * run twice for one call.
   */
  async cachedList(
    key: string,
    target: ListTarget,
    options: { alwaysFetch?: boolean; useCache?: boolean } = {},
    deps: ListDeps = defaultListDeps,
  ): Promise<void> {
    const alwaysFetch = options.alwaysFetch ?? false;
    const useCache = options.useCache ?? true;
    const fetchKey = deps.storeId() + ':' + key;
    const cached = await deps.read(key);
    if (useCache && cached && target.shown()) target.apply(cached);
    const at = CheckoutLists._listFetchedAt.get(fetchKey);
    const stale = deps.staleMarkedAt();
    if (
      !alwaysFetch &&
      cached &&
      at !== undefined &&
      (stale === undefined || at > stale) &&
      deps.now() - at < LIST_FRESH_MS
    )
      return;
    if (!target.shown()) return;
    const reply = await deps.post(key, {});
    if (!isOkReply(reply)) return;
    CheckoutLists._listFetchedAt.set(fetchKey, deps.now());
    await deps.write(key, reply);
    if (target.shown()) target.apply(JSON.parse(JSON.stringify(reply)) as JsonMap);
  },

  /** Whether this device can run the STORES app, decided once per process. */
  checkStoresDevice(
    facts: DeviceFacts = defaultDeviceFacts,
    log: (l: string) => void = console.log,
  ): Promise<void> {
    CheckoutLists._deviceCheck ??= CheckoutLists._checkDevice(facts, log);
    return CheckoutLists._deviceCheck;
  },

  async _checkDevice(facts: DeviceFacts, log: (l: string) => void): Promise<void> {
    const cache = CheckoutLists._bridgingCache;
    if (cache.cannotRunStores !== undefined) return;
    let answer: unknown = null;
    try {
      answer = await facts.capability();
    } catch {
      answer = null;
    }
    if (isMap(answer)) {
      const gms = answer.gms === true;
      const networkLocation = answer.networkLocation === true;
      const value = gms ? false : !networkLocation;
      log(
        '[STORES] device model=' +
          toText(answer.model) +
          ' maker=' +
          toText(answer.manufacturer) +
          ' gms=' +
          gms +
          ' networkLocation=' +
          networkLocation +
          ' cannotRunStores=' +
          value,
      );
      cache.cannotRunStores = value;
      return;
    }
    let value = false;
    let model = '';
    try {
      model = await facts.model();
      const maker = await facts.manufacturer();
      value = model.toUpperCase().startsWith('MT-') || maker.toUpperCase().includes('MEITUAN');
      log('[STORES] device model=' + model + ' cannotRunStores=' + value + ' (by model)');
    } catch {
      value = false;
    }
    cache.cannotRunStores = value;
  },

  /**
   * Re-reads whether the store pays STORES through the payment bridge, at most every 600 s unless
   * forced. `cache`: the counter's unless another is named (the table checkout keeps its own).
   */
  async refreshBridging(
    force: boolean,
    post: (key: string, body: JsonMap, remark: string) => Promise<JsonMap> = (key, body, remark) =>
      Http.post(null, key, { formData: body, remark }),
    now: () => number = Date.now,
    log: (l: string) => void = console.log,
    given?: BridgingCache,
  ): Promise<void> {
    const cache: BridgingCache = given ?? CheckoutLists._bridgingCache;
    if (!force && cache.at !== undefined && now() - cache.at < BRIDGING_FRESH_MS) return;
    try {
      const reply = await post('storeInfo', {}, 'stores-bridging');
      if (!isOkReply(reply)) return;
      const data = readMap(reply, 'data');
      const value = data.is_payment_bridging ?? readMap(data, 'store').is_payment_bridging;
      cache.on = toText(value) === '2';
      cache.at = now();
      log('[STORES] storeInfo is_payment_bridging=' + toText(value));
    } catch {
      // The cache stays as it was.
    }
  },

  /** True when STORES payments go through the payment bridge. */
  storesBridging(store: JsonMap, given?: BridgingCache): boolean {
    const cache: BridgingCache = given ?? CheckoutLists._bridgingCache;
    return (
      readText(store, 'is_payment_bridging') === '2' || cache.on === true || cache.cannotRunStores === true
    );
  },

  resetForTests(): void {
    CheckoutLists._listFetchedAt.clear();
    CheckoutLists._bridgingCache = {};
    CheckoutLists._deviceCheck = null;
  },
};
