import type { WeightEntryRequest } from '../../catalog/options/optionServices';
import { type DialogHandle, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { type NavigatorController, navigatorKey, type Route } from '../../kit/navigation';
import { toasts } from '../../kit/overlay';
import { Http } from '../../links/http';
import { EditCommodityWeight } from './EditCommodityWeight';
import {
  defaultScaleType,
  type EditCommodityWeightDeps,
  EditCommodityWeightState,
  invokeScaleHost,
  type WeightCallback,
} from './EditCommodityWeightState';

export interface EditCommodityWeightOptions {
  /** 1 (default) posts the weight for `orderId`; the callers' other value, 2, hands it to `weightCallback`. */
  weighingType?: number;
  orderId?: string;
  weightCallback?: WeightCallback;
  /** Keeps the scale out entirely. */
  manualOnly?: boolean;
  /** After a callback confirm, also closes what lies under the dialog. */
  closeParentOnConfirm?: boolean;
  /** How to close what lies under the dialog; removing the route it was opened over by default. */
  closeParent?: () => void;
}

/** The screen that opens the dialog: the application's navigator when it names none. */
export type WeightDialogContext = { readonly navigator?: NavigatorController | null } | null | undefined;

/** Shows the weight dialog over the caller and returns at once; the outcome goes through the callback or the post. */
export function openEditCommodityWeight(
  context: WeightDialogContext,
  weight: string,
  options: EditCommodityWeightOptions = {},
  deps: Partial<EditCommodityWeightDeps> = {},
): EditCommodityWeightState {
  let handle: DialogHandle | null = null;
  let parent: Route | null = null;
  const closeParentBy = options.closeParent;
  const state = new EditCommodityWeightState(
    {
      orderId: options.orderId ?? '',
      weight,
      weighingType: options.weighingType ?? 1,
      weightCallback: options.weightCallback ?? (() => undefined),
      manualOnly: options.manualOnly ?? false,
      closeParentOnConfirm: options.closeParentOnConfirm ?? false,
    },
    {
      post: (key, body) => Http.post(handle?.navigator ?? null, key, { formData: body }),
      toast: (text) => toasts(text),
      close: () => handle?.close(),
      closeParent: () => {
        const nav = handle?.navigator ?? null;
        if (nav === null || !nav.canPop()) return;
        if (closeParentBy) {
          closeParentBy();
          return;
        }
        // The screen it was opened over, by identity: a dialog a pushed message put on top
        // meanwhile (a cloud print failure) stays to be read. The first screen is never closed.
        const under = parent;
        if (under !== null && nav.routes.findIndex((r) => r.key === under.key) > 0) nav.removeRoute(under);
      },
      scaleType: defaultScaleType,
      invokeHost: invokeScaleHost,
      ...deps,
    },
  );
  console.log(
    `[WEIGHT] op=open weighing_type=${options.weighingType ?? 1} order_id=${options.orderId ?? ''} weight=${weight}`,
  );
  parent = (context?.navigator ?? navigatorKey.current)?.current ?? null;
  handle = openDialogRoute(
    'editCommodityWeight',
    () => <EditCommodityWeight state={state} onDismiss={() => handle?.close()} />,
    context?.navigator,
  );
  // Closed from anywhere (a tap outside, the system back): late replies and readings find it closed.
  void handle.result.then(() => state.dispose());
  return state;
}

/** The options popup's weighing step, as the option services ask for it. */
export function openWeightEntry(request: WeightEntryRequest): void {
  openEditCommodityWeight(null, request.initialWeight, {
    weighingType: request.weighingType,
    weightCallback: request.weightCallback,
    closeParentOnConfirm: request.closeParentOnConfirm,
    closeParent: request.closeParent,
  });
}
