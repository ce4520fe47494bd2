/*
 * Posts new weights for a line of an in-memory order and checks the reply along with what the
 * stored line holds afterwards. Before each test a fresh order is added with one line sold by
 * weight and one that is not. The line object in the test is the very one the handler changes, so
 * the assertions read the result from it directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { EDIT_WEIGH_COMMODITY_PATH } from './weighing';

const cloud = testCloud();
let line: Record<string, unknown>;

beforeEach(() => {
  line = { id: '777', is_weigh_commodity: 2, price: 300, commodity_weigh: 100 };
  cloud.state.model.orders.push({
    id: '5001',
    store_id: String(cloud.account().userInfo.store_user_id),
    orderList: [line, { id: '778', is_weigh_commodity: 1, price: 500 }],
  });
});

const post = (body: Record<string, unknown>) => cloud.call(EDIT_WEIGH_COMMODITY_PATH, body);

describe('a new weight for an order line', () => {
  it('stores the grams and the line total at its price per 100 g', async () => {
    // The leading zero passes the digits-only check and is dropped by the conversion to a number:
    // 300 per 100 g × 250 g gives 750.
    const reply = await post({ order_id: '777', commodity_weigh: '0250' });
    expect(reply.code).toBe(1);
    expect(line).toMatchObject({ commodity_weigh: 250, weigh_commodity_total_price: 750 });
  });

  it.each([
    ['no weight', { order_id: '777', commodity_weigh: '0' }],
    ['a weight that is not whole grams', { order_id: '777', commodity_weigh: '12.5' }],
    ['a line not sold by weight', { order_id: '778', commodity_weigh: '250' }],
    ['an unknown line', { order_id: '999', commodity_weigh: '250' }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const reply = await post(body);
    expect(reply.code).toBe(0);
    expect(String(reply.msg)).not.toBe('');
    expect(line.commodity_weigh).toBe(100);
  });

  // A dialog opened before another register settled the order or returned the dish.
  it.each([
    ['the line of a settled order', () => Object.assign(cloud.state.model.orders.at(-1)!, { status: 1 })],
    ['a returned line', () => Object.assign(line, { make_status: 4 })],
  ])('refuses %s and leaves its amount as charged', async (_name, change) => {
    change();
    const reply = await post({ order_id: '777', commodity_weigh: '250' });
    expect(reply.code).toBe(0);
    expect(String(reply.msg)).not.toBe('');
    expect(line).toMatchObject({ commodity_weigh: 100 });
    // The fixture sets no total, so a value here would mean the handler wrote one before refusing.
    expect(line.weigh_commodity_total_price).toBeUndefined();
  });
});
