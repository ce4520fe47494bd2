// A split whose answer is lost on the way back, against the stand-in back end: the back end made
// the sub order, so the pane must go on with that one instead of making a second, unpaid one.
import { describe, expect, it } from 'vitest';
import { testCloud } from '../../../../devcloud/testCloud';
import { EventBus } from '../../../kit/events';
import type { JsonMap } from '../../../kit/readers';
import { localFailureReply } from '../../../kit/replies';
import { currentLanguage, ownText } from '../../../l10n';
import { endpointTable } from '../../../links/api/Api';
import { paymentUnderWay } from '../../panel/paymentGate';
import { SPLIT_UNSURE, TableSplitCheckoutState } from './TableSplitCheckoutState';

/**
 * One cloud at module level serves all the tests here, so each pane looks up table 201's open
 * order afresh instead of keeping an id from an earlier test.
 */
const cloud = testCloud({ quiet: true });
const PATHS = new Map(endpointTable);

const texts = {
  mealSeatFee: 'Seat fee',
  addHaveTime: 'Extend',
  minute: 'min',
  weight: 'Weight',
  roomFee: 'Room fee',
  advance_fee: 'Advance',
};

/** Table 201's open order: five adults at a buffet, a room fee. */
const mainOf = () =>
  cloud.state.model.orders.find((o) => o.store_table_id === '201' && o.status === 0 && !o.parent_order_id)!;
const subsOf = (mainId: string) =>
  cloud.state.model.orders.filter((o) => String(o.parent_order_id) === mainId).map((o) => String(o.id));

/**
 * Polls every 10 ms, because the pane's actions are started without a promise to await. After 10
 * seconds it throws, so a state that is not reached ends in a clear failure instead of an endless
 * loop.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the split pane did not get there');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The pane on table 201 with its first unit ticked. `lose` names the calls, by endpoint key,
 * whose next answers are lost from then on: "carried" ones are carried out by the back end
 * first, "unsent" ones never reach it.
 */
async function pane(lost: Array<[key: string, how: 'carried' | 'unsent']>) {
  // Starts empty so that the calls made while the pane opens get their answers. The requested
  // losses are added only after the first unit is ticked.
  const lose: typeof lost = [];
  const mainId = String(mainOf().id);
  const raw = async (key: string, body: JsonMap) => (await cloud.call(PATHS.get(key)!, body)) as JsonMap;
  const detail = await raw('orderDetail', { order_id: mainId });
  const shown = { subOrders: [] as number[], toasts: [] as string[], posts: [] as string[], resets: 0 };
  const state = new TableSplitCheckoutState(
    detail.data as JsonMap,
    0,
    null,
    { onCancel: () => {}, onReset: () => shown.resets++, onSubOrder: (id) => shown.subOrders.push(id) },
    {
      post: async (key, body) => {
        shown.posts.push(key);
        // Each entry is used up by the first call with its key. With one "unsent" entry for
        // splitNewOrder, the first confirm fails and the second reaches the cloud.
        const at = lose.findIndex(([k]) => k === key);
        if (at < 0) return raw(key, body);
        const [[, how]] = lose.splice(at, 1);
        // Both kinds end in the same failure reply, so the pane cannot tell from it whether the
        // back end acted. Awaiting the call first means the change is made before the pane sees
        // the failure.
        if (how === 'carried') await raw(key, body);
        return localFailureReply();
      },
      bus: new EventBus(),
      toDisplay: () => {},
      toast: (t) => shown.toasts.push(t),
      successToast: () => {},
      showLoading: () => {},
      dismissLoading: () => {},
      // Questions and the fee dialog are answered at once, with zero fees, so a confirm runs
      // through without input.
      confirm: (_message, o) => o.confirm?.(),
      askFees: (_partial, _order, onConfirm) => onConfirm({ advancePrice: '0', roomPrice: '0' }),
      texts: () => texts,
      log: () => {},
      paymentUnderWay,
    },
  );
  state._attach();
  await until(() => state.loaded && shown.posts.length === 1);
  await new Promise((r) => setTimeout(r, 50));
  state.toggle(state.units[0]);
  lose.push(...lost);
  return { state, shown, mainId, lose: (key: string, how: 'carried' | 'unsent') => lose.push([key, how]) };
}

const unsure = () => ownText(SPLIT_UNSURE, currentLanguage());

describe('a split whose answer never came', () => {
  it('goes on with the sub order the back end made, showing its rows', async () => {
    const p = await pane([['splitNewOrder', 'carried']]);
    p.state.confirmCheckout();
    await until(() => p.state.subOrderId !== 0 && p.state.loaded);
    const subs = subsOf(p.mainId);
    expect(subs).toHaveLength(1);
    // Ids are compared as text because subsOf returns strings. The second pair also shows that
    // onSubOrder was called once, with that id.
    expect([String(p.state.subOrderId), p.shown.subOrders.map(String)]).toEqual([subs[0], subs]);
    expect(p.state.subRows.length).toBeGreaterThan(0);
    expect(p.shown.toasts).toEqual([]);
  });

  it('keeps the ticks when the back end never got it, and the next confirm makes the one sub order', async () => {
    const p = await pane([['splitNewOrder', 'unsent']]);
    p.state.confirmCheckout();
    await until(() => p.shown.toasts.length > 0);
    // The tick is the index of the first unit, 1, and it has to survive the failure for the second
    // confirm to have something to split.
    expect([subsOf(p.mainId), p.state.subOrderId, p.state.ticked]).toEqual([[], 0, [1]]);
    p.state.confirmCheckout();
    await until(() => p.state.subOrderId !== 0);
    expect(subsOf(p.mainId)).toEqual([String(p.state.subOrderId)]);
  });

  it('when the order cannot be read either, says so and looks again before the next confirm splits', async () => {
    const p = await pane([
      ['splitNewOrder', 'carried'],
      ['orderDetail', 'unsent'],
    ]);
    p.state.confirmCheckout();
    await until(() => p.shown.toasts.length > 0);
    expect([p.shown.toasts, p.state.subOrderId]).toEqual([[unsure()], 0]);
    const subs = subsOf(p.mainId);
    expect(subs).toHaveLength(1);
    // Both losses are used up by now, so the order can be read again. The same single id before
    // and after shows that no second split was made.
    p.state.confirmCheckout();
    await until(() => p.state.subOrderId !== 0);
    expect([subsOf(p.mainId), String(p.state.subOrderId)]).toEqual([subs, subs[0]]);
  });
});

describe('"Reselect items" whose answer never came', () => {
  // The last two columns are the sub orders left at the back end and the expected onReset calls: a
  // carried cancel leaves 0 and resets once, an unsent one leaves 1 and does not reset.
  it.each([
    ['carried out', 'carried', 0, 1],
    ['never arrived', 'unsent', 1, 0],
  ] as const)('%s: the pane shows what the back end holds', async (_what, how, left, resets) => {
    const p = await pane([]);
    p.state.confirmCheckout();
    await until(() => p.state.subOrderId !== 0 && p.state.loaded);
    const subId = p.state.subOrderId;
    // Added only now, since the split before it has to succeed.
    p.lose('cancelSplitNewOrder', how);
    p.state.handleCancelCheckout();
    await until(() => p.shown.toasts.length > 0 || p.shown.resets > 0);
    // Leaves time for a late reset or state change, which would otherwise slip past the checks
    // below.
    await new Promise((r) => setTimeout(r, 100));
    expect(subsOf(p.mainId)).toHaveLength(left);
    expect([p.state.subOrderId, p.shown.resets]).toEqual([left === 1 ? subId : 0, resets]);
  });
});
