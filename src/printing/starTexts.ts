// What staff are told of a Star LAN printer from a page print or a test page, in the interface
// language. The Chinese texts are those the register always showed.
import { currentLanguage, type OwnText, ownText } from '../l10n';
import { StarReceiptPrinter } from './starPrinter';

const PRINT_FAILED: OwnText = {
  ja: 'Starプリンター（{ip}）で印刷できませんでした：{error}',
  zh: 'Star打印机（{ip}）打印失败：{error}',
  en: 'The Star printer ({ip}) could not print: {error}',
  ko: 'Star 프린터({ip})에서 인쇄하지 못했습니다: {error}',
  vi: 'Máy in Star ({ip}) không in được: {error}',
};

const TEST_SENT: OwnText = {
  ja: 'Starプリンター（{ip}）にテスト印刷を送信しました',
  zh: 'Star打印机（{ip}）测试单已发送',
  en: 'The test page was sent to the Star printer ({ip})',
  ko: 'Star 프린터({ip})로 테스트 페이지를 보냈습니다',
  vi: 'Đã gửi trang in thử đến máy in Star ({ip})',
};

const TEST_FAILED: OwnText = {
  ja: 'Starプリンター（{ip}）のテスト印刷に失敗しました：{error}',
  zh: 'Star打印机（{ip}）测试失败：{error}',
  en: 'The Star printer ({ip}) test failed: {error}',
  ko: 'Star 프린터({ip}) 테스트 인쇄에 실패했습니다: {error}',
  vi: 'In thử trên máy in Star ({ip}) thất bại: {error}',
};

function fill(text: OwnText, ip: string, code: string | null = null): string {
  const language = currentLanguage();
  const error = StarReceiptPrinter.errorLabel(code, language);
  return ownText(text, language)
    .replace('{ip}', () => ip)
    .replace('{error}', () => error);
}

export const starTexts = {
  printFailed: (ip: string, code: string | null) => fill(PRINT_FAILED, ip, code),
  testSent: (ip: string) => fill(TEST_SENT, ip),
  testFailed: (ip: string, code: string | null) => fill(TEST_FAILED, ip, code),
};
