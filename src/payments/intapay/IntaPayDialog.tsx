/*
 * Renders one IntaPay payment from its state object: the stage picks the body and the buttons, and
 * taps and camera codes go back as calls on that state. Nothing is decided here, so the guards
 * against a second charge stay in the state's methods.
 */
import { useScreenState } from '../../kit/state';
import { useLanguage } from '../../l10n';
import { PayCodeCamera } from '../capture/PayCodeCamera';
import { PAY_COLORS } from '../ui/paymentStyles';
import type { IntaPayDialogState, IntaPayStage } from './IntaPayDialogState';
import { CANCEL, IntaPayButton, IntaPayFrame, StageBody, type StageLook } from './IntaPayFrame';
import { yenText } from './intapayTexts';

/** Stops waiting on an undecided payment; it is still asked after in the background. */
const TAKE_ANOTHER_WAY: [string, string] = ['別の方法で受け取る', '改用其他方式收款'];

/**
 * The scan entry appears only when the reader is 'scanner'; otherwise the camera takes its place.
 * The failed entry has no hint because the reason arrives through state.message.
 */
const LOOKS: Record<IntaPayStage, StageLook> = {
  scan: {
    picture: 'spinner',
    title: ['お客様のコード決済画面を\nスキャナーで読み取ってください', '请用扫码枪扫描顾客的付款码'],
    hint: ['スキャンすると自動で決済します', '扫码后自动收款'],
  },
  paying: { picture: 'spinner', title: ['決済中…', '支付中…'], hint: ['しばらくお待ちください', '请稍候'] },
  pending: {
    picture: 'amber',
    title: ['決済結果を確認中…', '正在确认支付结果…'],
    hint: [
      'お客様のスマホで支払いが完了しているか確認してください。\nもう一度スキャンしないでください（二重引き落としになります）',
      '请确认顾客手机上是否已付款。\n不要再扫一次（会重复扣款）',
    ],
    warn: true,
  },
  failed: { picture: 'error', title: ['決済できませんでした', '支付失败'], hint: null },
};

export function IntaPayDialog({ state }: { state: IntaPayDialogState }) {
  useScreenState(() => state);
  const zh = useLanguage() === 'zh';
  // A plain assignment without setState, so calling it during render starts no further render.
  // Messages are composed in the language set here; one already composed keeps its old language.
  state.setLanguage(zh);
  const camera = state.stage === 'scan' && state.reader !== 'scanner';
  // The key carries cameraGeneration, which goes up when a code leaves the stage at scan:
  // cam-front-0 becomes cam-front-1, and React mounts a new camera view.
  const body = camera ? (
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
    <StageBody look={LOOKS[state.stage]} zh={zh} />
  );
  // While paying there is no button, as the request is still out. Both ways out of pending appear
  // only once canCloseWhilePending holds; closing for later keeps the attempt blocking other
  // payments, the other marks it given up.
  return (
    <IntaPayFrame
      name="intapay-dialog"
      width={camera ? 960 : 640}
      stage={state.stage}
      amountText={yenText(state.shownAmount)}
      amountColor={PAY_COLORS.main}
      body={body}
      message={state.message}
      zh={zh}
      onCloseLater={
        state.stage === 'pending' && state.canCloseWhilePending ? () => state.closeForLater() : null
      }
    >
      {(state.stage === 'scan' || state.stage === 'failed') && (
        <IntaPayButton id="intapay-cancel" look="other" label={CANCEL} zh={zh} onTap={() => state.cancel()} />
      )}
      {state.stage === 'pending' && state.canCloseWhilePending && (
        <IntaPayButton
          id="intapay-give-up"
          look="other"
          label={TAKE_ANOTHER_WAY}
          zh={zh}
          onTap={() => state.takeAnotherWay()}
        />
      )}
      {state.stage === 'failed' && (
        <IntaPayButton
          id="intapay-rescan"
          look="main"
          label={['もう一度スキャン', '重新扫码']}
          zh={zh}
          onTap={() => state.scanAgain()}
        />
      )}
    </IntaPayFrame>
  );
}
