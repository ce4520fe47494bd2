import type { OwnText } from '../../l10n';

/**
 * The merchant code as it travels: full-width Latin letters and digits, which a Japanese input
 * method types ("Ｍ００１"), read as their plain forms. Null when another character remains that a
 * request header cannot carry as it is (anything but printable ASCII): such a code is never sent.
 */
export function merchantCodeToSend(typed: string): string | null {
  const plain = typed.replace(/[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g, (c) =>
    String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  );
  return /^[\x20-\x7e]*$/.test(plain) ? plain : null;
}

export const MERCHANT_CODE_CHARACTERS: OwnText = {
  ja: '加盟店コードには半角の英数字と記号だけを入力してください',
  zh: '商户号只能输入字母、数字和半角符号',
  en: 'The merchant code may contain only letters, digits and ASCII symbols',
  ko: '가맹점 코드에는 영문자, 숫자, 반각 기호만 입력할 수 있습니다',
  vi: 'Mã cửa hàng chỉ được gồm chữ cái, chữ số và ký hiệu ASCII',
};
