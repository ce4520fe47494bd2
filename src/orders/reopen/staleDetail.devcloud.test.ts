// Reopening from an order detail read before another register reopened the order (and maybe
// settled it again), against the stand-in back end: the refunds are those of the settlement the
// reopening undoes now, not those of the page's old read.
import { describe, expect, it } from 'vitest';
import { addCounterDish, settleCounterByCard } from '../../../devcloud/counterFixture';
import { QUICK_RECALCULATE_PATH } from '../../../devcloud/endpoints/orderHistory';
import { CREATE_QUICK_ORDER_PATH, QUICK_ORDER_DETAIL_PATH } from '../../../devcloud/endpoints/quickOrders';
import { testCloud } from '../../../devcloud/testCloud';
import type { JsonMap } from '../../kit/readers';
import { endpointTable } from '../../links/api/Api';
import { ALREADY_REFUNDED, ReopenRefunds } from '../../payments';
import { type ReopenDeps, ReopenFlow } from './ReopenFlow';

const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);

const post = (path: string, body: JsonMap) => cloud.call(path, body);
const settleByCard = (id: string, ref: string) => settleCounterByCard(post, id, ref);

async function paidCounterOrder(ref: string): Promise<string> {
  const created = await cloud.call(CREATE_QUICK_ORDER_PATH, { type: '1' });
  const id = String((created.data as { order_id: number }).order_id);
  await addCounterDish(post, id, '1001');
  await settleByCard(id, ref);
  return id;
}

/** The register's flow with the back end behind it and a terminal that knows what it refunded. */
function reopenOn(detail: JsonMap, refundedBefore: Set<string>) {
  const asked: string[] = [];
  let flow: ReopenFlow | null = null;
  const terminal = (identifier: string, done: () => void) => {
    asked.push(identifier);
    setTimeout(() => {
      const orderId = String(detail.id);
      if (refundedBefore.has(identifier)) return flow?.onHostRefundRefused(orderId, ALREADY_REFUNDED);
      refundedBefore.add(identifier);
      done();
    }, 0);
  };
  const deps: ReopenDeps = {
    post: async (key, body) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap,
    readOrder: async (key, body) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap,
    sleep: async () => {},
    live: () => true,
    confirm: async () => true,
    intaPayRefund: async () => true,
    bridgeRefund: (a) => terminal(a.identifier, a.onRefunded),
    hostRefund: (args) => terminal(String(args.identifier), () => flow?.onHostRefunded(String(detail.id))),
    outboxBlocks: async () => false,
    showLoading: () => {},
    dismissLoading: () => {},
    toast: () => {},
    refreshLists: () => {},
    openTableOrder: () => {},
    openCounterOrder: () => {},
    rememberCounterReopened: async () => true,
  };
  flow = new ReopenFlow({ detail, orderType: 2, orderIdText: String(detail.id) }, deps);
  return { flow, asked };
}

describe('a paid order reopened from a detail read before another register reopened it', () => {
  it.each([
    ['settled again there by another card', true, ['st_second']],
    ['left open there', false, []],
  ])(
    '%s: the terminal is asked for the refunds the order holds now',
    async (_name, settledAgain, refunds) => {
      ReopenRefunds.resetForTests();
      const id = await paidCounterOrder('st_first');
      // This register's detail page read the order while it was paid by the first card.
      const shown = (await cloud.call(QUICK_ORDER_DETAIL_PATH, { order_id: id })).data as JsonMap;
      expect(shown.is_recalculate).toBe(2);
      // The other register refunded the first card, reopened the order and perhaps settled it again.
      const refunded = new Set(['st_first']);
      expect((await cloud.call(QUICK_RECALCULATE_PATH, { order_id: id })).code).toBe(1);
      if (settledAgain) await settleByCard(id, 'st_second');

      const { flow, asked } = reopenOn(shown, refunded);
      expect(await flow.run()).toBe('reopened');
      expect(asked).toEqual(refunds);
      const now = (await cloud.call(QUICK_ORDER_DETAIL_PATH, { order_id: id })).data as JsonMap;
      expect(now.status).toBe(0);
      // No card charge of the order is left unrefunded behind the reopening.
      expect([...refunded].sort()).toEqual(settledAgain ? ['st_first', 'st_second'] : ['st_first']);
    },
  );
});
