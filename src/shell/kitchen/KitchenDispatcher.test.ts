// Which pushed messages become which kitchen tickets on which register; the printing itself is
// held back here (the queue's printing is tested against the host shell).

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../kit/readers';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import { BridgePreferences } from '../../platform/browser/bridgePreferences';
import type { HostBridge } from '../../platform/browser/hostBridge';
import { createNodePlatform } from '../../platform/node';
import { DeviceLockTable, NodeDevice } from '../../platform/node/nodeDevice';
import { PlatformError, type PrefValue } from '../../platform/ports';
import {
  type ProductionDelivery,
  ProductionDeliveryRegistry,
  rememberOwnOrder,
  resetKitchenPrintingForTests,
} from '../../printing';
import { layoutReceipt } from '../../receipts/kit/receiptLayout';
import { dishesToImage } from '../../receipts/kitchen/dishesToImage';
import { printedLines } from '../../receipts/testing/boxes';
import { fakeMeasurer } from '../../receipts/testing/fakeMeasurer';
import { captureConsole } from '../../testing/captureConsole';
import { KitchenDispatcher } from './KitchenDispatcher';
import { DUTY_CHECK_MS, KITCHEN_DUTY_LOCK } from './kitchenDuty';
import { KitchenHolds } from './kitchenHolds';
import { kitchenTexts } from './kitchenTexts';

/**
 * Type 3 gets a LAN ticket. default_lang 2 picks the title_jp and spec_jp texts, and print_mode 2
 * merges the dishes of one order into one ticket for this printer.
 */
const IMAGE = {
  id: 1,
  type: 3,
  print_ip: '192.168.1.201',
  title_text: '厨房',
  default_lang: 2,
  print_mode: 2,
};
/**
 * The same printer in print mode 1, where each dish gets a ticket of its own. Tests that count
 * tickets use it, so that the number of tickets equals the number of dishes printed.
 */
const IMAGE_EACH = { ...IMAGE, print_mode: 1 };
const HPRT = { id: 2, type: '5', print_ip: '192.168.1.202', title_text: 'ドリンク', default_lang: 1 };
/**
 * The type is text with blanks around it on purpose: this printer must still get its ticket, so
 * the printer type has to be read leniently, as a number, a string or a padded string.
 */
const STAR = { id: 3, type: ' 6 ', print_ip: '192.168.1.203', title_text: 'Star' };
/**
 * Types 1 and 2, this one and the next, get no ticket from the dispatcher even where a print_ip is
 * given, as the text printer below has one.
 */
const CLOUD = { id: 7, type: 1, print_ip: '', title_text: 'クラウド' };
const TEXT = { id: 5, type: 2, print_ip: '192.168.1.212', title_text: '伝票' };
const MARKER = { id: 9, type: 3, print_ip: 'USB', title_text: 'USBレシート' };

/**
 * The extra members are spread last, so a test can override any default here, for example spec_jp
 * or cart_type. There is no line id by default, and without line ids a repeated message is not
 * recognised as a copy.
 */
const dish = (title: string, printers: unknown, extra: JsonMap = {}) => ({
  title,
  title_jp: title,
  spec_jp: '大盛',
  num: 1,
  cart_type: 2,
  print_info: printers,
  ...extra,
});
/**
 * The source is spread over the order's defaults but stays inside order_dish. Members of the
 * message itself, such as order_id, have to be added by the caller around the result.
 */
const dishOrder = (type: string, source: JsonMap) => ({
  type,
  order_dish: { table_no: 'A1', person_count: 2, nickname: '山田', date: '12:00', ...source },
});
/** The order of the messages below, opened on this register when a test says so. */
const ORDER_ID = 77;
/**
 * Must be awaited before the message is handled, because the local printer takes a dish only when
 * the order is known as this register's own.
 */
const ownOrder = () => rememberOwnOrder(ORDER_ID);

let dispatcher: KitchenDispatcher;
let notices: string[];
let prefs: MemoryPreferences;

/**
 * Builds a register page over fresh in-memory preferences, as main register unless the values say
 * otherwise. The platform is installed before the dispatcher is constructed, so that the
 * dispatcher works on these preferences. printDishesReceipt is stubbed on the new queue, which
 * leaves the tickets waiting in dishesList where the tests read them. A dispatcher built by hand
 * later in a test needs the same stub again.
 */
function start(values: Record<string, string | boolean> = {}): void {
  prefs = MemoryPreferences.of({ isMainCashier: true, ...values });
  installPlatform(testPlatform(prefs));
  notices = [];
  dispatcher = new KitchenDispatcher({ notifyKitchen: (t) => notices.push(t), context: () => null });
  vi.spyOn(dispatcher.queue, 'printDishesReceipt').mockResolvedValue();
}

// Kitchen printing keeps state outside the dispatcher, such as remembered orders and deliveries,
// so it is reset before each test. Otherwise an order made this register's own in one test would
// still be so in the next.
beforeEach(() => {
  resetKitchenPrintingForTests();
  captureConsole(['log', 'debug']);
});
afterEach(() => {
  dispatcher.dispose();
  vi.restoreAllMocks();
});

/**
 * Flattens the queue's printer groups into one list of tickets, keeping only address, table, order
 * type and dish titles. The order is group by group, not strictly the order of arrival across
 * printers.
 */
const queued = () =>
  dispatcher.queue.dishesList.flatMap((g) =>
    g.items.map((t) => ({
      ip: t.print_ip,
      table: t.table_no,
      type: t.order_type,
      rows: (t.productList as JsonMap[]).map((r) => r.title),
    })),
  );

