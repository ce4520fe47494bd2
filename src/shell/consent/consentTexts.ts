/*
 * Supplies the wording for agreeing to the terms, keyed by the codes ja, zh, ko, vi and en. Each
 * paragraph is cut into pieces so the two document names stay separate strings within the
 * sentence. The failure text stands apart: GuideState.agree picks it by the current language when
 * the consent write does not succeed, and the screen then stays.
 */
import type { OwnText } from '../../l10n';

/**
 * Every field is required, so a language entry missing a piece fails type checking.
 */
export interface ConsentText {
  /**
   * Punctuation may span pieces: the zh opening ends with “ and its closing starts with the
   * matching ”, so edit both together.
   */
  opening: string;
  /**
   * Carries its own brackets where the language has them, as in 「利用規約」; en has none.
   */
  terms: string;
  /**
   * Spacing belongs to the string: en has ' and ' with both spaces, without which the names would
   * run together as "Terms of ServiceandPrivacy Policy".
   */
  joining: string;
  privacy: string;
  closing: string;
  /**
   * The same name without brackets: 利用規約 for the ja terms.
   */
  termsTitle: string;
  privacyTitle: string;
}

/** The consent paragraph per language: opening, the two document names and the joining texts. */
export const consentTexts: Record<string, ConsentText> = {
  ja: {
    opening: '本アプリのご利用いただきありがとうございます！',
    terms: '「利用規約」',
    joining: 'および',
    privacy: '「プライバシーポリシー」',
    closing:
      'を必ず慎重にお読みいただき、当社がお客様の個人情報を処理する規則について十分にご理解ください。関連規約またはそのいずれかの条項に同意できない場合は、直ちに本アプリのご利用を中止してください。お客様の許可なく、当社はお客様の情報を収集せず、第三者と共有または提供することもありません。',
    termsTitle: '利用規約',
    privacyTitle: 'プライバシーポリシー',
  },
  zh: {
    opening: '欢迎使用本应用！\n请您务必审慎阅读、充分理解“',
    terms: '《用户服务协议》',
    joining: '和',
    privacy: '《隐私政策》',
    closing:
      '”并确定了解我们对您个人信息的处理规则如果您不同意相关协议或其中任何条款约定，您应立即停止使用。未经您的授权，我们不会收集您的信息，同时也不会向第三方共享或提供您的信息',
    termsTitle: '用户服务协议',
    privacyTitle: '隐私政策',
  },
  ko: {
    opening: '본 앱을 사용해 주셔서 감사합니다!  ',
    terms: '《이용약관》',
    joining: '과',
    privacy: '《개인정보 처리방침》',
    closing:
      '을 반드시 꼼꼼히 읽어보시고, 당사가 귀하의 개인정보를 처리하는 규정을 충분히 이해하시기 바랍니다. 해당 약관 또는 그 어느 조항에 동의하지 않으시는 경우,즉시 본 앱 사용을 중지해 주세요. 귀하의 동의 없이는 당사는 귀하의 정보를 수집하지 않으며, 제3자와 공유하거나 제공하지 않습니다. ',
    termsTitle: '이용약관',
    privacyTitle: '개인정보 처리방침',
  },
  vi: {
    opening: 'Chào mừng bạn đến với ứng dụng này!  \nVui lòng đọc kỹ và hiểu rõ ',
    terms: '《Điều khoản Dịch vụ》',
    joining: 'và',
    privacy: '《Chính sách Bảo mật》',
    closing:
      'để nắm được quy tắc chúng tôi xử lý thông tin cá nhân của bạn. Nếu bạn không đồng ý với bất kỳ điều khoản nào, vui lòng ngừng sử dụng ngay lập tức. Không có sự cho phép của bạn, chúng tôi sẽ không thu thập thông tin của bạn cũng như không chia sẻ hoặc cung cấp thông tin đó cho bên thứ ba.  ',
    termsTitle: 'Điều khoản Dịch vụ',
    privacyTitle: 'Chính sách Bảo mật',
  },
  en: {
    opening: 'Thank you for using this app! Please carefully read and fully understand the ',
    terms: 'Terms of Service',
    joining: ' and ',
    privacy: 'Privacy Policy',
    closing:
      ' to understand our rules for processing your personal information. If you do not agree with any of these terms, please stop using the app immediately. Without your authorization, we will not collect your information, nor will we share it with third parties.',
    termsTitle: 'Terms of Service',
    privacyTitle: 'Privacy Policy',
  },
};

/** The host did not store the agree: the consent screen stays, to be agreed again. */
export const CONSENT_NOT_STORED: OwnText = {
  ja: '同意を保存できませんでした。もう一度お試しください',
  zh: '未能保存同意，请再试一次',
  en: 'The consent could not be saved. Please try again',
  ko: '동의를 저장하지 못했습니다. 다시 시도하세요',
  vi: 'Không thể lưu sự đồng ý. Vui lòng thử lại',
};
