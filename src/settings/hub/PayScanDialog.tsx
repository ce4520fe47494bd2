/*
 * Asks which device should read customers' payment codes and hands the answer back as a promise.
 * `openPayScanDialog` opens a route with one button per entry of `PAY_SCAN_MODES`; a tap closes
 * the route with that mode, and the promise passes it on. Nothing is stored here, so the caller
 * has to keep the choice.
 */
import { ensureKitStyles } from '../../kit/components/kitStyles';
import { DIALOG_BARRIER, DialogCard, openDialogRoute } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { colors, textCss, typeScale, u } from '../../kit/style';
import { type OwnText, ownText } from '../../l10n';
import type { PayScanMode } from '../../payments';
import { RadioMark } from '../ui/settingsUi';
import { PAY_SCAN_MODES, payScanName } from './UserPageState';

/**
 * The scanner goes on working whichever option is chosen, and each translation has to keep saying
 * so.
 */
const NOTE: OwnText = {
  zh: '选了摄像头时，IntaPay 收款画面会打开摄像头读顾客的付款码（扫码器也照样能用）。零售模式扫商品条码不受影响。',
  ja: 'カメラを選ぶと、QR決済の画面でカメラが起動してお客様のコードを読み取ります（スキャナーも使えます）。商品バーコードの読み取りは変わりません。',
  en: "With a camera chosen, the QR payment screen opens it to read the customer's code (the scanner works as well). Reading item barcodes does not change.",
  ko: '카메라를 선택하면 QR 결제 화면에서 카메라가 켜져 고객의 코드를 읽습니다(스캐너도 사용할 수 있습니다). 상품 바코드 읽기는 바뀌지 않습니다.',
  vi: 'Khi chọn camera, màn hình thanh toán QR sẽ bật camera để đọc mã của khách (máy quét vẫn dùng được). Việc quét mã vạch sản phẩm không thay đổi.',
};

const TITLE: OwnText = {
  zh: '付款码扫码方式',
  ja: 'QR決済の読み取り',
  en: 'Reading QR payment codes',
  ko: 'QR 결제 코드 읽기',
  vi: 'Cách đọc mã thanh toán QR',
};

/**
 * Also used for the dialog's own heading, so a caller that shows this title elsewhere matches it.
 */
export function payScanTitle(language: string): string {
  return ownText(TITLE, language);
}

/**
 * The payment-code reader choice: a tap on an option closes with it, a tap outside closes with
 * nothing.
 */
export function openPayScanDialog(
  nav: NavigatorController | null,
  current: PayScanMode,
  language: string,
): Promise<PayScanMode | null> {
  // Runs before the route opens, so the kit's styles are in place when the card first draws.
  ensureKitStyles();
  // `current` is fixed at opening: the mark does not move on a tap, because the tap closes the
  // dialog. Tapping the option already chosen returns that mode rather than null, so a non-null
  // answer does not prove a change. In the button style `all: 'unset'` must stay first, or it
  // would wipe out the properties set before it.
  const handle = openDialogRoute(
    'payScanDevice',
    (h) => (
      <DialogCard
        name="pay-scan-dialog"
        card="pay-scan"
        testId="pay-scan-dialog"
        barrier={DIALOG_BARRIER}
        onOutside={() => h.close(null)}
        style={{ width: u(720), padding: `${u(36)} ${u(40)}`, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ color: colors.title, marginBottom: u(20), ...textCss(typeScale.title) }}>
          {payScanTitle(language)}
        </div>
        {PAY_SCAN_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            data-testid={`pay-scan-${mode}`}
            aria-pressed={mode === current}
            onClick={() => h.close(mode)}
            style={{
              all: 'unset',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              gap: u(20),
              height: u(88),
              color: colors.text,
              ...textCss(typeScale.body),
            }}
          >
            <RadioMark on={mode === current} />
            {payScanName(mode, language)}
          </button>
        ))}
        <div style={{ marginTop: u(16), color: colors.hint, lineHeight: 1.5, ...textCss(['pf_m', 22]) }}>
          {ownText(NOTE, language)}
        </div>
      </DialogCard>
    ),
    nav,
  );
  // Narrows the route's result to the known modes; whatever else closes the dialog, such as a tap
  // outside, becomes null. A mode added to `PAY_SCAN_MODES` must be added here too, or choosing it
  // would look like a cancel.
  return handle.result.then((r) => (r === 'scanner' || r === 'front' || r === 'back' ? r : null));
}
