/*
 * Posts receipt requests to the cloud printing endpoint of a test cloud and looks at the print
 * jobs left in its state. Every test starts with one paid order put straight into the model, so no
 * sale has to be played through first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testCloud } from '../testCloud';
import { PRINT_RECEIPT_PATH } from './printing';

const cloud = testCloud({ quiet: true });
beforeEach(() => {
  const storeId = String(cloud.account().userInfo.store_user_id);
  cloud.state.model.orders.push({ id: '9001', store_id: storeId, type: 1, status: 1, pay_price: 3612 });
});

const post = (body: Record<string, unknown>) => cloud.call(PRINT_RECEIPT_PATH, body);

describe('the receipt of payment on the cloud printers', () => {
  it('keeps the addressee, the amount and the details choice of the job', async () => {
    const reply = await post({
      order_id: '9001',
      print_id: '',
      remark: '山田商事',
      receipt_price: '3000',
      show_details: '2',
    });
    expect(reply).toMatchObject({ code: 1 });
    // The order was paid with 3612 but the job must hold 3000: the amount comes from the request,
    // not the order.
    expect(cloud.state.model.cloudPrintJobs.at(-1)).toMatchObject({
      kind: 'invoice',
      order_id: '9001',
      remark: '山田商事',
      receipt_price: '3000',
      show_details: '2',
    });
  });

  it.each([
    ['an unknown order', { order_id: '404' }, '注文が見つかりません'],
    ['a store without cloud printers', { order_id: '9001' }, 'クラウドプリンターが設定されていません'],
  ])('refuses %s', async (name, body, msg) => {
    // The case's own name decides whether the printers are removed, so renaming a row can change
    // what it tests.
    if (name.includes('cloud')) cloud.state.model.printers = [];
    expect(await post(body)).toMatchObject({ code: 0, msg });
    expect(cloud.state.model.cloudPrintJobs).toHaveLength(0);
  });
});
