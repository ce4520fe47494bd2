/*
 * Shows the options of a set member by member and opens that view as a dialog.
 * selectPackageSpecPopup builds the state, opens the route and waits for it to close; taps in the
 * blocks and on the confirm button go to the state, which redraws the view through useScreenState.
 * A completed add is reported through onAdded, since the promise resolves to null however the
 * popup ends.
 */
import { CommonButton } from '../../kit/components/CommonButton';
import { u } from '../../kit/components/units';
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { toLogText } from '../../kit/utils/log';
import { useS } from '../../l10n';
import { requestContextOf } from '../productTax/productTaxUiBridge';
import { idText, memberItem, memberSpecGroups, type SetMeal } from '../records';
import { OptionsFrame, UnpricedChoiceBlock } from './OptionParts';
import { SelectPackageSpecsState } from './SelectPackageSpecsState';

/** The set popup's view: one block per member, no prices anywhere. */
export function SelectPackageSpecs({ state }: { state: SelectPackageSpecsState }) {
  useScreenState(() => state);
  const s = useS();
  // The boolean from confirmAddCart is dropped because the state itself shows the messages and
  // closes the popup.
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
      {state.members.map((member, mi) => (
        <UnpricedChoiceBlock
          // biome-ignore lint/suspicious/noArrayIndexKey: members keep their order for the popup's life
          key={mi}
          testId={`set-member-${idText(memberItem(member).id)}`}
          title={toText(memberItem(member).title_text)}
          groups={memberSpecGroups(member)}
          state={state}
        />
      ))}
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
  // The state needs a close function before the dialog handle exists, so it gets a wrapper that
  // reads this variable at call time. Until the handle is there, closing does nothing.
  let close: (result?: unknown) => void = () => {};
  // Without an orderMode the state gets 1, which makes it post to cartAdd instead of
  // quickAddOrderDish.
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
  // From here on a close by the state ends the route, which lets the wait below finish.
  close = (result) => handle.close(result);
  await handle.result;
  return null;
}
