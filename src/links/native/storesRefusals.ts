// What the cashier is told when the STORES application on this device ends a payment or refund
// without moving money for a reason of its own: busy with another transaction, declined, refused.
// A cancel on the STORES screen is the cashier's own doing and is told nothing.
import { boundedText, isMap } from '../../kit/readers';
import { currentLanguage, type OwnText, ownText } from '../../l10n';

export const STORES_BUSY: OwnText = {
  ja: 'STORES端末は別の取引を処理中です。終わってからもう一度お試しください',
  zh: 'STORES终端正在处理另一笔交易，请完成后再试',
  en: 'The STORES terminal is busy with another transaction. Try again when it is done.',
  ko: 'STORES 단말기가 다른 거래를 처리 중입니다. 끝난 후 다시 시도하세요',
  vi: 'Thiết bị STORES đang xử lý giao dịch khác. Hãy thử lại khi xong.',
};

export const STORES_NOT_DONE: OwnText = {
  ja: 'STORESで処理できませんでした（{detail}）',
  zh: 'STORES未能处理（{detail}）',
  en: 'STORES did not go through ({detail})',
  ko: 'STORES에서 처리하지 못했습니다 ({detail})',
  vi: 'STORES không xử lý được ({detail})',
};

export interface StoresDiag {
  code: string;
  text: string;
}

/** The result code and text a failed result carries in its diagnostic map (or evidence block). */
export function storesDiag(value: unknown): StoresDiag {
  if (!isMap(value)) return { code: '', text: '' };
  return { code: boundedText(value.result_code, 40), text: boundedText(value.sdk_error, 120) };
}

/** The toast for a failed result; null for a plain cancel or a result without a code. */
export function storesRefusalText(diag: StoresDiag, language: string = currentLanguage()): string | null {
  if (diag.code === '' || diag.code === 'CANCELED') return null;
  if (diag.code === 'BUSY') return ownText(STORES_BUSY, language);
  const detail = [`code=${diag.code}`, diag.text].filter((p) => p !== '' && p !== 'code=').join(' / ');
  return ownText(STORES_NOT_DONE, language).replace('{detail}', detail);
}
