// The invoice sheet's own messages, in the interface language.
import type { OwnText } from '../../l10n';

/** A receipt of payment names money received: it may be for less than was paid, never more. */
export const INVOICE_OVER_PAID: OwnText = {
  ja: '領収書の金額は支払額（￥{amount}）を超えられません',
  zh: '发票金额不能超过实付金额（￥{amount}）',
  en: 'The receipt amount cannot be more than the amount paid (¥{amount})',
  ko: '영수증 금액은 결제 금액(￥{amount})을 넘을 수 없습니다',
  vi: 'Số tiền trên biên lai không được vượt quá số tiền đã trả (¥{amount})',
};
