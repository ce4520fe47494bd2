import { fontCss, u } from '../../kit/components/units';
import { useNotifier } from '../../kit/state/useScreenState';
import { textCss } from '../../kit/style/css';
import { colors, radius, typeScale } from '../../kit/style/tokens';
import { CartWeighingController } from './CartWeighingController';
import type { WeighingStatus } from './weighingTypes';

const STATUS_COLORS: Record<WeighingStatus, string> = {
  waiting: colors.hint,
  weighing: colors.weighing,
  stable: colors.stable,
  locked: colors.main,
  disconnected: colors.fault,
  overload: colors.fault,
};

/**
 * The live preview of the scale, bound to the weighing controller: the weight in grams coloured
 * by its status. Hidden when no scale is chosen. Labels and the scale's buttons belong to the
 * screen that shows it.
 */
export function WeighingPreview({
  controller = CartWeighingController.instance,
}: {
  controller?: CartWeighingController;
}) {
  const c = useNotifier(controller);
  if (!c.hasSelectedScale) return null;
  const selectable = c.selectableWeightGrams;
  return (
    <div
      data-kit="weighing-preview"
      data-status={c.previewStatus}
      data-manual={c.previewManual ? 'true' : 'false'}
      data-selectable={selectable === null ? '' : String(selectable)}
      style={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: u(8),
        padding: `${u(12)} ${u(24)}`,
        borderRadius: u(radius.control),
        background: colors.panel,
        color: STATUS_COLORS[c.previewStatus],
        ...fontCss('Bahnschrift', 48),
      }}
    >
      <span data-kit="weighing-grams">{c.previewWeightGrams}</span>
      <span style={textCss(typeScale.body)}>g</span>
    </div>
  );
}
