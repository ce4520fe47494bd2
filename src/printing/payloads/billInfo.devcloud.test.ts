// The bill data of a table order from the stand-in back end, printed as the bill payload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../../../devcloud/client';
import { type Devcloud, startDevcloud } from '../../../devcloud/server';
import { EasyLoading } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import { setCloudBaseUrl } from '../../links/http';
import { testPlatform } from '../../links/http/testPlatform';
import { installPlatform, MemoryPreferences } from '../../platform';
import { billPayload, getPreSettlementInfo } from './billPayload';

/**
 * One back end serves the whole file: it starts once, is reset before each test and closes after
 * the last one.
 */
let cloud: Devcloud;

beforeAll(async () => {
  cloud = await startDevcloud({ quiet: true });
  setCloudBaseUrl(cloud.url);
});
afterAll(() => cloud.close());

beforeEach(async () => {
  cloud.control.reset();
  const { token } = await signIn(cloud.url);
  // The signed-in token travels with the requests through these preferences. The nickname set here
  // comes back as loginName in the payload.
  installPlatform(
    testPlatform(MemoryPreferences.of({ merchantCode: 'M001', storeId: '1001', token, nickname: '山田' })),
  );
  // The seat fee is 2 adults at 300, so 600. The second dish carries make_status 4, the mark
  // dishRows treats as returned, so its 400 counts neither in the goods total of 2,600 nor in the
  // printed rows.
  cloud.state.model.orders.push({
    id: '9001',
    order_type: 1,
    type: 1,
    status: 0,
    store_id: '1001',
    store_table_id: cloud.state.model.tables[0].id,
    adult_num: 2,
    children_num: 0,
    meal_info: {
      title: '',
      unit_price: 0,
      meal_price: 0,
      seat_info: { title: '席料', unit_price: 300, meal_price: 600 },
    },
    room_price: 0,
    buffet_add_info: [],
    orderList: [
      {
        id: '1',
        dish_type: 1,
        commodity_title: 'ラーメン',
        price: 1000,
        num: 2,
        cart_type: 1,
        make_status: 2,
      },
      { id: '2', dish_type: 1, commodity_title: '餃子', price: 400, num: 1, cart_type: 1, make_status: 4 },
    ],
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  EasyLoading.resetForTests();
});

/**
 * Resolves on a successful reply alone: a refusal does not reach the callback, so the promise
 * would stay pending and the test would time out. The refusal case below therefore calls
 * getPreSettlementInfo itself.
 */
function fetchBill(form: JsonMap): Promise<JsonMap> {
  return new Promise((resolve) => getPreSettlementInfo((data) => resolve(data as JsonMap), null, form));
}

describe('the bill information', () => {
  it('hands the bill data with the checkout choices to its caller, ready to print', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A discount_ratio of 90 is the share still to pay, hence the 10 % off in the sums below.
    const data = await fetchBill({
      order_id: '9001',
      wipe_price: 5,
      is_score: '1',
      service_rate: 10,
      discount_id: 1,
      discount_ratio: 90,
    });
    // 2 × 1000 and the seat fee of 600; 10 % off is 260, a 10 % service fee on the 2,340 left is
    // 234, 5 written off: 2,569, as the checkout charges it.
    expect(data).toMatchObject({
      table_no: cloud.state.model.tables[0].table_no,
      meal_price: 600,
      meal_type: 1,
      person_count: 2,
      adult_price: 300,
      after_total_price: 2600,
      discount_price: 260,
      wipe_price: 5,
      server_price: 234,
      total_price: 2569,
      tax_price: 234,
    });
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('获取打印预结单信息>>>>'))).toBe(true);
    const payload = billPayload(data, 'usb://hprt', 'hprt');
    expect(payload).toMatchObject({
      storeTitle: 'さくら食堂 渋谷店',
      count: '2',
      amountPrice: '2,569',
      loginName: '山田',
    });
    expect(JSON.parse(payload.productList as string).map((r: JsonMap) => r.title)).toEqual([
      '席料',
      'ラーメン',
    ]);
  });

  it('shows the refusal and never calls back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const toast = vi.spyOn(EasyLoading, 'showToast');
    const onData = vi.fn();
    getPreSettlementInfo(onData, null, { order_id: '404' });
    // The request is not awaited, so the toast is the sign that the reply was handled. Checking
    // onData before that would pass even if it were called later.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('注文が見つかりません', expect.anything()));
    expect(onData).not.toHaveBeenCalled();
  });
});
