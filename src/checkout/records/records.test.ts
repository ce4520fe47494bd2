/*
 * Checks the plain objects a checkout builds for others to read: settlement bodies with their pay
 * lines, and receipt rows with the order copies that hold them. The builders are called directly
 * with small literals, so key order, text against number and the order of fallbacks can be
 * compared exactly. The receipt rows also draw on IntaPayStore, state shared across tests, which
 * is cleared before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IntaPayStore } from '../../payments';
import { counterReceiptCopy, payInfoRow, tableReceiptCopy } from './receiptCopy';
import {
  counterCombinationForm,
  counterSingleForm,
  type FormAdjustments,
  payLine,
  tableCombinationForm,
  tableSingleForm,
  terminalPayLine,
} from './settlementForm';

const adj: FormAdjustments = { isScore: false, remarks: '', wipeText: '', discountId: 0, discountRatio: '' };
/**
 * The const assertion keeps isEnd as the literal '2'; widened to string it would not fit the '1' |
 * '2' of TableFormParts.
 */
const table = { orderId: '88', serviceRate: 10, orderContent: [], isEnd: '2' as const };

describe('the settlement body', () => {
  it.each([
    [
      'counter, one method',
      counterSingleForm(7, adj, '', payLine(1, 1000)),
      [
        'orderId',
        'isScore',
        'serviceRate',
        'remarks',
        'wipePrice',
        'discountId',
        'discountRatio',
        'pos_pay_no',
        'payTypeList',
      ],
    ],
    [
      'counter, combination',
      counterCombinationForm(7, adj, [payLine(1, 500)], 0),
      [
        'orderId',
        'isScore',
        'serviceRate',
        'discountRatio',
        'remarks',
        'wipePrice',
        'discountId',
        'payTypeList',
        'coupon_over',
      ],
    ],
    [
      'table, one method',
      tableSingleForm(table, adj, '', payLine(1, 1000)),
      [
        'orderId',
        'isScore',
        'remarks',
        'wipePrice',
        'discountId',
        'discountRatio',
        'serviceRate',
        'pos_pay_no',
        'order_content',
        'is_end',
        'payTypeList',
      ],
    ],
    [
      'table, combination',
      tableCombinationForm(table, adj, [payLine(1, 500)], 0),
      [
        'orderId',
        'isScore',
        'discountRatio',
        'remarks',
        'wipePrice',
        'discountId',
        'serviceRate',
        'payTypeList',
        'coupon_over',
        'order_content',
        'is_end',
      ],
    ],
  ])('%s writes its keys in its order', (_name, form, keys) => {
    // Compares the key lists, since toEqual on the objects themselves ignores key order. String
    // keys like these are enumerated as inserted, so this pins the order in which the builders
    // write them.
    expect(Object.keys(form)).toEqual(keys);
  });

  it('writes the written-off amount as typed, and the number 0 for an empty field', () => {
    expect(counterSingleForm(7, { ...adj, wipeText: '50' }, '', payLine(1, 1)).wipePrice).toBe('50');
    expect(counterSingleForm(7, adj, '', payLine(1, 1)).wipePrice).toBe(0);
  });

  it('pay lines keep their key order; a terminal line carries its stored id before the payment data', () => {
    expect(Object.keys(payLine(1, 10))).toEqual([
      'payType',
      'payPrice',
      'wipePrice',
      'post_pay_no',
      'pay_content',
    ]);
    // The id stands between post_pay_no and pay_content; adding it to a finished payLine result
    // would put it last.
    expect(Object.keys(terminalPayLine(2, 10, 'tx', 5, {}))).toEqual([
      'payType',
      'payPrice',
      'wipePrice',
      'post_pay_no',
      'id',
      'pay_content',
    ]);
  });
});

describe('the receipt rows', () => {
  // The number 7 and the text '7' both count as IntaPay because the type is compared as text.
  // Entry 3 has just title and entry 4 just title_jp, which exercises the label fallback
  // title_text, title_jp, title.
  const payTypes = [
    { id: 1, type: 2, title_text: '現金', title_jp: '現金' },
    { id: 3, type: 7, title: 'IntaPay' },
    { id: 4, type: '7', title_jp: 'インタペイ' },
  ];

  beforeEach(() => IntaPayStore.resetForTests());

  it('a line naming no method gets empty labels', () => {
    expect(payInfoRow({ payType: 99, payPrice: 5 }, payTypes, null, 'counter', 5)).toEqual({
      pay_type_text: '',
      title_jp: '',
      pay_price: 5,
      pay_content: undefined,
    });
  });

  it('an IntaPay line takes the remembered brand when the last result of the panel has a blank one', () => {
    IntaPayStore.remember({ mchTransactionId: 'T1', amount: 5, payTypeName: 'PayPay' });
    // The last result matches T1, but its name trims to nothing, so the brand comes from the store
    // and is joined to the label with '・'.
    const row = payInfoRow(
      { payType: 4, payPrice: 5, post_pay_no: 'T1' },
      payTypes,
      { mchTransactionId: 'T1', amount: 5, payTypeName: ' ' },
      'counter',
      5,
    );
    expect([row.pay_type_text, row.title_jp]).toEqual(['インタペイ・PayPay', 'インタペイ・PayPay']);
    const own = payInfoRow(
      { payType: 3, payPrice: 5, post_pay_no: 'T2' },
      payTypes,
      { mchTransactionId: 'T2', amount: 5, payTypeName: 'd払い' },
      'counter',
      5,
    );
    expect(own.pay_type_text).toBe('IntaPay・d払い');
  });

  it("an absent amount reads 0 on the counter, the line's pay_price then the payable amount at the table", () => {
    expect(payInfoRow({ payType: 1 }, payTypes, null, 'counter', 900).pay_price).toBe(0);
    // The line names its method by pay_type, which the table variant reads when payType is
    // missing; its own 300 wins over the payable 900.
    expect(payInfoRow({ pay_type: 1, pay_price: 300 }, payTypes, null, 'table', 900).pay_price).toBe(300);
    expect(payInfoRow({ pay_type: 1 }, payTypes, null, 'table', 900).pay_price).toBe(900);
  });

  it("the counter's copy is deep and carries its timings; the table's is shallow and stamped now", () => {
    const detail = { id: 7, orderList: [{ id: 1 }] };
    const copy = counterReceiptCopy(detail, {
      lines: [payLine(1, 1000)],
      payTypes,
      lastIntaPay: null,
      payable: 900,
      changeText: '100',
      perfId: '7-1',
      t0Us: 1,
      t1Us: 2,
      mealPickupNo: '',
    });
    // Changing the copy's list and counting the original's shows that the JSON copy shares no
    // nested array.
    (copy.orderList as unknown[]).push({ id: 2 });
    expect(detail.orderList).toHaveLength(1);
    expect(copy).toMatchObject({ pay_price: '900', look_price: '100', _checkout_perf_id: '7-1' });
    expect('meal_pickup_no' in copy).toBe(false);
    const t = tableReceiptCopy(detail, 100, [], payTypes, null, 900, new Date(2026, 0, 5, 8, 3, 9));
    // The same reference, not merely an equal list: a change inside a nested list of the table's
    // copy also shows in the detail.
    expect(t.orderList).toBe(detail.orderList);
    expect(t.pay_time_text).toBe('2026-01-05 08:03:09');
  });
});
