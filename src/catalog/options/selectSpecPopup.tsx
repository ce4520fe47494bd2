/*
 * Opens the spec popup as a dialog route and turns its closing result into a typed answer. Control
 * runs in a fixed order: settle the tax selection, take the pack type from it, confirm the caller
 * is still shown, build the state, open the route, then wait for it to close. The state and the
 * route refer to each other through a close callback that is filled in once the route exists. A
 * failed check, a vanished caller and a plain close all answer null.
 */
import { openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { toasts } from '../../kit/overlay';
import type { JsonMap } from '../../kit/readers';
import type { ProductTaxSelection } from '../productTax/productTaxSelection';
import { beginProductTaxAdd, productTaxError, requestContextOf } from '../productTax/productTaxUiBridge';
import type { CatalogItem } from '../records';
import type { OptionsScreen } from './optionsScreen';
import { SelectSpecs } from './SelectSpecs';
import { type PreparedInlineWeight, SelectSpecsState } from './SelectSpecsState';

/**
 * Absent values fall back to 1 for cartType, orderMode and fastFoodCodeMode, to empty text for the
 * pickup number, and to false for the flags. A taxSelection brings its own pack type, which wins
 * over cartType.
 */
export interface SelectSpecOptions {
  autoWeightPickupNo?: string;
  cartType?: number;
  fastFoodCodeMode?: number;
  isCreateWeighFoodCode?: boolean;
  orderMode?: number;
  prepareInlineWeight?: boolean;
  taxSelection?: ProductTaxSelection | null;
}

/**
 * The one way to open the spec popup: the product tax check first (unless the caller made it),
 * then the popup. Completes with the prepared inline-weighing map, or null.
 */
export async function selectSpecPopup(
  context: OptionsScreen,
  onAdded: () => void,
  item: CatalogItem | null,
  buffet: boolean,
  orderId: string,
  options: SelectSpecOptions = {},
): Promise<PreparedInlineWeight | null> {
  let cartType = options.cartType ?? 1;
  let selection = options.taxSelection ?? null;
  if (!selection) {
    try {
      selection = await beginProductTaxAdd(context, (item ?? {}) as JsonMap, cartType, buffet);
    } catch (err) {
      // The caller may have closed while the check ran, so the error is shown only if it is still
      // mounted. The screen's own toast is preferred over the global one.
      if (context.mounted) (context.toast ?? ((t: string) => toasts(t)))(productTaxError(context, err));
      return null;
    }
  }
  if (selection) cartType = selection.cartType;
  // Checked again because time may have passed in the await above. Without it the popup could open
  // over a screen that is gone.
  if (!context.mounted) return null;
  // The state needs a close callback before the route handle exists. The arrow given to the state
  // reads this variable when called, so the later assignment takes effect; passing close itself
  // would pin the empty function.
  let close: (result?: unknown) => void = () => {};
  const state = new SelectSpecsState(
    {
      item,
      orderId,
      buffet,
      cartType,
      orderMode: options.orderMode ?? 1,
      isCreateWeighFoodCode: options.isCreateWeighFoodCode ?? false,
      fastFoodCodeMode: options.fastFoodCodeMode ?? 1,
      autoWeightPickupNo: options.autoWeightPickupNo ?? '',
      prepareInlineWeight: options.prepareInlineWeight ?? false,
      taxSelection: selection,
      onAdded,
      requestContext: requestContextOf(context),
    },
    (result) => close(result),
  );
  const handle = openDialogRoute('selectSpecs', () => <SelectSpecs state={state} />, context.navigator);
  close = (result) => handle.close(result);
  const result = await handle.result;
  return isPrepared(result) ? result : null;
}

/**
 * The route result is untyped, so only an object whose inlineWeight is exactly true counts as
 * prepared. The other fields are not checked.
 */
function isPrepared(value: unknown): value is PreparedInlineWeight {
  return (
    typeof value === 'object' && value !== null && (value as { inlineWeight?: unknown }).inlineWeight === true
  );
}
