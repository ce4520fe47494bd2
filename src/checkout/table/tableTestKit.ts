// Test fixtures of the table checkout: a table order, its pay methods, and the panel over fakes of
// every neighbour (the scripted back end and the dialogs are the counter checkout's).
import { EventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { MemoryPreferences } from '../../platform';
import type { GiveChangeOptions } from '../change/GiveChangeState';
import { FakeCloud, FakeDialog, ok } from '../fast/testKit';
import { decoratedPayList } from '../records/payTypes';
import type { DrawerDeps } from '../settle/cashDrawer';
import type { SettlementChoice } from './merge/SettlementTips';
import { type TableCheckoutArgs, type TableCheckoutDeps, TableCheckoutState } from './TableCheckoutState';

export { FakeCloud, FakeDialog, flush, flushFake, localFailureReply, ok } from '../fast/testKit';

export const TABLE_PAY_TYPES: JsonMap[] = [
  { id: 1, type: 2, title_text: '現金' },
  { id: 2, type: 6, title_text: 'STORES決済' },
  { id: 3, type: 7, title_text: 'IntaPay' },
  { id: 4, type: 8, title_text: '商品券', coupon_faces: '500,1000', coupon_change: 1 },
  { id: 9, type: 1, title_text: '売掛' },
];

export function tableOrder(id: number, over: JsonMap = {}): JsonMap {
  return {
    id,
    order_no: 'T' + id,
    status: 0,
    all_price: 2460,
    all_before_price: 2236,
    advance_price: 0,
    money_type: 2,
    tax: 10,
    tax_price: 224,
    store_table_id: 101,
    store: { service_proportion: 0, is_payment_bridging: 1, currency: 2 },
    service_rate: 0,
    service_rate_options: [0, 5, 10],
    orderPerson: [{ type: 1, adult_num: 2 }],
    orderList: [{ id: 71, dish_type: 1, num: 2, price: 980, commodity: { title_text: '唐揚げ' } }],
    split_order_list: [],
    correlation_order: [],
    correlation_table: '',
    ...over,
  };
}

export interface TableHarness {
  state: TableCheckoutState;
  cloud: FakeCloud;
  bus: EventBus;
  prefs: MemoryPreferences;
  toasts: string[];
  alerts: string[];
  logs: string[];
  display: { method: string; args: JsonMap }[];
  dialogs: { detail: JsonMap; changeText: string; options: GiveChangeOptions; handle: FakeDialog }[];
  enqueued: JsonMap[];
  drawerOpenings: string[];
  /** What the merge-or-separate question answers next; null leaves it open. */
  mergeChoice: SettlementChoice | null;
  asked: string[];
  advanceOpened: (() => void)[];
  blocked: Set<string>;
  reloads: number;
  tableChanged: number;
  prints: { data: JsonMap; kind: string; orderMode: number | undefined }[];
  advancePrints: JsonMap[];
}

export interface TableHarnessOptions {
  args?: Partial<TableCheckoutArgs>;
  deps?: Partial<TableCheckoutDeps>;
  prefs?: Record<string, string | boolean>;
  /** The order's detail reply of every reload (default: the handed-over order); null: answer by hand. */
  detail?: ((body: JsonMap) => JsonMap) | null;
  payList?: JsonMap[];
  enqueue?: (fields: JsonMap) => JsonMap | null;
  /** The units of an order not yet split off. */
  units?: (order: JsonMap) => unknown[];
}

export function tableHarness(options: TableHarnessOptions = {}): TableHarness {
  const cloud = new FakeCloud();
  const bus = new EventBus();
  const prefs = MemoryPreferences.of({ storeId: '1001' });
  void prefs.setBool('settlementLocalFirst', false);
  for (const [k, v] of Object.entries(options.prefs ?? {})) {
    if (typeof v === 'boolean') void prefs.setBool(k, v);
    else void prefs.setString(k, v);
  }
  const handed = options.args?.orderDetail === undefined ? tableOrder(88) : options.args.orderDetail;
  if (options.detail !== null) {
    cloud.auto.set('orderDetail', options.detail ?? (() => ok(JSON.parse(JSON.stringify(handed)))));
  }
  const payList = options.payList ?? TABLE_PAY_TYPES;
  cloud.auto.set('paymentList', () => ok({ list: payList }));
  cloud.auto.set('discountList', () => ok({ list: [] }));
  cloud.auto.set('storeInfo', () => ok({ is_payment_bridging: 1 }));
  const h: TableHarness = {
    state: null as unknown as TableCheckoutState,
    cloud,
    bus,
    prefs,
    toasts: [],
    alerts: [],
    logs: [],
    display: [],
    dialogs: [],
    enqueued: [],
    drawerOpenings: [],
    mergeChoice: null,
    asked: [],
    advanceOpened: [],
    blocked: new Set(),
    reloads: 0,
    tableChanged: 0,
    prints: [],
    advancePrints: [],
  };
  const drawer: DrawerDeps = {
    cashOnly: () => prefs.getBool('usbDrawerCashOnly') === true,
    terminalCashBox: () => h.drawerOpenings.push('terminal'),
    receiptPrinterDrawer: async () => {
      h.drawerOpenings.push('printer');
    },
    receiptPrinterEnabled: () => true,
    cloudDrawer: async () => {
      h.drawerOpenings.push('cloud');
    },
    log: (line) => h.logs.push(line),
  };
  const args: TableCheckoutArgs = {
    orderId: '88',
    id: 88,
    orderDetail: handed,
    payTypes: decoratedPayList(payList),
    splitMode: 0,
    splitLocked: false,
    onReload: () => h.reloads++,
    onTableChanged: () => h.tableChanged++,
    ...options.args,
  };
  const deps: Partial<TableCheckoutDeps> = {
    post: (key, body) => cloud.post(key, body),
    postDetached: (key, body) => cloud.post(key, body),
    bus,
    toDisplay: (method, a) => h.display.push({ method, args: a }),
    prefs: () => prefs,
    storesScannerEnabled: async () => false,
    autoDiscount: () => null,
    rememberDiscountTitle: () => {},
    discountTitleOf: (d) => String((d as JsonMap | null)?.title_text ?? ''),
    refreshPrinterList: () => {},
    device: {
      capability: async () => ({ gms: true, networkLocation: true, model: 'T', manufacturer: 'Z' }),
      model: async () => 'T',
      manufacturer: async () => 'Z',
    },
    toast: (text) => h.toasts.push(text),
    successToast: (text, then) => {
      h.toasts.push('✓' + text);
      then();
    },
    showLoading: () => {},
    dismissLoading: () => {},
    alert: (message) => h.alerts.push(message),
    log: (line) => h.logs.push(line),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    outboxBlocks: async (id) => h.blocked.has(id),
    enqueue: async (fields) => {
      h.enqueued.push(fields as unknown as JsonMap);
      const made = options.enqueue ? options.enqueue(fields as unknown as JsonMap) : { id: 'e1' };
      return made as never;
    },
    canBeLocal: (form, payTypes, lines) =>
      lines.length > 0 &&
      lines.every((l) => {
        const entry = payTypes.find((p) => String((p as JsonMap).id) === String((l as JsonMap).payType));
        return entry !== undefined && [2, 3].includes(Number((entry as JsonMap).type));
      }) &&
      form.isScore !== true,
    splitUnits: async (order) => (options.units ? options.units(order) : []),
    openGiveChange: (_nav, detail, changeText, opts) => {
      const handle = new FakeDialog();
      h.dialogs.push({ detail, changeText, options: opts, handle });
      return handle;
    },
    chooseMergeOrSeparate: (text, onChoice) => {
      h.asked.push(text);
      if (h.mergeChoice !== null) onChoice(h.mergeChoice);
    },
    openAdvance: (_s, onDone) => h.advanceOpened.push(onDone),
    serviceRateKeypad: () => {},
    printAdvance: async (_nav, body) => {
      h.advancePrints.push(body);
    },
    preSettlementInfo: (onData, _nav, body) => {
      void cloud.post('printBudgetInfo', body).then((reply) => {
        if (reply.code === 1) onData(reply.data);
      });
    },
    sendPrint: async (data, _receipt, kind, o) => {
      h.prints.push({ data: data as JsonMap, kind, orderMode: o?.orderMode });
    },
    billImage: () => ({}) as never,
    drawer,
    ...options.deps,
  };
  h.state = new TableCheckoutState(args, deps);
  h.state._attach();
  return h;
}
