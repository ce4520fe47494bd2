/*
 * Shows the selected scale's preview weight and sends the cashier's inputs back towards it. The
 * header draws what the weighing controller holds: grams, status and whether the weight was typed.
 * A typed weight goes through the edit dialog into takeManualWeight and on to the same controller,
 * while the tare and zero keys bypass the controller and go to the native host over its method
 * channel. Nothing is drawn until a scale has been selected.
 */
import { CartWeighingController, WeighingStatus } from '../../catalog/weighing';
import { fontCss, u } from '../../kit/components/units';
import { toasts } from '../../kit/overlay';
import { intFromText } from '../../kit/readers';
import { useNotifier } from '../../kit/state';
import { colors } from '../../kit/style';
import { NativeService } from '../../links/native';
import { openEditCommodityWeight } from '../../table-order/weight';

export const WEIGHT_CHECK_TOAST = '重量を確認してください';

/** A weight typed by hand goes to the scale preview; the dialog stays open while it is refused. */
export function takeManualWeight(controller: CartWeighingController, text: string): boolean {
  // The returned boolean is the dialog's answer: true once the controller has taken the weight,
  // false after the toast has told the cashier to check it.
  if (controller.setPreviewManualWeight(intFromText(text, 0))) return true;
  toasts(WEIGHT_CHECK_TOAST);
  return false;
}

function hostScale(method: 'andScaleTare' | 'andScaleZero'): void {
  // The channel is read on each press. Where the page has no native host behind it the key does
  // nothing and shows no message.
  const channel = NativeService.methodChannel;
  if (!channel) return;
  // The call isn't awaited, so a rejected one must be caught here; it is logged and the cashier
  // sees nothing.
  void channel
    .invokeMethod(method, {})
    .catch((err: unknown) => console.log(`[COUNTER] op=${method} error=${String(err)}`));
}

const textButton = {
  all: 'unset',
  cursor: 'pointer',
  marginLeft: u(20),
  padding: `${u(10)} ${u(20)}`,
  borderRadius: u(8),
  border: `${u(2)} solid ${colors.main}`,
  color: colors.main,
  ...fontCss('pf_m', 24),
} as const;

/** The counter's scale bar over the cart: the preview weight, hand entry and the A&D scale's keys. */
export function ScalePreviewHeader({
  controller = CartWeighingController.instance,
}: {
  controller?: CartWeighingController;
}) {
  // This hook has to stay above the early return: hasSelectedScale can change between renders, and
  // React needs the same hooks to run each time.
  const c = useNotifier(controller);
  if (!c.hasSelectedScale) return null;
  // Only these two states have a text. In the others the warning is empty, but its span is still
  // drawn under the label.
  const warning =
    c.previewStatus === WeighingStatus.disconnected
      ? 'はかり未接続'
      : c.previewStatus === WeighingStatus.overload
        ? '計量範囲オーバー'
        : '';
  return (
    <div
      data-testid="scale-header"
      data-status={c.previewStatus}
      style={{
        flex: 'none',
        height: u(96),
        boxSizing: 'border-box',
        padding: `0 ${u(24)}`,
        background: '#F4FAFF',
        borderBottom: `${u(1)} solid #D7E9F8`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: colors.text, ...fontCss('pf_b', 26) }}>
          {c.previewManual ? '重量（手入力）' : '重量'}
        </span>
        <span
          data-testid="scale-warning"
          style={{ color: colors.fault, whiteSpace: 'nowrap', ...fontCss('pf_m', 20) }}
        >
          {warning}
        </span>
      </div>
      <div
        data-testid="scale-grams"
        style={{
          minWidth: u(230),
          marginLeft: 'auto',
          textAlign: 'right',
          color: colors.main,
          ...fontCss('Bahnschrift', 52),
        }}
      >
        {c.previewWeightGrams}
        <span style={fontCss('pf_m', 28)}> g</span>
      </div>
      <button
        type="button"
        title="手動入力"
        aria-label="手動入力"
        data-testid="scale-manual"
        className="kit-press"
        onClick={() =>
          openEditCommodityWeight(null, '0', {
            weighingType: 2,
            manualOnly: true,
            // Hands over the controller from the props, so a header given its own controller never
            // writes into the shared instance.
            weightCallback: (text) => takeManualWeight(controller, text),
          })
        }
        style={{ ...textButton, marginLeft: u(24), padding: `${u(8)} ${u(14)}` }}
      >
        <DialPad />
      </button>
      {c.isAndScale && (
        <>
          <button
            type="button"
            className="kit-press"
            style={textButton}
            onClick={() => hostScale('andScaleTare')}
          >
            風袋
          </button>
          <button
            type="button"
            className="kit-press"
            style={textButton}
            onClick={() => hostScale('andScaleZero')}
          >
            ゼロ
          </button>
        </>
      )}
    </div>
  );
}

function DialPad() {
  // Nine dots in three rows, 9 units apart: both coordinates take the values 5, 14 and 23. The
  // tenth circle below sits at 14, 32, one step further down the middle column, like the 0 key of
  // a phone.
  const dots = [0, 1, 2].flatMap((r) => [0, 1, 2].map((col) => ({ cx: 5 + col * 9, cy: 5 + r * 9 })));
  return (
    <svg viewBox="0 0 28 37" style={{ width: u(28), height: u(34), display: 'block' }} aria-hidden="true">
      {dots.map((d) => (
        <circle key={`${d.cx}-${d.cy}`} cx={d.cx} cy={d.cy} r="3.2" fill={colors.main} />
      ))}
      <circle cx="14" cy="32" r="3.2" fill={colors.main} />
    </svg>
  );
}
