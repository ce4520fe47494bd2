import { fontCss, u } from '../../kit/components/units';
import { useScreenState } from '../../kit/state';
import { useLanguage } from '../../l10n';
import { ArcSpinner, ButtonRow, ErrorIcon, Lines, PayButton, PaymentPanel } from '../ui/PaymentParts';
import { PAY_COLORS } from '../ui/paymentStyles';
import { IntaPayBody, IntaPayHeader } from './IntaPayDialog';
import { pick, yenText } from './intapayTexts';
import type { RefundDialogState } from './RefundDialogState';

/** The confirmation: prefix, the brand in brackets when there is one, a space, the amount, suffix. */
export function refundConfirmation(
  state: Pick<RefundDialogState, 'payTypeName' | 'refundable' | 'forRecalculate'>,
  zh: boolean,
): string {
  const brand = state.payTypeName.trim() === '' ? '' : `（${state.payTypeName.trim()}）`;
  const [prefix, suffix] = state.forRecalculate
    ? zh
      ? [
          '先把这张单的 IntaPay 付款',
          ' 全额退给顾客，再反结账。\n（不能部分退款，重新结账时需要顾客重新付款）',
        ]
      : [
          'この注文の IntaPay 決済',
          ' を全額お客様に返金してから再計算します。\n（一部返金はできません。再会計のときは改めてお支払いいただきます）',
        ]
    : zh
      ? ['这张单还有没退的 IntaPay 付款', '。\n结账前先全额退款。']
      : ['この注文には返金されていない IntaPay 決済', ' があります。\n会計の前に全額返金します。'];
  return `${prefix}${brand} ${yenText(state.refundable)}${suffix}`;
}

export function RefundDialog({ state }: { state: RefundDialogState }) {
  useScreenState(() => state);
  const zh = useLanguage() === 'zh';
  state.setLanguage(zh);
  const t = (ja: string, cn: string) => pick(zh, ja, cn);
  const amount = `${t('返金', '退款')} ${yenText(state.refundable)}`;
  let body: React.ReactNode;
  switch (state.stage) {
    case 'confirm':
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: u(20), padding: `${u(16)} 0` }}>
          <Lines
            testId="intapay-title"
            text={t('IntaPay 決済の全額返金', 'IntaPay 付款全额退款')}
            style={{ color: PAY_COLORS.text, ...fontCss('pf_b', 34) }}
          />
          <Lines
            testId="intapay-refund-confirm"
            text={refundConfirmation(state, zh)}
            style={{ color: PAY_COLORS.text, ...fontCss('pf_m', 28) }}
          />
        </div>
      );
      break;
    case 'refunding':
      body = (
        <IntaPayBody
          picture={<ArcSpinner color={PAY_COLORS.main} />}
          title={t('返金中…', '退款中…')}
          hint={t('しばらくお待ちください', '请稍候')}
        />
      );
      break;
    case 'pending':
      body = (
        <IntaPayBody
          picture={<ArcSpinner color={PAY_COLORS.amber} />}
          title={t('返金結果を確認中…', '正在确认退款结果…')}
          hint={t('このままお待ちください（もう一度返金はしません）', '请稍候（不会重复退款）')}
          hintColor={PAY_COLORS.orange}
        />
      );
      break;
    case 'failed':
      body = (
        <IntaPayBody
          picture={<ErrorIcon />}
          title={t('返金できませんでした', '退款失败')}
          hint={t(
            'IntaPay の管理画面・端末で返金済みの場合は「返金済み」を押してください。',
            '如果已经在 IntaPay 的管理画面或终端退过款，请按「已退款」。',
          )}
        />
      );
      break;
  }
  return (
    <PaymentPanel name="intapay-refund-dialog" width={640}>
      <div data-testid="intapay-stage" data-stage={state.stage} style={{ display: 'contents' }}>
        <IntaPayHeader right={amount} rightColor={PAY_COLORS.refundRed} />
        {body}
        {state.message !== '' && (
          <Lines
            testId="intapay-message"
            text={state.message}
            style={{ color: PAY_COLORS.red, ...fontCss('pf_m', 26) }}
          />
        )}
        <ButtonRow>
          {state.stage === 'confirm' && (
            <>
              <PayButton
                testId="intapay-cancel"
                look="other"
                text={t('キャンセル', '取消')}
                onTap={() => state.cancel()}
              />
              <PayButton
                testId="intapay-refund-start"
                look="main"
                text={t('全額返金', '全额退款')}
                onTap={() => void state.start()}
              />
            </>
          )}
          {state.stage === 'failed' && (
            <>
              <PayButton
                testId="intapay-cancel"
                look="other"
                text={t('閉じる', '关闭')}
                onTap={() => state.cancel()}
              />
              <PayButton
                testId="intapay-refund-skip"
                look="main"
                text={t('返金済み', '已退款')}
                onTap={() => void state.skip()}
              />
            </>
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
