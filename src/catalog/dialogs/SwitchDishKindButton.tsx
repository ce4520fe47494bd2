import { CommonButton } from '../../kit/components/CommonButton';
import { colors } from '../../kit/style/tokens';

/**
 * One pill of the dine-in / takeout switch of the catalogue panes (kind 1 dine-in, 2 takeout).
 * The chosen pill is only drawn apart: a tap runs the action either way.
 */
export function SwitchDishKindButton({
  selectedKind,
  onTap,
  label,
  kind,
  width = 240,
}: {
  selectedKind: number;
  onTap: () => void;
  label: string;
  kind: number;
  width?: number;
}) {
  const selected = selectedKind === kind;
  return (
    <div data-testid={`dish-kind-${kind}`} data-selected={selected ? 'true' : 'false'}>
      <CommonButton
        text={label}
        width={width}
        height={60}
        radius={30}
        fontSize={26}
        color={selected ? colors.main : colors.divider}
        textColor={selected ? colors.white : colors.hint}
        onTap={onTap}
      />
    </div>
  );
}
