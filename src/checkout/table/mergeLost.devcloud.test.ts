// A merge of the associated tables whose answer is lost on the way back, against the stand-in
// back end: the merge landed, so the panel carries on as answered and never posts it again.
import { describe, expect, it } from 'vitest';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { localFailureReply } from '../../kit/replies';
import { endpointTable } from '../../links/api/Api';
import { flush, tableHarness, tableOrder } from './tableTestKit';

const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);
const raw = async (key: string, body: JsonMap) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap;

/** Two open whole orders at different tables, without payments held. */
function twoOpenOrders(): [string, string] {
  const open = cloud.state.model.orders.filter(
    (o) => o.status === 0 && !o.parent_order_id && !o.advance_pay_code && !(Number(o.advance_price) > 0),
  );
  const first = open[0];
  const second = open.find((o) => o.store_table_id !== first.store_table_id)!;
  return [String(first.id), String(second.id)];
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the merge did not get there');
    await flush();
  }
}

describe('a merge whose answer never came', () => {
  it.each([
    ['carried out', true, 1],
    ['never reached', false, 0],
  ])('%s: told from the orders read back, posted once', async (_name, carried, changed) => {
    const [mine, other] = twoOpenOrders();
    const posted: string[] = [];
    const h = tableHarness({
      args: {
        orderId: mine,
        id: Number(mine),
        orderDetail: tableOrder(Number(mine), { correlation_order: [other], correlation_table: 'B' }),
      },
      detail: () => ({ code: 1, msg: '', data: tableOrder(Number(mine), { correlation_order: [other] }) }),
    });
    const fake = h.cloud.post;
    h.cloud.post = async (key, body = {}) => {
      if (key === 'combineTable') {
        posted.push(key);
        if (carried) await raw(key, body);
        return localFailureReply();
      }
      // The read-back of the merged orders goes to the back end; the panel's own reloads stay fake.
      if (key === 'orderDetail' && Object.keys(body).length === 1) return raw(key, body);
      return fake(key, body);
    };
    await flush();
    h.mergeChoice = 1;
    h.state.confirmPayment();
    await until(() => h.toasts.length > 0);
    expect([posted.length, h.tableChanged]).toEqual([1, changed]);
    const status = cloud.state.model.orders.find((o) => String(o.id) === other)!.status;
    expect(status !== 0).toBe(carried);
  });
});
