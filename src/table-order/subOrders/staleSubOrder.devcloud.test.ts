// Reopening a paid part of a split bill from a list read before another register reopened that
// part and had it paid again, against the stand-in back end: the refunds are those of the payment
// the reopening undoes now.
import { describe, expect, it } from 'vitest';
import { RECALCULATE_PATH } from '../../../devcloud/endpoints/orderHistory';
import { ORDER_DETAIL_PATH } from '../../../devcloud/endpoints/tableOrders';
import { payByStoresCards, splitAdults } from '../../../devcloud/splitFixture';
import { testCloud } from '../../../devcloud/testCloud';
import { eventBus } from '../../kit/events';
import type { JsonMap } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { NativeRefundCancelEvent, NativeRefundSuccessEvent } from '../../links/native';
import { ALREADY_REFUNDED, ReopenRefunds } from '../../payments';
import { SubOrderListsState } from './SubOrderListsState';

const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);
type Reply = { code: number; data?: any; msg?: string };
const post = async (path: string, body: JsonMap) => (await cloud.call(path, body)) as Reply;
const byKey = async (key: string, body: JsonMap) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap;

const mainOrder = () =>
  cloud.state.model.orders.find((o) => o.store_table_id === '201' && o.status === 0 && !o.parent_order_id)!;
const partsOf = async (mainId: unknown) =>
  (await post(ORDER_DETAIL_PATH, { order_id: String(mainId) })).data.split_order_list as JsonMap[];

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the reopening did not get there');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('a paid part reopened from a list read before another register reopened it', () => {
  it.each([
    ['paid again there by another card', true, ['TX3']],
    ['left unpaid there', false, []],
  ])('%s: the terminal is asked for the refunds the part holds now', async (_name, paidAgain, refunds) => {
    ReopenRefunds.resetForTests();
    const main = mainOrder();
    const subId = await splitAdults(post, main.id, [1, 2]);
    expect((await payByStoresCards(post, subId, [['TX1', 3760]])).code).toBe(1);
    // This register's table screen read the part while the first card had paid it.
    const shown = (await partsOf(main.id)).find((s) => s.id === subId)!;
    const mainShown = (await post(ORDER_DETAIL_PATH, { order_id: String(main.id) })).data as JsonMap;
    // The other register refunded that card, reopened the part and perhaps had it paid again.
    const refunded = new Set(['TX1']);
    expect((await post(RECALCULATE_PATH, { order_id: subId })).code).toBe(1);
    if (paidAgain) expect((await payByStoresCards(post, subId, [['TX3', 3760]])).code).toBe(1);

    const asked: string[] = [];
    let changed = 0;
    const state = new SubOrderListsState(
      { subOrders: [shown], order: mainShown, onCheckout: () => {}, onChanged: () => void changed++ },
      {
        post: byKey,
        readOrder: byKey,
        confirm: async () => true,
        showLoading: () => {},
        dismissLoading: () => {},
        toast: () => {},
        bridgeRefund: () => {},
        // The terminal refunds a payment once; a second refund of it is refused as refunded before.
        hostRefund: (args) => {
          const ref = String(args.identifier);
          asked.push(ref);
          setTimeout(() => {
            const orderId = String(args.order_id);
            if (refunded.has(ref)) eventBus.fire(new NativeRefundCancelEvent(orderId, '3', ALREADY_REFUNDED));
            else {
              refunded.add(ref);
              eventBus.fire(new NativeRefundSuccessEvent(orderId, '3'));
            }
          }, 0);
        },
        openDetails: () => {},
      },
    );
    state._attach();
    await state.recheckout(shown);
    await until(() => changed > 0);
    expect(asked).toEqual(refunds);
    expect((await partsOf(main.id)).find((s) => s.id === subId)).toMatchObject({ status: 0, pay_info: [] });
    // No card charge of the part is left unrefunded behind the reopening.
    expect([...refunded].sort()).toEqual(paidAgain ? ['TX1', 'TX3'] : ['TX1']);
    state.dispose();
  });
});