describe('the role filter', () => {
  // The position of each message matches a column of the expected rows below, so the two must be
  // changed together. The two userAddOrderDish messages share an order id, yet the second is not
  // dropped as a copy, since their dishes carry no line id. The order id is put on all six so that
  // the own-order column applies to each.
  const KINDS: JsonMap[] = [
    { type: 'cancelDish', refund_info: { commodity_info: [dish('麺', [IMAGE])] } },
    dishOrder('userAddOrderDish', { commodity_info: [dish('麺', [IMAGE])] }),
    dishOrder('userAddOrderDish', { commodity_info: [dish('麺', [MARKER])] }),
    { type: 'passingDishes', commodity_info: [{ table_no: 'A1', commodity_info: [dish('麺', [IMAGE])] }] },
    { type: 'kdsCancelDish', content: { print_ip: '192.168.1.201', print_type: '3', productList: [] } },
    { type: 'printWeighCommodity', print_info: [IMAGE], order_dish: { commodity_info: [dish('惣菜', [])] } },
  ].map((m) => ({ ...m, order_id: ORDER_ID }));
  // Two rules show in the rows. Messages for LAN printers are queued by the main register alone,
  // whatever the other two flags are. The dish without a LAN printer, the third column, needs both
  // a local printer and an own order, and then the main flag does not matter: rows three and five
  // both queue it.
  it.each([
    // main, local printer, the order is this register's →
    // cancel, dish with a LAN printer, dish with none, serving, kitchen display, weighed
    [true, false, false, [true, true, false, true, true, true]],
    [true, true, false, [true, true, false, true, true, true]],
    [true, true, true, [true, true, true, true, true, true]],
    [false, false, true, [false, false, false, false, false, false]],
    [false, true, true, [false, false, true, false, false, false]],
    [false, true, false, [false, false, false, false, false, false]],
  ])('main %s, local printer %s, own order %s queues %j', async (main, local, own, expected) => {
    start({ isMainCashier: main, usbReceiptPrinterEnabled: local });
    if (own) await ownOrder();
    const got: boolean[] = [];
    for (const message of KINDS) {
      // Tickets pile up over the six messages because nothing is printed, so a message counts as
      // queued when the number grows, not when it is above zero.
      const before = dispatcher.queue.waitingCount();
      // The messages are shared by the rows of the table. Handling a clone keeps a change made to
      // the message in one row from reaching the next.
      await dispatcher.handleSocketEvent(structuredClone(message));
      got.push(dispatcher.queue.waitingCount() > before);
    }
    expect(got).toEqual(expected);
  });

  it('leaves the confirmation tickets and the listed receipts to the main register', async () => {
    start({ isMainCashier: false, usbReceiptPrinterEnabled: true });
    await ownOrder();
    // This spy has no mocked result, unlike the two below, because the test expects no call to it
    // at all.
    const confirmations = vi.spyOn(dispatcher.receipts, 'buildOrderConfirmationTickets');
    const receipts = vi.spyOn(dispatcher.receipts, 'printSettlementReceipt').mockResolvedValue();
    const pickups = vi.spyOn(dispatcher.receipts, 'printWeightPreSettlementReceipt').mockResolvedValue();
    await dispatcher.handleSocketEvent({
      ...dishOrder('waiterAddOrderDish', {
        order_type: 1,
        commodity_info: [dish('麺', [MARKER], { id: 5 })],
      }),
      store_table: [3],
      order_id: ORDER_ID,
    });
    const detail = { id: ORDER_ID, orderList: [] };
    await dispatcher.handleSocketEvent({
      type: 'quickSettlement',
      order_detail: detail,
      print_info: [IMAGE],
    });
    await dispatcher.handleSocketEvent({ type: 'preCheckout', order_detail: detail, list_print: [IMAGE] });
    // The order is this register's own and its dish has no LAN printer, so the local ticket is
    // still queued on a register that is not the main one. Only the confirmation tickets and the
    // two receipts are left out.
    expect(queued().map((t) => t.ip)).toEqual(['usb://receipt']);
    expect([confirmations, receipts, pickups].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('answers a heartbeat with nothing at all, and tells the kitchen clients the rest on the main register', async () => {
    start();
    const log = captureConsole(['log']);
    await dispatcher.handleSocketEvent({ type: 'heartbeat' });
    expect(notices).toEqual([]);
    // The empty log also shows that a heartbeat does not make the page ask for the printing duty:
    // the line about the duty being taken appears only with the next message.
    expect(log.lines).toEqual([]);
    await dispatcher.handleSocketEvent({ type: 'somethingElse' });
    expect(notices).toEqual(['somethingElse']);
    expect(log.text()).toBe('[KITCHEN] op=duty result=taken\n是否为主收银>>true>>>>type：somethingElse>>');
    start({ isMainCashier: false });
    await dispatcher.handleSocketEvent({ type: 'quickSettlement' });
    expect(notices).toEqual([]);
  });
});

describe('dish orders', () => {
  // Both rows send the same two dishes to the same address, so the printer's print_mode alone
  // decides between one ticket with two rows and two tickets with one row each.
  it.each([
    ['merged per printer', IMAGE, [['麺', '丼']]],
    ['one per dish', IMAGE_EACH, [['麺'], ['丼']]],
  ])('%s', async (_what, printer, tickets) => {
    start();
    await dispatcher.handleSocketEvent(
      dishOrder('waiterAddOrderDish', { commodity_info: [dish('麺', [printer]), dish('丼', [printer])] }),
    );
    expect(queued().map((t) => t.rows)).toEqual(tickets);
  });

  it('keeps weighed dishes of different tables apart, and weighed from unweighed', async () => {
    start();
    // Each weighed dish names its own table, which wins over the A1 of the order. An unweighed
    // dish falls back to the order's table.
    const weighed = (title: string, table: string) =>
      dish(title, [IMAGE], { is_weigh_commodity: 2, table_no: table });
    await dispatcher.handleSocketEvent(
      dishOrder('userAddOrderDish', {
        commodity_info: [
          weighed('惣菜', '12'),
          weighed('煮物', '13'),
          weighed('和え物', '12'),
          dish('麺', [IMAGE]),
        ],
      }),
    );
    // The two dishes of table 12 share a ticket although one for table 13 came between them, so
    // grouping goes by table and not by neighbouring lines. The unweighed noodles get a ticket of
    // their own for A1.
    expect(queued().map((t) => [t.table, t.rows])).toEqual([
      ['12', ['惣菜', '和え物']],
      ['13', ['煮物']],
      ['A1', ['麺']],
    ]);
  });

  it('gives cloud and text printers no ticket, and image, HPRT and Star printers one each', async () => {
    start();
    await dispatcher.handleSocketEvent(
      dishOrder('userAddOrderDish', {
        commodity_info: [dish('麺', [CLOUD, TEXT, IMAGE, HPRT, STAR, MARKER])],
      }),
    );
    // The dish names six printers and three get a ticket. The USB entry adds none here: the dish
    // has LAN printers, and start() has not switched the local printer on.
    expect(queued().map((t) => t.ip)).toEqual(['192.168.1.201', '192.168.1.202', '192.168.1.203']);
  });

  // An order type that is given decides alone: 2 is prepaid, and 1 stays dine-in even with a
  // prepay word in the title. Only when the type is empty or absent are the dish titles searched
  // for such a word, in Japanese or English. Without a word the order counts as dine-in, type 1.
  it.each([
    ['the counter type', { order_type: 2 }, ['麺'], '2'],
    ['a prepay word in a title', { order_type: '' }, ['ラーメン（前払い）'], '2'],
    ['an English prepay word', {}, ['Ramen Pre-paid'], '2'],
    ['a dine-in order', { order_type: 1 }, ['ラーメン（前払い）'], '1'],
    ['no word', {}, ['麺'], '1'],
  ])('marks a prepaid order by %s', async (_what, source, titles, type) => {
    start();
    await dispatcher.handleSocketEvent(
      dishOrder('userAddOrderDish', { ...source, commodity_info: titles.map((t) => dish(t, [IMAGE])) }),
    );
    expect(queued().map((t) => t.type)).toEqual([type]);
  });

  it('sends a dish without LAN printers to the local printer, and lays out the ticket keys', async () => {
    start({ usbReceiptPrinterEnabled: true, usbWeighProductionMode: 'immediate' });
    await ownOrder();
    await dispatcher.handleSocketEvent({
      ...dishOrder('userAddOrderDish', { order_type: 2, commodity_info: [dish('麺', [MARKER])] }),
      order_id: ORDER_ID,
    });
    const [group] = dispatcher.queue.dishesList;
    // The group already has print_status 1 while the ticket inside it still has 0. The two are
    // separate states, so a change to one must not be read as a change to the other.
    expect(group).toMatchObject({
      print_ip: 'usb://receipt',
      _group_key: 'usb://receipt|serial',
      print_status: 1,
    });
    // Compares the whole ticket, so an added or renamed key fails here. Names that the dish lacks
    // become null instead of being left out, codes such as cart_type and order_type become
    // strings, and num and person_count stay numbers. The ticket id and the queue time differ on
    // each run, so only their kinds are checked.
    expect(group.items[0]).toEqual({
      createTime: '12:00',
      print_ip: 'usb://receipt',
      print_name: 'USB小票机',
      print_lang: 2,
      print_type: '3',
      nickname: '山田',
      person_count: 2,
      table_no: 'A1',
      is_weigh_commodity: false,
      order_type: '2',
      receipt_type: '1',
      type: '1',
      print_status: 0,
      productList: [
        {
          title: '麺',
          title_jp: '麺',
          title_vm: null,
          title_rk: null,
          title_en: null,
          spec: null,
          spec_jp: '大盛',
          spec_vm: null,
          spec_rk: null,
          spec_en: null,
          num: 1,
          type: '1',
          cart_type: '2',
        },
      ],
      _print_group_key: 'usb://receipt|serial',
      _ticket_id: expect.any(String),
      _queued_at: expect.any(Number),
    });
  });
});

/**
 * Takes a queued ticket through the real kitchen layout with a fixed text measurer and returns the
 * printed lines as text. The cells of a row are joined by a bar, so a quantity of 1 and a title
 * give 'x1 | 牛骨ラーメン'.
 */
const printedTicket = (ticket: JsonMap) =>
  printedLines(layoutReceipt(dishesToImage(ticket, false), fakeMeasurer));

describe('what a LAN ticket prints', () => {
  // Gives every language its own title and options, so that a text taken from the wrong language
  // cannot pass. It is handed to dish() as the extra members and so replaces the Japanese defaults
  // set there.
  const named = {
    title: '牛肉拉面',
    title_jp: '牛骨ラーメン',
    title_vm: 'Mì bò',
    title_rk: '소고기 라멘',
    title_en: 'Beef ramen',
    spec: '大份',
    spec_jp: '大盛',
    spec_vm: 'Lớn',
    spec_rk: '곱빼기',
    spec_en: 'Large',
    cart_type: 1,
  };
  // The printer's default_lang selects title and options together: 1 the plain title and spec, 2
  // the _jp pair, 3 _vm, 4 _rk and 5 _en. With 4, for example, the ticket must show 소고기 라멘 and
  // 곱빼기.
  it.each([
    [2, 'x1 | 牛骨ラーメン', '大盛'],
    [1, 'x1 | 牛肉拉面', '大份'],
    [3, 'x1 | Mì bò', 'Lớn'],
    [4, 'x1 | 소고기 라멘', '곱빼기'],
    [5, 'x1 | Beef ramen', 'Large'],
  ])('%j prints the pushed dish by its name and options in that language', async (lang, dishLine, spec) => {
    start();
    await dispatcher.handleSocketEvent(
      dishOrder('waiterAddOrderDish', {
        order_type: 1,
        commodity_info: [dish('牛肉拉面', [{ ...IMAGE, default_lang: lang }], named)],
      }),
    );
    const lines = printedTicket(dispatcher.queue.dishesList[0].items[0]);
    expect(lines).toContain(dishLine);
    expect(lines).toContain(spec);
  });

  // Marks a dish as weighed through is_weigh_commodity 2. The options are emptied so that the
  // weight is the only extra text under the dish.
  const grams = (weigh: unknown) => ({ is_weigh_commodity: 2, commodity_weigh: weigh, spec_jp: '' });
  // Three cases in a fixed order: weighed with 350 grams, weighed with an empty weight, and not
  // weighed with a weight of 0. Only the first may print a weight line, so neither an empty text
  // nor a zero may turn into 0g.
  const weighedDishes = [
    dish('本まぐろ', [IMAGE_EACH], grams(350)),
    dish('サラダバー', [IMAGE_EACH], grams('')),
    dish('枝豆', [IMAGE_EACH], { commodity_weigh: 0, spec_jp: '' }),
  ];
  // The three messages carry the same dishes by different paths. For weighed goods the printers
  // stand on the message itself and not only on the dishes, and the returned dishes come inside
  // refund_info.
  it.each([
    ['a dish order', dishOrder('waiterAddOrderDish', { order_type: 1, commodity_info: weighedDishes })],
    [
      'returned dishes',
      { type: 'cancelDish', refund_info: { table_no: 'A1', commodity_info: weighedDishes } },
    ],
    [
      'weighed goods',
      {
        type: 'printWeighCommodity',
        print_info: [IMAGE_EACH],
        order_dish: { table_no: 'A1', commodity_info: weighedDishes },
      },
    ],
  ])('names the grams of a weighed dish, and no weight for the rest, on %s', async (_what, message) => {
    start();
    await dispatcher.handleSocketEvent({ ...message, order_id: ORDER_ID });
    // All three dishes go to one printer in print mode 1, so the first group holds one ticket per
    // dish in the order they were sent. That lets the weights be compared by position.
    const weights = dispatcher.queue.dishesList[0].items.map((t) =>
      printedTicket(t).filter((l) => l.includes('重量')),
    );
    expect(weights).toEqual([['重量：350g'], [], []]);
  });
});

describe('other kitchen messages', () => {
  it('makes one cancel ticket per dish and LAN printer, never for the local printer', async () => {
    start();
    await dispatcher.handleSocketEvent({
      type: 'cancelDish',
      refund_info: { table_no: 'B2', commodity_info: [dish('麺', [IMAGE, MARKER]), dish('丼', [IMAGE])] },
    });
    // IMAGE is in print mode 2, which would merge the dishes of an order, yet the cancellation
    // makes two tickets. The print mode does not apply to returned dishes.
    expect(queued().map((t) => [t.table, t.rows])).toEqual([
      ['B2', ['麺']],
      ['B2', ['丼']],
    ]);
    expect(dispatcher.queue.dishesList[0].items[0]).toMatchObject({ receipt_type: '2', type: '2' });
  });

  // The mode that counts here is the one on the message, not the one on the printer. IMAGE has
  // print_mode 2 in both halves, but without print_mode on the message each dish gets its own
  // ticket. Even when merging, dishes of tables A1 and A2 stay apart.
  it('merges served dishes per table only in print mode 2', async () => {
    start();
    const orders = [
      { table_no: 'A1', commodity_info: [dish('麺', [IMAGE]), dish('丼', [IMAGE])] },
      { table_no: 'A2', commodity_info: [dish('汁', [IMAGE])] },
    ];
    await dispatcher.handleSocketEvent({ type: 'passingDishes', print_mode: '2', commodity_info: orders });
    expect(queued().map((t) => t.rows)).toEqual([['麺', '丼'], ['汁']]);
    // Empties the queue's own array in place, so the second half counts only its own tickets. The
    // second message is not dropped as a copy, since its dishes carry no line ids.
    dispatcher.queue.dishesList.length = 0;
    await dispatcher.handleSocketEvent({ type: 'passingDishes', commodity_info: orders });
    expect(queued().map((t) => t.rows)).toEqual([['麺'], ['丼'], ['汁']]);
  });

  // A USB printer is recognised by its address or by its name: the third row has a LAN address and
  // is still refused because of 'usb kitchen'. The last row is refused for its printer type 4.
  it.each([
    [{ print_ip: '192.168.1.201', print_type: '5' }, true],
    [{ print_ip: 'usb://receipt', print_type: '3' }, false],
    [{ print_ip: '192.168.1.201', print_name: 'usb kitchen', print_type: '3' }, false],
    [{ print_ip: '192.168.1.201', print_type: '4' }, false],
  ])('queues a kitchen display cancel %j: %s', async (content, wanted) => {
    start();
    await dispatcher.handleSocketEvent({
      type: 'kdsCancelDish',
      content: { ...content, print_status: 1, productList: [] },
    });
    expect(dispatcher.queue.waitingCount()).toBe(wanted ? 1 : 0);
    // The message arrives with print_status 1. It has to be set back to 0 when queued, the state a
    // ticket has while it waits to be printed.
    if (wanted) expect(dispatcher.queue.dishesList[0].items[0].print_status).toBe(0);
  });

  // Goods without a LAN printer are queued at once only when a local printer is on and the mode is
  // immediate, and then with one ticket per dish. In merge mode this message alone queues nothing.
  it.each([
    ['immediate', true, ['usb://receipt', 'usb://receipt']],
    ['merge', true, []],
    ['immediate', false, []],
  ])(
    'prints weighed goods without LAN printers in mode %s, local printer %s, at %j',
    async (mode, local, ips) => {
      start({ usbReceiptPrinterEnabled: local, usbWeighProductionMode: mode });
      await ownOrder();
      await dispatcher.handleSocketEvent({
        type: 'printWeighCommodity',
        order_id: ORDER_ID,
        print_info: [MARKER],
        order_dish: { order_type: 2, table_no: '12', commodity_info: [dish('惣菜', []), dish('煮物', [])] },
      });
      expect(queued().map((t) => t.ip)).toEqual(ips);
    },
  );

  // A list that is a string, list entries that are not dishes, and a dish whose printers are not a
  // list are passed over. They neither stop the handler nor log an error.
  it('skips a message whose members have the wrong form', async () => {
    start();
    const errors = captureConsole(['error']);
    await dispatcher.handleSocketEvent({ type: 'cancelDish', refund_info: { commodity_info: 'x' } });
    await dispatcher.handleSocketEvent(
      dishOrder('userAddOrderDish', { commodity_info: [null, 3, dish('麺', {})] }),
    );
    expect(dispatcher.queue.waitingCount()).toBe(0);
    expect(errors.lines).toEqual([]);
  });
});

describe('messages of one order', () => {
  it('reach the kitchen in the order they came, though the first waits for its confirmation printers', async () => {
    start();
    // Keeps the promise's resolver outside the promise, so the test decides when the confirmation
    // lookup ends. The empty function only satisfies the type until the executor replaces it,
    // which happens at once when the promise is created.
    let release = () => {};
    const held = new Promise<never[]>((resolve) => {
      release = () => resolve([]);
    });
    // Holds only the first call, the one for the first order. The call for the other order goes to
    // the real method and can finish.
    vi.spyOn(dispatcher.receipts, 'buildOrderConfirmationTickets').mockReturnValueOnce(held as never);
    const line = dish('麺', [IMAGE_EACH], { id: 5 });
    // Neither this message nor the cancellation after it is awaited here: both wait for the held
    // lookup, so awaiting them before release() would never return.
    const ordered = dispatcher.handleSocketEvent({
      ...dishOrder('waiterAddOrderDish', { commodity_info: [line] }),
      order_id: ORDER_ID,
    });
    const returned = dispatcher.handleSocketEvent({
      type: 'cancelDish',
      order_id: ORDER_ID,
      refund_info: { table_no: 'A1', commodity_info: [line] },
    });
    // Another order's dishes do not wait for it.
    await dispatcher.handleSocketEvent({
      ...dishOrder('waiterAddOrderDish', { commodity_info: [dish('丼', [IMAGE_EACH], { id: 6 })] }),
      order_id: ORDER_ID + 1,
    });
    // The cancellation has no lookup of its own to wait for, yet it is not queued either. It waits
    // behind the earlier message of its order, otherwise the kitchen would be told of a returned
    // dish before it was told to cook it.
    expect(queued().map((t) => t.rows)).toEqual([['丼']]);
    release();
    await Promise.all([ordered, returned]);
    const tickets = dispatcher.queue.dishesList.flatMap((g) => g.items);
    // Receipt type 1 is a dish order and 2 a cancellation, so the noodles are ordered first and
    // returned after. The other order's dish comes before both because it never waited.
    expect(tickets.map((t) => [t.receipt_type, (t.productList as JsonMap[])[0].title])).toEqual([
      ['1', '丼'],
      ['1', '麺'],
      ['2', '麺'],
    ]);
  });
});

describe('a message without the part it prints from', () => {
  // A part is refused when it is absent, null, a plain value or a list where an object is needed.
  // The takeoutSettlement row is refused for a print_info that is a list, the very form
  // quickSettlement takes, so the accepted form depends on the message type.
  it.each([
    [{ type: 'waiterAddOrderDish', order_dish: 'x' }, 'order_dish'],
    [{ type: 'userAddOrderDish' }, 'order_dish'],
    [{ type: 'cancelDish', refund_info: [1] }, 'refund_info'],
    [{ type: 'kdsCancelDish', content: 7 }, 'content'],
    [{ type: 'printWeighCommodity', order_dish: null }, 'order_dish'],
    [{ type: 'waiterPrintPreSettlement', content: 'x' }, 'content'],
    [{ type: 'takeoutSettlement', order_detail: { id: 1 }, print_info: [IMAGE] }, 'print_info'],
    [{ type: 'quickSettlement', order_detail: 'x', print_info: [IMAGE] }, 'order_detail'],
    [{ type: 'preCheckout', order_detail: [], list_print: [IMAGE] }, 'order_detail'],
  ])('is refused with a line that names the part: %o', async (message, part) => {
    start({ usbReceiptPrinterEnabled: true });
    const log = captureConsole(['log']);
    // The receipt methods are watched without being replaced, because a refused message must stop
    // before it reaches any of them.
    const receipts = [
      vi.spyOn(dispatcher.receipts, 'printSettlementReceipt'),
      vi.spyOn(dispatcher.receipts, 'printPreSettlementReceipt'),
      vi.spyOn(dispatcher.receipts, 'printWeightPreSettlementReceipt'),
    ];
    await dispatcher.handleSocketEvent(message as JsonMap);
    expect(dispatcher.queue.waitingCount()).toBe(0);
    expect(receipts.map((r) => r.mock.calls.length)).toEqual([0, 0, 0]);
    expect(log.lines.map((l) => l.text)).toContain(
      `[KITCHEN] op=dispatch type=${message.type} result=refused reason=${part}`,
    );
  });

  // An absent order_detail is treated differently from one of the wrong form: here the order id is
  // enough to go on, while order_detail 'x' in the table above is refused.
  it('still lets a settlement without its detail print the order this register remembered', async () => {
    start();
    const log = captureConsole(['log']);
    await dispatcher.handleSocketEvent({ type: 'quickSettlement', order_id: 9, print_info: [IMAGE] });
    expect(log.text()).not.toContain('result=refused');
  });
});

describe('counter order snapshots', () => {
  it('keeps 100: the 101st drops the oldest, and a second settlement finds none', async () => {
    start({ usbReceiptPrinterEnabled: true });
    for (let i = 1; i <= 101; i++) {
      await rememberOwnOrder(i);
      await dispatcher.handleSocketEvent({
        type: 'preCheckout',
        order_detail: { id: i, orderList: [{ id: 1 }] },
      });
    }
    // A Map lists its keys in the order they were inserted, so the first key is the oldest
    // snapshot. After orders 1 to 101 the first is '2', which shows that order 1 was dropped. The
    // keys are strings although the order ids are numbers.
    const ids = [...dispatcher.queue.usbProductionSnapshots.keys()];
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('2');
  });
});

describe('a message seen again', () => {
  // Each line gets an id and a printer in mode 1, so a message of n new lines adds exactly n
  // tickets. The id is also part of the title, which keeps the lines apart in the results.
  const order = (lines: number[], type = 'waiterAddOrderDish') => ({
    ...dishOrder(type, { commodity_info: lines.map((id) => dish('麺' + id, [IMAGE_EACH], { id })) }),
    order_id: ORDER_ID,
  });
  // Returns how many tickets this message added, not how many wait in all. If a page has still to
  // take up waiting tickets from the store, that must happen before the call, or they are counted
  // as new ones.
  const count = async (message: JsonMap) => {
    const before = dispatcher.queue.waitingCount();
    await dispatcher.handleSocketEvent(structuredClone(message));
    return dispatcher.queue.waitingCount() - before;
  };

  it('prints nothing more for the same type, order and lines, and prints other lines or types', async () => {
    start();
    expect(await count(order([1, 2]))).toBe(2);
    // The same two lines in the other order are still the same message, so the order of the line
    // ids does not matter.
    expect(await count(order([2, 1]))).toBe(0);
    expect(await count(order([3]))).toBe(1);
    expect(await count(order([1, 2], 'userAddOrderDish'))).toBe(2);
    // Without line ids two messages cannot be told apart: both print.
    expect(await count(dishOrder('waiterAddOrderDish', { commodity_info: [dish('丼', [IMAGE])] }))).toBe(1);
    expect(await count(dishOrder('waiterAddOrderDish', { commodity_info: [dish('丼', [IMAGE])] }))).toBe(1);
  });

  it('is remembered on the device for ten minutes, across a restart of the page', async () => {
    // Only the clock is faked. Real timers and promises go on running, so the handlers can be
    // awaited as usual while the test moves the time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      start();
      expect(await count(order([1]))).toBe(1);
      dispatcher.dispose();
      // A new dispatcher over the same preferences plays the reloaded page. What it knows of the
      // first message and of the waiting ticket comes from the device's store.
      dispatcher = new KitchenDispatcher({ notifyKitchen: () => {}, context: () => null });
      vi.spyOn(dispatcher.queue, 'printDishesReceipt').mockResolvedValue();
      // The page that takes the duty takes up the ticket still waiting, once.
      await dispatcher.duty.holds();
      expect(dispatcher.queue.waitingCount()).toBe(1);
      // One millisecond short of ten minutes the copy is dropped, and two milliseconds later the
      // same message prints. The dropped copy therefore does not extend the time, which runs from
      // the first message.
      vi.advanceTimersByTime(10 * 60_000 - 1);
      expect(await count(order([1]))).toBe(0);
      vi.advanceTimersByTime(2);
      expect(await count(order([1]))).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays seen through a host outage that refused to store it, so a copy after the host returns prints nothing', async () => {
    // The host keeps the device's values; while it is away every write is refused and falls
    // back to what it held, and on its return the page takes its values again.
    const host: Record<string, PrefValue> = { isMainCashier: { type: 'bool', value: true } };
    let away = false;
    // Implements only what the preferences need from the bridge. A write changes the host's
    // values, with null deleting a key. Any other request returns a copy of the values, so the
    // page cannot change them by reference.
    const bridge = {
      on: () => ({ dispose: () => {} }),
      request: (op: string, args: { changes?: { key: string; value: PrefValue | null }[] }) => {
        if (away)
          return Promise.reject(new PlatformError('bridgeClosed', 'the host bridge is not connected'));
        if (op === 'prefs.write') {
          for (const c of args.changes ?? []) {
            if (c.value) host[c.key] = c.value;
            else delete host[c.key];
          }
          return Promise.resolve({ seq: 0 });
        }
        return Promise.resolve({ ...host });
      },
    } as unknown as HostBridge;
    const bridged = new BridgePreferences(bridge, { ...host });
    installPlatform(createNodePlatform({ dataDir: join(tmpdir(), 'zel-kitchen-outage'), prefs: bridged }));
    dispatcher = new KitchenDispatcher({ notifyKitchen: () => {}, context: () => null });
    vi.spyOn(dispatcher.queue, 'printDishesReceipt').mockResolvedValue();
    // The duty is taken while the host still answers, because asking for it needs the host. The
    // outage that follows then concerns only the writes.
    await dispatcher.duty.holds();
    expect(await count(order([1]))).toBe(1);
    away = true;
    expect(await count(order([2]))).toBe(1);
    // The write for this line was refused, so at this point only the page's own memory can know
    // that it was printed.
    expect(await count(order([2]))).toBe(0);
    away = false;
    bridged.replaceAll({ ...host });
    expect(await count(order([2]))).toBe(0);
    expect(await count(order([1]))).toBe(0);
    // What this page kept while the host was away reaches the device once it is back.
    await vi.waitFor(() => expect(host.zelKitchenPushes?.value).toContain(':2'));
  });

  it.each([
    [
      'a dish order, while its confirmation printers are looked up',
      'buildOrderConfirmationTickets',
      order([1]),
    ],
    [
      'a settlement, while its receipt is drawn',
      'printSettlementReceipt',
      { type: 'quickSettlement', order_detail: { id: 9, orderList: [{ id: 1 }] }, print_info: [IMAGE] },
    ],
  ] as const)('takes %s, and a copy meanwhile, once', async (_, step, message) => {
    start();
    let release = () => {};
    const held = new Promise<never[]>((resolve) => {
      release = () => resolve([]);
    });
    // Holds every call, not just the first. A copy that got through would therefore be counted as
    // a second call and would also hang.
    const slow = vi.spyOn(dispatcher.receipts, step).mockReturnValue(held as never);
    const first = dispatcher.handleSocketEvent(structuredClone(message) as JsonMap);
    const copy = dispatcher.handleSocketEvent(structuredClone(message) as JsonMap);
    // The copy has to end while the first message is still held. If it waited for the first one,
    // this line would never return, since release() comes after it.
    await copy;
    release();
    await first;
    await dispatcher.handleSocketEvent(structuredClone(message) as JsonMap);
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('is not marked seen before its tickets are stored, so a page that dies between prints the copy', async () => {
    start();
    // The device takes every write in the order it was sent; those of the queue are slow to be
    // confirmed, and a page that dies sends nothing more.
    const setString = prefs.setString.bind(prefs);
    let alive = true;
    vi.spyOn(prefs, 'setString').mockImplementation((key, value) => {
      if (!alive) return new Promise<boolean>(() => {});
      const written = setString(key, value);
      // The queue is written, but its confirmation never arrives, so whatever waits for the queue
      // to be stored stays waiting. That is the gap in which the message must not yet be marked as
      // seen.
      return key === 'zelKitchenQueue' ? new Promise<boolean>(() => {}) : written;
    });
    void dispatcher.handleSocketEvent(order([1]));
    void dispatcher.handleSocketEvent(order([2]));
    // The two handlers cannot be awaited, because their store is never confirmed. Twenty turns of
    // the microtask queue let them run as far as they can before the page dies.
    for (let n = 0; n < 20; n++) await Promise.resolve();
    alive = false;
    dispatcher.dispose();
    // Gives the preferences their real setString back, so the next page can store and confirm as
    // usual. It also removes the earlier queue stub, hence the new one below.
    vi.restoreAllMocks();

    dispatcher = new KitchenDispatcher({ notifyKitchen: () => {}, context: () => null });
    vi.spyOn(dispatcher.queue, 'printDishesReceipt').mockResolvedValue();
    await dispatcher.duty.holds();
    const taken = queued().map((t) => t.rows);
    const copies = (await count(order([1]))) + (await count(order([2])));
    // Each dish may reach the new page as a stored ticket or through its copy, so only the sum is
    // fixed. With both tickets stored and known, it is 2 plus 0; a lost dish lowers the sum and a
    // double print raises it.
    expect(taken.length + copies).toBe(2);
  });

  it('tells a settlement and its lines apart, but reprints a bill a waiter asks for again', async () => {
    start();
    const settle = vi.spyOn(dispatcher.receipts, 'printSettlementReceipt').mockResolvedValue();
    const bill = vi.spyOn(dispatcher.receipts, 'printPreSettlementReceipt').mockResolvedValue();
    const settlement = {
      type: 'quickSettlement',
      order_detail: { id: 9, orderList: [{ id: 1 }] },
      print_info: [IMAGE],
    };
    await dispatcher.handleSocketEvent(structuredClone(settlement));
    await dispatcher.handleSocketEvent(structuredClone(settlement));
    const content = { print_ip: '192.168.1.201', table_no: 'A1' };
    await dispatcher.handleSocketEvent({ type: 'waiterPrintPreSettlement', content });
    await dispatcher.handleSocketEvent({ type: 'waiterPrintPreSettlement', content });
    // The settlement was sent twice and printed once, the bill was sent twice and printed twice. A
    // waiter's request is a fresh wish each time and must not pass through the check for copies.
    expect([settle.mock.calls.length, bill.mock.calls.length]).toEqual([1, 2]);
  });

  it('prints a settlement again when the order was paid again, not for a copy', async () => {
    start();
    const settle = vi.spyOn(dispatcher.receipts, 'printSettlementReceipt').mockResolvedValue();
    const paidAt = (pay_time: number) => ({
      type: 'quickSettlement',
      order_detail: { id: 9, orderList: [{ id: 1 }], pay_time },
      print_info: [IMAGE],
    });
    for (const t of [1_700_000_000, 1_700_000_000, 1_700_000_400, 1_700_000_400])
      await dispatcher.handleSocketEvent(paidAt(t));
    // Four messages with two payment times give two receipts. The time of payment is part of what
    // makes a settlement the same, next to order and lines.
    expect(settle).toHaveBeenCalledTimes(2);
  });

  it('prints the portion of a held line added before the order was paid again, not a copy', async () => {
    start();
    // One more oolong on a reopened counter order: the same line, sent at the next settlement.
    const paidAt = (pay_time: number) => {
      const message = order([1]);
      return { ...message, order_dish: { ...message.order_dish, order_type: 2, pay_time } };
    };
    const counts: number[] = [];
    for (const t of [1_700_000_000, 1_700_000_000, 1_700_000_400, 1_700_000_400])
      counts.push(await count(paidAt(t)));
    // For a dish order the payment time is read from order_dish, where a settlement has it in
    // order_detail. The line id is 1 in all four messages, so only the new time lets the third one
    // print.
    expect(counts).toEqual([1, 0, 1, 0]);
  });
});

describe('a customer document while the host is away', () => {
  // The columns are the number of failed drawings, the receipts queued, the tickets named to
  // staff, and the jump of the device clock in milliseconds. An infinite number of failures means
  // that the host stays away for the whole test.
  it.each([
    ['is drawn again once the host is back, and queued once', 2, 1, 0, 0],
    ['is named to staff when the host has not come back in ten minutes', Number.POSITIVE_INFINITY, 0, 1, 0],
    [
      'is drawn again once the host is back, the device clock set an hour forward meanwhile',
      2,
      1,
      0,
      3600_000,
    ],
    [
      'is named in ten minutes of the host away, the device clock set an hour back meanwhile',
      Number.POSITIVE_INFINITY,
      0,
      1,
      -3600_000,
    ],
  ])('%s', async (_, awayTries, queuedReceipts, named, jump) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      start();
      const holds = new KitchenHolds();
      dispatcher.dispose();
      let jumped = 0;
      dispatcher = new KitchenDispatcher({
        notifyKitchen: () => {},
        context: () => null,
        holds,
        // The clock used to measure waiting. It takes off the jumps of the device clock: after a
        // jump of 3600000 ms Date.now() is an hour ahead and jumped is 3600000, so the difference
        // goes on as if nothing had been set.
        steady: () => Date.now() - jumped,
      });
      vi.spyOn(dispatcher.queue, 'printDishesReceipt').mockResolvedValue();
      let tries = 0;
      vi.spyOn(dispatcher.queue, 'writeWidgetImage').mockImplementation(async () => {
        // The device clock is set meanwhile; the time that passes goes on as before.
        if (tries === 0 && jump !== 0) {
          jumped += jump;
          vi.setSystemTime(Date.now() + jump);
        }
        // Counts first and compares after, so with awayTries 2 the first and second tries fail and
        // the third returns the image's path.
        if (++tries <= awayTries) throw new PlatformError('bridgeClosed', 'the host bridge is not connected');
        return '/docs/widget_image1.png';
      });
      // Not awaited yet, because the handler may be waiting on timers that are faked and move only
      // with the line below.
      const handled = dispatcher.handleSocketEvent({
        type: 'quickSettlement',
        order_detail: { id: 9, meal_pickup_no: '12', orderList: [{ id: 1 }] },
        print_info: [IMAGE],
      });
      // Eleven minutes go past the ten-minute limit, so by now the document is either drawn or
      // given up. The async form also lets promises settle between the timers, which the repeated
      // tries need.
      await vi.advanceTimersByTimeAsync(11 * 60_000);
      await handled;
      const receipts = dispatcher.queue.dishesList.flatMap((g) => g.items).filter((t) => t._receipt);
      expect(receipts).toHaveLength(queuedReceipts);
      // The printer is named by its title and address, and the ticket by a text that ends in the
      // pickup number and the order id, here 12 and 9.
      expect(holds.unprinted.map((n) => [n.printer, n.tickets])).toEqual(
        named === 0 ? [] : [['厨房（192.168.1.201）', [expect.stringMatching(/ 12 #9$/)]]],
      );
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('two windows of one device', () => {
  const message = (line: number) => ({
    ...dishOrder('waiterAddOrderDish', { commodity_info: [dish('麺' + line, [IMAGE_EACH], { id: line })] }),
    order_id: ORDER_ID,
  });
  const windows: KitchenDispatcher[] = [];
  afterEach(() => {
    // Taking the windows out of the array while disposing them leaves it empty for the next test,
    // so no window is disposed twice.
    for (const w of windows.splice(0)) w.dispose();
  });

  /** Two register pages over one store and one host's locks, as the host holds them. */
  function twoWindows() {
    start();
    // One lock table shared by two devices is what makes the windows compete for the duty. With a
    // table each, both would hold it and print each dish twice.
    const locks = new DeviceLockTable();
    const open = () => {
      const device = new NodeDevice('ja-JP', '', undefined, locks);
      const w = new KitchenDispatcher({ notifyKitchen: () => {}, context: () => null, duty: () => device });
      vi.spyOn(w.queue, 'printDishesReceipt').mockResolvedValue();
      windows.push(w);
      return w;
    };
    return { locks, a: open(), b: open() };
  }
  const tickets = (w: KitchenDispatcher) =>
    w.queue.dishesList.flatMap((g) => g.items.map((t) => (t.productList as JsonMap[])[0].title));
  const both = async (w: KitchenDispatcher[], m: JsonMap) => {
    // Each window gets its own clone, as two pages would each receive their own message, so
    // neither sees what the other does to it.
    await Promise.all(w.map((x) => x.handleSocketEvent(structuredClone(m))));
  };

  it.each([
    ['closes', (w: KitchenDispatcher) => w.dispose()],
    [
      'dies and the host frees its lock',
      (_w: KitchenDispatcher, locks: DeviceLockTable) => locks.forget(KITCHEN_DUTY_LOCK),
    ],
  ])(
    'print a pushed dish once; when the printing one %s, the other takes up what waited',
    async (_how, gone) => {
      const { locks, a, b } = twoWindows();
      await a.duty.holds();
      await both([a, b], message(1));
      expect([tickets(a), tickets(b)]).toEqual([['麺1'], []]);
      // In the second case the first window is not told that its lock is gone, as with a page that
      // died. The other must be able to take over from the lock and the store alone.
      gone(a, locks);
      await both([b], message(2));
      // The first dish was queued by the other window and comes from the shared store, taken up
      // before the new one is added.
      expect(tickets(b)).toEqual(['麺1', '麺2']);
      // The message the first window printed, delivered again, is known to the device.
      await both([b], message(1));
      expect(tickets(b)).toEqual(['麺1', '麺2']);
    },
  );

  it.each([
    ['prints it once the host answers', false, ['麺1']],
    ['leaves it to the window the host names then', true, []],
  ])(
    'given a dish while the host cannot be asked who prints, before this window ever held the duty, %s',
    async (_, otherHolds, expected) => {
      vi.useFakeTimers();
      try {
        start();
        const locks = new DeviceLockTable();
        const device = new NodeDevice('ja-JP', '', undefined, locks);
        let away = true;
        // Only asking for the lock fails while the host is away. The switch is read at each call,
        // so the same device starts to answer once away is false.
        const duty = () => ({
          takeLock: (name: string) =>
            away
              ? Promise.reject(new PlatformError('bridgeClosed', 'the host bridge is not connected'))
              : device.takeLock(name),
          releaseLock: (name: string) => device.releaseLock(name),
        });
        const w = new KitchenDispatcher({ notifyKitchen: () => {}, context: () => null, duty });
        vi.spyOn(w.queue, 'printDishesReceipt').mockResolvedValue();
        windows.push(w);
        const handled = w.handleSocketEvent(message(1));
        await vi.advanceTimersByTimeAsync(DUTY_CHECK_MS * 2);
        // Another device on the same lock table takes the duty just before the host answers again.
        // The window under test is then refused at its next try and must give up the dish it kept.
        if (otherHolds) await new NodeDevice('ja-JP', '', undefined, locks).takeLock(KITCHEN_DUTY_LOCK);
        away = false;
        await vi.advanceTimersByTimeAsync(DUTY_CHECK_MS);
        await handled;
        expect(tickets(w)).toEqual(expected);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('print a dish only the other window heard (the printing one lost its cloud link) once, by the printing one', async () => {
    vi.useFakeTimers();
    try {
      const { a, b } = twoWindows();
      a.duty.start();
      b.duty.start();
      // Advancing by zero moves no time but lets the two lock requests finish. The first window
      // asked first, so it holds the duty.
      await vi.advanceTimersByTimeAsync(0);
      expect([a.duty.held, b.duty.held]).toEqual([true, false]);
      await both([b], message(1));
      // The window without the duty does not drop what it heard. After one check interval the dish
      // has reached the window that prints, without a further message.
      await vi.advanceTimersByTimeAsync(DUTY_CHECK_MS);
      expect([tickets(a), tickets(b)]).toEqual([['麺1'], []]);
      // The printing window's link comes back and the cloud delivers the dish to it late; a dish
      // both windows hear prints once too, whichever copy comes first.
      await both([a], message(1));
      // The window without the duty handles its copy first this time, so the result must not
      // depend on which copy is handled earlier.
      await both([b, a], message(2));
      await vi.advanceTimersByTimeAsync(DUTY_CHECK_MS * 2);
      expect([tickets(a), tickets(b)]).toEqual([['麺1', '麺2'], []]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the duty over without waiting for a message, and never takes up a ticket twice', async () => {
    vi.useFakeTimers();
    try {
      const { locks, a, b } = twoWindows();
      b.duty.start();
      await vi.advanceTimersByTimeAsync(0);
      await both([b], message(1));
      // The host restarted and forgot the lock: the other window took it meanwhile.
      locks.forget(KITCHEN_DUTY_LOCK);
      a.duty.start();
      await vi.advanceTimersByTimeAsync(0);
      await both([a, b], message(2));
      // The second window still lists the first dish in memory, but it no longer holds the duty.
      // The first window took that dish from the store and added the new one.
      expect([tickets(a), tickets(b), b.duty.held]).toEqual([['麺1', '麺2'], ['麺1'], false]);
      a.dispose();
      await vi.advanceTimersByTimeAsync(DUTY_CHECK_MS);
      // On getting the duty back, the window reads the stored tickets again while the first dish
      // is still in its own list. It must match them up, or 麺1 would appear twice.
      expect([b.duty.held, tickets(b)]).toEqual([true, ['麺1', '麺2']]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('counter tickets of the device printer cut off by a restart', () => {
  const own = () => kitchenTexts.ownPrinter();

  // An unfinished record is named to staff and not printed again, because nobody can tell whether
  // the paper came out. Records marked submitted are left alone.
  it('are named once by the page that takes the duty, old records and new, and never printed again', async () => {
    const now = Date.now();
    start({
      // Left by an earlier version of the register: bare outcomes, no ticket named.
      zelKitchenDeliveries: JSON.stringify([
        ['hprt:55:A12:normal:1:1:', now, 'pending'],
        ['hprt:57:B1:normal:2:1:', now, 'submitted'],
        ['settled:hprt:59', now, 'pending'],
        ['settled:hprt:60', now, 'pending'],
        ['hprt:60:C4:normal:3:1:', now, 'submitted'],
      ]),
    });
    // This page began two more and died with them under way: an order's ticket, named with its
    // dishes, inside the job of the order's settlement.
    const never = () => new Promise<ProductionDelivery>(() => {});
    // The job never ends, so its record stays pending as it would when a page dies. The mock also
    // counts how often a job was started, which the end of the test relies on.
    const jobs = vi.fn(never);
    void ProductionDeliveryRegistry.dispatch('settled:hprt:58', jobs, () => {});
    void ProductionDeliveryRegistry.dispatch('hprt:58:C1:normal:4:1:', jobs, () => {}, 'C1：ラーメン、餃子');
    await vi.waitFor(() => expect(jobs).toHaveBeenCalledTimes(2));

    // Ends the page and starts another over the same store. The deliveries and the notices have to
    // be written out before their in-memory state is reset, otherwise the new page would find less
    // than the old one knew. Taking the duty is what makes the new page look through the left-over
    // records.
    const restart = async () => {
      await ProductionDeliveryRegistry.instance.sent();
      dispatcher.dispose();
      resetKitchenPrintingForTests();
      await KitchenHolds.shared.saved();
      KitchenHolds.resetForTests();
      dispatcher = new KitchenDispatcher({ notifyKitchen: () => {}, context: () => null });
      await dispatcher.duty.holds();
      return KitchenHolds.shared.unprinted.map(({ printer, tickets, maybe }) => ({
        printer,
        maybe,
        tickets,
      }));
    };
    // A12 is read from its key, and 59 and 60 from pending settlement jobs. Order 60 is named
    // although its ticket C4 was submitted, since the job around it was still open. Order 58
    // appears only as the C1 ticket with its dishes: the job around that ticket is pending too but
    // is not named a second time.
    const named = [
      { printer: own(), maybe: true, tickets: ['A12', '59', '60', 'C1：ラーメン、餃子'].sort() },
    ];
    const first = await restart();
    // Both sides are sorted, so the order in which the tickets are named is not part of what is
    // tested.
    expect(first.map((n) => ({ ...n, tickets: [...n.tickets].sort() }))).toEqual(named);
    // The next restart names nothing more, and none of them is printed again.
    expect((await restart()).length).toBe(1);
    for (const key of ['hprt:55:A12:normal:1:1:', 'settled:hprt:58', 'hprt:58:C1:normal:4:1:']) {
      // A key with an unknown outcome answers 'uncertain' and does not run the job, even after two
      // restarts. The count below stays at the two jobs started by the first page.
      expect(await ProductionDeliveryRegistry.dispatch(key, jobs, () => {})).toBe('uncertain');
    }
    expect(jobs).toHaveBeenCalledTimes(2);
  });
});
