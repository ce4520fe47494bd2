/*
 * Draws the full-refund dialog for one IntaPay payment and turns each tap into a call on the
 * RefundDialogState it is given, keeping no state of its own. The state's stage picks the picture
 * and text from a table and decides which buttons appear: confirm offers cancel and start, failed
 * offers close and "already refunded", and the two waiting stages pass no buttons. Texts are held
 * as Japanese and Chinese pairs, chosen by the interface language at render time.
 */
import { useScreenState } from '../../kit/state';
import { fontCss } from '../../kit/style/css';
import { useLanguage } from '../../l10n';
import { Lines } from '../ui/PaymentParts';
import { PAY_COLORS } from '../ui/paymentStyles';
import { CANCEL, IntaPayButton, IntaPayFrame, StageBody, type StageLook } from './IntaPayFrame';
import { pick, yenText } from './intapayTexts';
import type { RefundDialogState, RefundStage } from './RefundDialogState';

/**
 * Keyed by the full RefundStage union, so a new stage does not compile until it has a look here.
 * The confirm entry has no hint because its explanation comes from refundConfirmation.
 */
const LOOKS: Record<RefundStage, StageLook> = {
  confirm: { picture: 'none', title: ['IntaPay 決済の全額返金', 'IntaPay 付款全额退款'], hint: null },
  refunding: {
    picture: 'spinner',
    title: ['返金中…', '退款中…'],
    hint: ['しばらくお待ちください', '请稍候'],
  },
  pending: {
    picture: 'amber',
    title: ['返金結果を確認中…', '正在确认退款结果…'],
    hint: ['このままお待ちください（もう一度返金はしません）', '请稍候（不会重复退款）'],
    warn: true,
  },
  failed: {
    picture: 'error',
    title: ['返金できませんでした', '退款失败'],
    hint: [
      'IntaPay の管理画面・端末で返金済みの場合は「返金済み」を押してください。',
      '如果已经在 IntaPay 的管理画面或终端退过款，请按「已退款」。',
    ],
  },
};

/** The confirmation: prefix, the brand in brackets when there is one, a space, the amount, suffix. */
export function refundConfirmation(
  state: Pick<RefundDialogState, 'payTypeName' | 'refundable' | 'forRecalculate'>,
  zh: boolean,
): string {
  // A name made only of spaces counts as no brand: " PayPay " gives （PayPay）, while "  " gives
  // nothing rather than empty brackets.
  const brand = state.payTypeName.trim() === '' ? '' : `（${state.payTypeName.trim()}）`;
  // Each suffix brings its own leading space or full stop, because the return line joins it
  // straight onto the amount.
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
  // Only assigns a field, without setState, so calling it during a render does not ask for another
  // one.
  state.setLanguage(zh);
  const confirmation =
    state.stage === 'confirm' ? (
      <Lines
        testId="intapay-refund-confirm"
        text={refundConfirmation(state, zh)}
        style={{ color: PAY_COLORS.text, ...fontCss('pf_m', 28) }}
      />
    ) : null;
  // onCloseLater stays null until a pending refund has waited long enough; closeForLater checks
  // the same two conditions again before it closes.
  return (
    <IntaPayFrame
      name="intapay-refund-dialog"
      width={640}
      stage={state.stage}
      amountText={`${pick(zh, '返金', '退款')} ${yenText(state.refundable)}`}
      amountColor={PAY_COLORS.refundRed}
      body={<StageBody look={LOOKS[state.stage]} zh={zh} extra={confirmation} />}
      message={state.message}
      zh={zh}
      onCloseLater={
        state.stage === 'pending' && state.canCloseWhilePending ? () => state.closeForLater() : null
      }
    >
      {state.stage === 'confirm' && (
        <>
          <IntaPayButton
            id="intapay-cancel"
            look="other"
            label={CANCEL}
            zh={zh}
            onTap={() => state.cancel()}
          />
          <IntaPayButton
            id="intapay-refund-start"
            look="main"
            label={['全額返金', '全额退款']}
            zh={zh}
            onTap={() => void state.start()}
          />
        </>
      )}
      {state.stage === 'failed' && (
        <>
          <IntaPayButton
            id="intapay-cancel"
            look="other"
            label={['閉じる', '关闭']}
            zh={zh}
            onTap={() => state.cancel()}
          />
          <IntaPayButton
            id="intapay-refund-skip"
            look="main"
            label={['返金済み', '已退款']}
            zh={zh}
            onTap={() => void state.skip()}
          />
        </>
      )}
    </IntaPayFrame>
  );
}
