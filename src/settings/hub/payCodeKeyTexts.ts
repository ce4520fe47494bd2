// The texts of the sealing-key pane of the settings hub, in the five interface languages.
import type { OwnText } from '../../l10n';

/**
 * Each entry is a text record in the five interface languages, and "satisfies" checks that without
 * widening the object, so a misspelt key such as PayCodeKeyTexts.titel fails to compile instead of
 * reading as a possible text. The numbers in note and invalid belong together: 32 bytes make ten
 * groups of three plus two bytes left over, which Base64 writes as 40 characters, then three more
 * and one "=" of padding, 44 in all. A change of key length therefore has to reach both entries,
 * in all five languages. The generated text has to stand beside the new key before saving, since
 * it asks the user to write the key down.
 */
export const PayCodeKeyTexts = {
  title: {
    ja: 'STORES QR決済の暗号鍵',
    zh: 'STORES付款码加密密钥',
    en: 'STORES payment code key',
    ko: 'STORES 결제 코드 암호 키',
    vi: 'Khóa mã hóa mã thanh toán STORES',
  },
  notSet: { ja: '未設定', zh: '未设置', en: 'Not set', ko: '미설정', vi: 'Chưa đặt' },
  current: { ja: '現在の鍵', zh: '当前密钥', en: 'Current key', ko: '현재 키', vi: 'Khóa hiện tại' },
  note: {
    ja: 'お客様のコードを副レジへ送るときの鍵です。店舗のすべてのレジに同じ鍵（32バイトのBase64、44文字）を入力してください。',
    zh: '把顾客的付款码发给副收银时使用的密钥。请在本店所有收银机上输入同一个密钥（32字节Base64，44个字符）。',
    en: "The key that seals a customer's code on its way to the payment bridge. Type the same key (32 bytes in Base64, 44 characters) on every register of the store.",
    ko: '고객 코드를 결제 브리지로 보낼 때 쓰는 키입니다. 매장의 모든 레지에 같은 키(32바이트 Base64, 44자)를 입력하세요.',
    vi: 'Khóa dùng để mã hóa mã của khách khi gửi sang máy thanh toán. Nhập cùng một khóa (32 byte Base64, 44 ký tự) trên mọi máy tính tiền của cửa hàng.',
  },
  hint: {
    ja: '鍵を入力（Base64）',
    zh: '输入密钥（Base64）',
    en: 'Enter the key (Base64)',
    ko: '키 입력 (Base64)',
    vi: 'Nhập khóa (Base64)',
  },
  generate: {
    ja: '新しい鍵を作る',
    zh: '生成新密钥',
    en: 'Make a new key',
    ko: '새 키 만들기',
    vi: 'Tạo khóa mới',
  },
  generated: {
    ja: 'この鍵を控えて、ほかのレジにも同じく入力してください。保存すると二度と表示されません。',
    zh: '请记下此密钥，并在其他收银机上输入同样的密钥。保存后将不再显示。',
    en: 'Write this key down and type it on the other registers too. Once saved it is never shown again.',
    ko: '이 키를 적어 두고 다른 레지에도 똑같이 입력하세요. 저장하면 다시 표시되지 않습니다.',
    vi: 'Hãy ghi lại khóa này và nhập giống vậy trên các máy khác. Sau khi lưu, khóa sẽ không hiển thị lại.',
  },
  save: { ja: '保存', zh: '保存', en: 'Save', ko: '저장', vi: 'Lưu' },
  invalid: {
    ja: '32バイトの鍵をBase64（44文字）で入力してください',
    zh: '请输入32字节密钥的Base64（44个字符）',
    en: 'Enter a 32-byte key in Base64 (44 characters)',
    ko: '32바이트 키를 Base64(44자)로 입력하세요',
    vi: 'Nhập khóa 32 byte dạng Base64 (44 ký tự)',
  },
  saved: {
    ja: '暗号鍵を保存しました',
    zh: '密钥已保存',
    en: 'Key saved',
    ko: '키를 저장했습니다',
    vi: 'Đã lưu khóa',
  },
} satisfies Record<string, OwnText>;
