/*
 * Shows the popup where options are picked for the gift dishes of a buffet plan. The component
 * only draws: picks, the confirm and a tap outside go to the state object. The opener ties that
 * state to the dialog and disposes of it after the dialog has closed.
 */
import { OptionsFrame, UnpricedChoiceBlock } from '../../catalog/options/OptionParts';
import { idText } from '../../catalog/records';
import { CommonButton } from '../../kit/components/CommonButton';
import { u } from '../../kit/components/units';
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import type { NavigatorController } from '../../kit/navigation';
import { toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { colors } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { type GiftChoice, SelectBuffetSpecsState } from './SelectBuffetSpecsState';

/** One block per gift dish that has groups; a dish without groups shows nothing but is handed back. */
export function SelectBuffetSpecs({ state }: { state: SelectBuffetSpecsState }) {
  useScreenState(() => state);
  const s = useS();
  // The check is on dishes, not groups: gifts without groups still need the button, because a
  // confirm hands them back too.
  const footer =
    state.gifts.length === 0 ? null : (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(10)} 0` }}>
        <div data-testid="gift-confirm" style={{ minWidth: u(200), maxWidth: u(400), width: u(400) }}>
          <CommonButton
            color={colors.main}
            height={80}
            text={s.confirm}
            onTap={() => void state.confirmAddCart()}
          />
        </div>
      </div>
    );
  return (
    <OptionsFrame
      name="select-buffet-specs"
      title={state.title}
      loaded
      bodyMaxHeight={700}
      width={1180}
      plainHeader
      onOutside={() => state.closeOutside()}
      footer={footer}
    >
      {state.gifts.map((dish, i) => {
        // A skipped dish still uses up its index, so the keys of the other blocks stay tied to
        // their place in the plan.
        const groups = state.groupsOf(dish);
        if (groups.length === 0) return null;
        return (
          <UnpricedChoiceBlock
            // biome-ignore lint/suspicious/noArrayIndexKey: the plan's dishes keep their order
            key={i}
            testId={`gift-dish-${idText(dish.id)}`}
            title={toText(dish.title_text)}
            groups={groups}
            state={state}
          />
        );
      })}
    </OptionsFrame>
  );
}

/**
 * Shows the gift popup and returns at once; the choices arrive only through `onChosen`. The
 * answer settles when the popup has closed.
 */
export function openTableSelectSpecPopup(
  planId: string,
  title: string,
  onChosen: (chosen: GiftChoice[]) => void,
  context: { navigator?: NavigatorController | null } | null,
  gifts: unknown[],
): Promise<unknown> {
  // State and dialog need each other, so the state starts with this placeholder, which is replaced
  // once the handle exists. The arrow below looks the variable up when called; passing `close`
  // itself would keep the empty function for good.
  let close: (result?: unknown) => void = () => {};
  const state = new SelectBuffetSpecsState({ planId, title, gifts, onChosen }, (r) => close(r));
  const handle = openDialogRoute(
    'selectBuffetSpecs',
    () => <SelectBuffetSpecs state={state} />,
    context?.navigator,
  );
  close = (r) => handle.close(r);
  // The result the popup was closed with is dropped here, so callers must take the choices from
  // the callback.
  return handle.result.then(() => state.dispose());
}
