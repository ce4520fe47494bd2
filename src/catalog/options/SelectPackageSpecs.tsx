import { CommonButton } from '../../kit/components/CommonButton';
import { u } from '../../kit/components/units';
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { textCss } from '../../kit/style/css';
import { colors, typeScale } from '../../kit/style/tokens';
import { toLogText } from '../../kit/utils/log';
import { useS } from '../../l10n';
import { requestContextOf } from '../productTax/productTaxUiBridge';
import { groupOptions, idText, memberItem, memberSpecGroups, type SetMeal } from '../records';
import { ChipRow, CountedGrid, GroupTitle, OptionChip, OptionsFrame } from './OptionParts';
import { SelectPackageSpecsState } from './SelectPackageSpecsState';
import { isChosen, isNumericSpec } from './specChoice';

/** The set popup's view: one block per member, no prices anywhere. */
export function SelectPackageSpecs({ state }: { state: SelectPackageSpecsState }) {
  useScreenState(() => state);
  const s = useS();
  const footer = (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <div data-testid="set-confirm" style={{ width: u(340) }}>
        <CommonButton
          color={colors.main}
          width={340}
          height={80}
          text={s.confirm}
          onTap={() => void state.confirmAddCart()}
        />
      </div>
    </div>
  );
  return (
    <OptionsFrame
      name="select-package-specs"
      title={state.title}
      loaded={state.loaded}
      bodyMaxHeight={640}
      onOutside={() => state.closeOutside()}
      footer={footer}
    >
      {state.members.map((member, mi) => {
        const groups = memberSpecGroups(member);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: members keep their order for the popup's life
            key={mi}
            data-testid={`set-member-${idText(memberItem(member).id)}`}
            style={{ borderBottom: `${u(1)} solid ${colors.border}`, padding: `${u(20)} 0` }}
          >
            <div style={{ color: colors.black, ...textCss(typeScale.header) }}>
              {toText(memberItem(member).title_text)}
            </div>
            {groups
              .filter((g) => !isNumericSpec(g))
              .map((group, gi) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: groups keep their order
                <div key={gi}>
                  <GroupTitle text={toText(group.title_text)} />
                  <ChipRow>
                    {groupOptions(group).map((option, oi) => (
                      <OptionChip
                        // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order
                        key={oi}
                        option={option}
                        chosen={isChosen(group, option)}
                        textColor={colors.text}
                        price={null}
                        onTap={() => state.selectSpecs(group, option)}
                      />
                    ))}
                  </ChipRow>
                </div>
              ))}
            <CountedGrid
              groups={groups.filter((g) => isNumericSpec(g))}
              note={() => null}
              onChange={(group, change) => state.changeCount(group, change)}
              onCount={(group, n) => state.setCount(group, n)}
            />
          </div>
        );
      })}
    </OptionsFrame>
  );
}

/** Opens the set popup; completes when it closes, always with none. */
export async function selectPackageSpecPopup(
  context: { navigator?: NavigatorController | null } | null | undefined,
  onAdded: () => void,
  cartType: number,
  orderId: string,
  set: SetMeal | null,
  options: { orderMode?: number } = {},
): Promise<null> {
  console.log('选择套餐规格弹窗:' + toLogText(set));
  let close: (result?: unknown) => void = () => {};
  const state = new SelectPackageSpecsState(
    {
      set,
      orderId,
      orderMode: options.orderMode ?? 1,
      cartType,
      onAdded,
      requestContext: requestContextOf(context ?? {}),
    },
    (result) => close(result),
  );
  const handle = openDialogRoute(
    'selectPackageSpecs',
    () => <SelectPackageSpecs state={state} />,
    context?.navigator,
  );
  close = (result) => handle.close(result);
  await handle.result;
  return null;
}
