// One counter settlement as the checkout hands it to the outbox, for the outbox's crash test and
// benchmark: two pay lines and two goods lines, about the size a real one has.

export function counterSettlement(orderId: string, storeId = '') {
  return {
    amount: '1980',
    api: 'quickOrderSettlement',
    orderId,
    orderNo: `Q${orderId}`,
    orderType: 2,
    storeId,
    verifyApi: 'quickOrderDetail',
    params: {
      order_id: orderId,
      pay_price: 1980,
      receipt_price: 2000,
      change_price: 20,
      discount_price: 0,
      is_print: 1,
      remarks: '',
      payTypeList: [
        { payType: 1, pay_type_name: '現金', pay_price: 1000, pay_content: '', post_pay_no: '' },
        { payType: 5, pay_type_name: 'クレジット', pay_price: 980, pay_content: '', post_pay_no: '' },
      ],
      details: [
        { commodity_id: '100001', num: 2, price: 480, spec: '普通' },
        { commodity_id: '100002', num: 1, price: 1020, spec: '大盛り' },
      ],
    },
  };
}
