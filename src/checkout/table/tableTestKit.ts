// Test fixtures of the table checkout: a table order and the panel over fakes of every neighbour
// (the scripted back end, the dialogs and the shared neighbours are both checkouts').
import { EventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import type { MemoryPreferences } from '../../platform';
import {
  answerStoreLists,
  type CheckoutRecords,
  checkoutPrefs,
  checkoutRecords,
  FakeCloud,
  ok,
  PAY_TYPES,
  sharedCheckoutDeps,
} from '../checkoutTestKit';
import { decoratedPayList } from '../records/payTypes';
import type { SettlementChoice } from './merge/SettlementTips';
import { type TableCheckoutArgs, type TableCheckoutDeps, TableCheckoutState } from './TableCheckoutState';

export { FakeCloud, FakeDialog, flush, flushFake, localFailureReply, ok } from '../checkoutTestKit';

/**
 * Builds an order whose totals agree: 2236 before tax plus 224 tax gives the 2460 of all_price.
 * The overrides are spread last and only at the top level, so passing a store replaces the whole
 * nested object and must repeat every store field the test still needs. Changing one total does
 * not recompute the others.
 */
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

export interface TableHarness extends CheckoutRecords {
  state: TableCheckoutState;
  cloud: FakeCloud;
  bus: EventBus;
  prefs: MemoryPreferences;
  alerts: string[];
  /** What the merge-or-separate question answers next; null closes it without a choice. */
  mergeChoice: SettlementChoice | null;
  asked: string[];
  /** The questions asked with a confirm button, and what the next one answers. */
  confirms: string[];
  confirmYes: boolean;
  /**
   * Holds the completion callbacks of the opened advance panels. None is called here, so a test
   * plays the end of an advance by calling the stored entry itself.
   */
  advanceOpened: (() => void)[];
  /**
   * Order ids that outboxBlocks reports as blocked. The set is read at each call, so a test can
   * add or remove an id after the harness is built.
   */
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

/**
 * Scripts the cloud's replies first, then builds the recorder, the arguments and the fakes, and
 * attaches the state last. Nothing is awaited, so a test has to let pending replies settle before
 * it checks their results.
 */
export function tableHarness(options: TableHarnessOptions = {}): TableHarness {
  const cloud = new FakeCloud();
  const bus = new EventBus();
  const prefs = checkoutPrefs(options.prefs, (p) => void p.setBool('settlementLocalFirst', false));
  // Only undefined selects the default order 88; an explicit null is handed over as null.
  const handed = options.args?.orderDetail === undefined ? tableOrder(88) : options.args.orderDetail;
  if (options.detail !== null) {
    // The JSON round trip gives every reload its own copy, so edits to one reply do not leak into
    // the next. The copy is taken at call time, so a change to the handed-over object itself does
    // show in later replies.
    cloud.auto.set('orderDetail', options.detail ?? (() => ok(JSON.parse(JSON.stringify(handed)))));
  }
  const payList = options.payList ?? PAY_TYPES;
  answerStoreLists(cloud, payList);
  // The recorder must exist before the state because the fakes below write into it. Its state
  // field is null until the constructor has run near the end.
  const h: TableHarness = {
    state: null as unknown as TableCheckoutState,
    cloud,
    bus,
    prefs,
    ...checkoutRecords(),
    alerts: [],
    mergeChoice: null,
    asked: [],
    confirms: [],
    confirmYes: true,
    advanceOpened: [],
    blocked: new Set(),
    reloads: 0,
    tableChanged: 0,
    prints: [],
    advancePrints: [],
  };
  // Caller arguments win over these defaults. Overriding id leaves orderId at '88' unless both are
  // given, and replacing onReload or onTableChanged stops the matching counter.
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
    ...sharedCheckoutDeps(h, cloud, bus, prefs, options.enqueue),
    discountTitleOf: (d) => String((d as JsonMap | null)?.title_text ?? ''),
    successToast: (text, then) => {
      h.toasts.push('✓' + text);
      then();
    },
    alert: (message) => h.alerts.push(message),
    now: () => Date.now(),
    outboxBlocks: async (id) => h.blocked.has(id),
    // The length test is needed because every() is true for an empty list. Each line must match a
    // pay type by id, compared as text, and that entry must have type 2 or 3; one unmatched line
    // or a set isScore makes the answer false.
    canBeLocal: (form, payTypes, lines) =>
      lines.length > 0 &&
      lines.every((l) => {
        const entry = payTypes.find((p) => String((p as JsonMap).id) === String((l as JsonMap).payType));
        return entry !== undefined && [2, 3].includes(Number((entry as JsonMap).type));
      }) &&
      form.isScore !== true,
    splitUnits: async (order) => (options.units ? options.units(order) : []),
    confirm: async (message) => {
      h.confirms.push(message);
      return h.confirmYes;
    },
    chooseMergeOrSeparate: async (text) => {
      h.asked.push(text);
      return h.mergeChoice;
    },
    openAdvance: (_s, onDone) => h.advanceOpened.push(onDone),
    serviceRateKeypad: () => {},
    printAdvance: async (_nav, body) => {
      h.advancePrints.push(body);
    },
    // Goes through the fake cloud, so a test can script the reply; onData runs only for code 1.
    preSettlementInfo: (onData, _nav, body) =>
      cloud.post('printBudgetInfo', body).then((reply) => {
        if (reply.code === 1) onData(reply.data);
      }),
    sendPrint: async (data, _receipt, kind, o) => {
      h.prints.push({ data: data as JsonMap, kind, orderMode: o?.orderMode });
    },
    billImage: () => ({}) as never,
    ...options.deps,
  };
  h.state = new TableCheckoutState(args, deps);
  // Attaching follows the assignment, so whatever it triggers already finds the state on the
  // recorder.
  h.state._attach();
  return h;
}
