import { ensureKitStyles } from '../../kit/components/kitStyles';
import { DIALOG_BARRIER, DialogCard, openDialogRoute } from '../../kit/dialogs';
import type { NavigatorController } from '../../kit/navigation';
import { colors, textCss, typeScale, u } from '../../kit/style';
import type { PayScanMode } from '../../payments';
import { RadioMark } from '../ui/settingsUi';
import { PAY_SCAN_MODES, payScanName } from './UserPageState';

const NOTE = {
  zh: '选了摄像头时，IntaPay 收款画面会打开摄像头读顾客的付款码（扫码器也照样能用）。零售模式扫商品条码不受影响。',
  ja: 'カメラを選ぶと、QR決済の画面でカメラが起動してお客様のコードを読み取ります（スキャナーも使えます）。商品バーコードの読み取りは変わりません。',
};

export function payScanTitle(language: string): string {
  return language === 'zh' ? '付款码扫码方式' : 'QR決済の読み取り';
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
  ensureKitStyles();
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
          {language === 'zh' ? NOTE.zh : NOTE.ja}
        </div>
      </DialogCard>
    ),
    nav,
  );
  return handle.result.then((r) => (r === 'scanner' || r === 'front' || r === 'back' ? r : null));
}
