// The IntaPay dialogs speak Japanese, or Chinese when the interface language is Chinese.
import type { OwnText } from '../../l10n';

export type Lang = 'ja' | 'zh';
export const pick = (zh: boolean, ja: string, cn: string): string => (zh ? cn : ja);

export const UNREADABLE = {
  ja: '読み取れませんでした。もう一度スキャンしてください',
  zh: '没有读到付款码，请再扫一次',
};
export const RESCAN = {
  ja: 'もう一度、お客様の支払いコードを読み取ってください',
  zh: '请顾客重新出示付款码再扫一次',
};
/** Told once the cashier gave up waiting on an undecided payment, in the interface language. */
export const GIVEN_UP: OwnText = {
  ja: 'IntaPay の結果は引き続き確認します。後から引き落としが確定した場合は注文に記録されるので、お客様に返金してください。',
  zh: '将继续确认 IntaPay 的结果。如果之后确认已扣款，会记录在订单上，请退款给顾客。',
  en: 'The IntaPay result is still being checked. If the charge is confirmed later, it is recorded on the order: refund the customer.',
  ko: 'IntaPay 결과는 계속 확인합니다. 나중에 결제가 확정되면 주문에 기록되니 고객에게 환불해 주세요.',
  vi: 'Vẫn tiếp tục kiểm tra kết quả IntaPay. Nếu sau đó khoản thu được xác nhận, nó sẽ được ghi vào đơn: hãy hoàn tiền cho khách.',
};

export const NOT_CHARGED_TAG = { ja: '引き落としはありません', zh: '没有扣款' };

interface FriendlyRow {
  codes: string[];
  messages: string[];
  ja: [string, string];
  zh: [string, string];
}

const FRIENDLY: FriendlyRow[] = [
  {
    codes: ['ENOUGH', 'INSUFFICIENT', 'BALANCE'],
    messages: ['残高', '余额', 'INSUFFICIENT', 'NOT ENOUGH'],
    ja: [
      'お客様の残高が不足しています（',
      '）。\nチャージ後にもう一度スキャンするか、別のお支払い方法をご案内ください。',
    ],
    zh: ['顾客的余额不足（', '）。\n请顾客充值后再扫一次，或者换别的支付方式。'],
  },
  {
    codes: ['LIMIT'],
    messages: ['上限', '限额', 'LIMIT'],
    ja: ['お客様のご利用上限を超えています（', '）。\n別のお支払い方法をご案内ください。'],
    zh: ['超过了顾客的支付限额（', '）。\n请换别的支付方式。'],
  },
  {
    codes: ['CANCEL'],
    messages: ['キャンセル', '取消'],
    ja: ['お客様が支払いをキャンセルしました（', '）。'],
    zh: ['顾客取消了支付（', '）。'],
  },
  {
    codes: ['NOTSUPPORT', 'NOT_SUPPORT', 'NOAUTH'],
    messages: ['対応していません', '不支持'],
    ja: ['このお支払い方法は使えません（', '）。\n別のお支払い方法をご案内ください。'],
    zh: ['不能使用这种支付方式（', '）。\n请换别的支付方式。'],
  },
];

/** The cashier's explanation of an IntaPay refusal, or null when no row matches. */
export function friendlyError(code: string, err: string, zh: boolean): string | null {
  const c = code.toUpperCase();
  const m = err.toUpperCase();
  for (const row of FRIENDLY) {
    if (row.codes.some((w) => c.includes(w)) || row.messages.some((w) => m.includes(w))) {
      const [prefix, suffix] = zh ? row.zh : row.ja;
      return prefix + (zh ? NOT_CHARGED_TAG.zh : NOT_CHARGED_TAG.ja) + suffix;
    }
  }
  return null;
}

/** "¥" and the amount with a comma after every group of three digits. */
export function yenText(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  return sign + '¥' + String(Math.abs(Math.trunc(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
