// A sub register whose receipt printer the main register deleted or moved to another address, in
// Chromium against devcloud: the receipt it reprints afterwards follows what the back end holds,
// and none goes to the printer as the store had it before.

import { afterEach, beforeEach, it } from 'vitest';
import {
  ADD_PRINTS_PATH,
  BIND_PRINTER_PATH,
  DEL_PRINTS_PATH,
  PRINT_CASHIER_PATH,
} from '../devcloud/endpoints/printing';
import {
  CREATE_QUICK_ORDER_PATH,
  QUICK_ADD_ORDER_DISH_PATH,
  QUICK_ORDER_DETAIL_PATH,
} from '../devcloud/endpoints/quickOrders';
import { QUICK_ORDER_SETTLEMENT_PATH } from '../devcloud/endpoints/settlement';
import { cashSettlement } from '../devcloud/splitFixture';
import { openCounterOrderDetail } from './counterCheckout';
import {
  eventually,
  hostJobs,
  registerAs,
  saveScreen,
  settlesAt,
  signedInPrefs,
  stackForFile,
  storedPrefs,
} from './harness';

const stack = stackForFile();
const CASHIER_PRINTER = '192.168.1.241';
const MOVED_TO = '192.168.1.249';

/** The addresses the receipt images were sent to, in the order sent. */
const imagesTo = async () => (await hostJobs(stack, 'printImage')).map((j) => String(j.printIp));
const boundText = async () => String((await storedPrefs(stack)).subCashierPrinter ?? '');

beforeEach(async () => {
  stack.cloud.control.reset();
  await stack.hostControl('POST', '/control/reset');
});
afterEach(() => stack.cloud.control.clearScripts());

it.each([
  ['moved to another address: it goes there', { id: '11', print_ip: MOVED_TO }, ADD_PRINTS_PATH, [MOVED_TO]],
  ['deleted: the back end alone is asked to print it', { id: '11' }, DEL_PRINTS_PATH, []],
] as const)(
  'a receipt reprinted on a sub register after the main register changed its printer, %s',
  async (_name, change, path, images) => {
    const mainRegister = await registerAs(stack, 'staff');
    const sub = await registerAs(stack, 'staff_zh');
    await sub(BIND_PRINTER_PATH, { type: '1', print_id: '11' });
    const orderId = String((await sub(CREATE_QUICK_ORDER_PATH, { type: '1' })).order_id);
    await sub(QUICK_ADD_ORDER_DISH_PATH, {
      commodityId: '1001',
      specIds: '',
      special_specs: [],
      order_id: orderId,
      type: '1',
      cart_type: 1,
    });
    const price = Number((await sub(QUICK_ORDER_DETAIL_PATH, { order_id: orderId })).all_price);
    await sub(QUICK_ORDER_SETTLEMENT_PATH, cashSettlement(orderId, price));

    const { prefs } = await signedInPrefs(stack, 'staff_zh');
    const page = await stack.openRegister({ prefs, debug: true });
    // The home stores the printer the account is bound to.
    await eventually(boundText).toContain(CASHIER_PRINTER);

    // The main register changes that printer; the sub register then reprints the receipt.
    await mainRegister(path, change);
    await openCounterOrderDetail(page, orderId);
    await eventually(boundText).not.toContain(CASHIER_PRINTER);
    await page.getByTestId('print-order').click();
    await eventually(() => stack.cloud.control.calls(PRINT_CASHIER_PATH).length).toBe(1);
    await settlesAt(imagesTo, [...images]);
    await saveScreen(page, `sub-printer-${path === DEL_PRINTS_PATH ? 'deleted' : 'moved'}-reprint`);
  },
);
