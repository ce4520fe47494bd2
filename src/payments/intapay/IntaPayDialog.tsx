import type { ReactNode } from 'react';
import { fontCss, u } from '../../kit/components/units';
import { useScreenState } from '../../kit/state';
import { useLanguage } from '../../l10n';
import { PayCodeCamera } from '../capture/PayCodeCamera';
import { ArcSpinner, ButtonRow, ErrorIcon, Lines, PayButton, PaymentPanel } from '../ui/PaymentParts';
import { PAY_COLORS } from '../ui/paymentStyles';
import type { IntaPayDialogState } from './IntaPayDialogState';
import { pick, yenText } from './intapayTexts';

export const INTAPAY_TITLE = 'QR決済（IntaPay）';

export function IntaPayHeader({ right, rightColor }: { right: string; rightColor: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: u(20) }}>
      <div style={{ color: PAY_COLORS.text, whiteSpace: 'nowrap', flex: 'none', ...fontCss('pf_b', 32) }}>
        {INTAPAY_TITLE}
      </div>
      <div
        data-testid="intapay-amount"
        style={{ color: rightColor, whiteSpace: 'nowrap', textAlign: 'right', ...fontCss('Bahnschrift', 48) }}
      >
        {right}
      </div>
    </div>
  );
}

export function IntaPayBody({
  picture,
  title,
  hint,
  hintColor = PAY_COLORS.grey,
}: {
  picture: ReactNode;
  title: string | null;
  hint: string | null;
  hintColor?: string;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(20),
        padding: `${u(16)} 0`,
      }}
    >
      {picture}
      {title !== null && (
        <Lines
          testId="intapay-title"
          text={title}
          style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 34) }}
        />
      )}
      {hint !== null && (
        <Lines testId="intapay-hint" text={hint} style={{ color: hintColor, ...fontCss('pf_m', 26) }} />
      )}
    </div>
  );
}

export function IntaPayDialog({ state }: { state: IntaPayDialogState }) {
  useScreenState(() => state);
  const zh = useLanguage() === 'zh';
  state.setLanguage(zh);
  const t = (ja: string, cn: string) => pick(zh, ja, cn);
  const camera = state.stage === 'scan' && state.reader !== 'scanner';

  let body: ReactNode;
  switch (state.stage) {
    case 'scan':
      body = camera ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PayCodeCamera
            key={`cam-${state.reader}-${state.cameraGeneration}`}
            front={state.reader === 'front'}
            width={880}
            height={560}
            onCode={(code) => void state.onCameraCode(code)}
          />
        </div>
      ) : (
        <IntaPayBody
          picture={<ArcSpinner color={PAY_COLORS.main} />}
          title={t('お客様のコード決済画面を\nスキャナーで読み取ってください', '请用扫码枪扫描顾客的付款码')}
          hint={t('スキャンすると自動で決済します', '扫码后自动收款')}
        />
      );
      break;
    case 'paying':
      body = (
        <IntaPayBody
          picture={<ArcSpinner color={PAY_COLORS.main} />}
          title={t('決済中…', '支付中…')}
          hint={t('しばらくお待ちください', '请稍候')}
        />
      );
      break;
    case 'pending':
      body = (
        <IntaPayBody
          picture={<ArcSpinner color={PAY_COLORS.amber} />}
          title={t('決済結果を確認中…', '正在确认支付结果…')}
          hint={t(
            'お客様のスマホで支払いが完了しているか確認してください。\nもう一度スキャンしないでください（二重引き落としになります）',
            '请确认顾客手机上是否已付款。\n不要再扫一次（会重复扣款）',
          )}
          hintColor={PAY_COLORS.orange}
        />
      );
      break;
    case 'failed':
      body = (
        <IntaPayBody picture={<ErrorIcon />} title={t('決済できませんでした', '支付失败')} hint={null} />
      );
      break;
  }

  return (
    <PaymentPanel name="intapay-dialog" width={camera ? 960 : 640}>
      <div data-testid="intapay-stage" data-stage={state.stage} style={{ display: 'contents' }}>
        <IntaPayHeader right={yenText(state.amount)} rightColor={PAY_COLORS.main} />
        {body}
        {state.message !== '' && (
          <Lines
            testId="intapay-message"
            text={state.message}
            style={{ color: PAY_COLORS.red, ...fontCss('pf_m', 26) }}
          />
        )}
        <ButtonRow>
          {(state.stage === 'scan' || state.stage === 'failed') && (
            <PayButton
              testId="intapay-cancel"
              look="other"
              text={t('キャンセル', '取消')}
              onTap={() => state.cancel()}
            />
          )}
          {state.stage === 'failed' && (
            <PayButton
              testId="intapay-rescan"
              look="main"
              text={t('もう一度スキャン', '重新扫码')}
              onTap={() => state.scanAgain()}
            />
          )}
          {state.stage === 'pending' && state.canCloseWhilePending && (
            <PayButton
              testId="intapay-close-later"
              look="other"
              text={t('閉じる（後で確認）', '先关闭（稍后再确认）')}
              onTap={() => state.closeForLater()}
            />
          )}
        </ButtonRow>
      </div>
    </PaymentPanel>
  );
}
