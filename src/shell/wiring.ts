/*
 * Connects the register's lower layers to the features they call, by handing setter functions
 * small callbacks. wireServices applies the deployment addresses and then registers the callbacks,
 * so it has to run before a screen relies on one of them. Most callbacks import their feature's
 * chunk when called, and the panes go through lazyPart, which fetches on first drawing or in the
 * idle preload. The checkout module is also kept in a variable once loaded, so that a question
 * about a running payment can be answered without waiting.
 */
import { createElement } from 'react';
import { setOptionServices } from '../catalog/options/optionServices';
import { setProductTaxApi } from '../catalog/productTax';
import { parseJsonKeepingLongIds } from '../catalog/records';
import { setCounterHost } from '../counter/host/counterHost';
import { toasts } from '../kit/overlay';
import { registerUtilsHooks } from '../kit/utils';
import { Api } from '../links/api';
import {
  cloudBaseUrl,
  Http,
  type RequestContext,
  setCloudBaseUrl,
  setExpiredLoginHooks,
} from '../links/http';
import { setNativeToast } from '../links/native';
import { SocketManager, setSocketUrl, socketUrlFor } from '../links/socket';
import type { PlatformConfig } from '../platform/ports';
import { ReceiptStoreTitle } from '../printing/receiptStoreTitle';
import { setReceiptServices } from '../receipts/receiptServices';
import type { TableDetailPageState } from '../table-order';
import { setTableOrderServices } from '../table-order/detail/tableOrderServices';
import { setGiftSpecPopup } from '../table-order/person/personServices';
import { setTableServices } from '../tables/tableServices';
import { storeClockShow, storeMemberShow } from './home/storeFlags';
import {
  type RetailModeController,
  RetailModeScope,
  retailCatalogName,
  retailOrderModesOr,
  retailRate,
  retailRowName,
} from './retailMode';
import { lazyPart } from './screens/lazyScreen';
import { shouldOfferAppUpdate, updateReleaseName } from './update/releaseName';

// The services below are registered from their own small modules, and what they call into is
// fetched on first use, so the page that starts carries no screen (see routes.tsx).
const printing = () => import('../printing');
/**
 * The typeof import is used only as a type, so the parameters follow the real function while the
 * orders chunk is fetched at the first call. Callers get nothing back to wait on.
 */
const bindUserPopup: (...args: Parameters<typeof import('../orders').bindUserPopup>) => void = (...args) =>
  void import('../orders').then((m) => m.bindUserPopup(...args));
const FastCheckout = lazyPart(() => import('../checkout').then((m) => m.FastCheckout));
const DetailsDishItem = lazyPart(() => import('../orders').then((m) => m.DetailsDishItem));
type PaneProps = { page: TableDetailPageState };
/** Loaded with the first checkout pane; until then no checkout is shown, so none takes a payment. */
let tableCheckoutModule: typeof import('../checkout') | null = null;
/**
 * The callback runs once per successful fetch, and the idle preload can trigger it too, so the
 * module may be known before a pane is drawn.
 */
const TableCheckoutPane = lazyPart(() =>
  import('../checkout').then((m) => {
    // Set before the component is handed back, so a pane on screen implies that paymentUnderWay
    // already has its module.
    tableCheckoutModule = m;
    return ({ page }: PaneProps) => m.tableCheckoutPane(page);
  }),
);
/**
 * The arrow component is made inside the fetch, which lazyPart keeps. Made anew in each render, it
 * would be a new component type to React, and the pane would remount and lose its state.
 */
const TableSplitPane = lazyPart(() =>
  import('../checkout').then(
    (m) =>
      ({ page }: PaneProps) =>
        m.tableSplitPane(page),
  ),
);
const TableCataloguePane = lazyPart(() =>
  import('../table-order').then(
    (m) =>
      ({ page }: PaneProps) =>
        m.tableCataloguePane(page),
  ),
);

function logPrintFailure(err: unknown): void {
  console.error(`[PRINT] op=weighTicketPair error=${JSON.stringify(String(err))}`);
}

/** The counter's view of the retail scope above it; a React hook like the scope's own. */
function useCounterRetail() {
  // Subscribes the calling component, so the values and functions below are rebuilt from the
  // current controller when it reports a change.
  const controller = RetailModeScope.useOf<RetailModeController>();
  return {
    retail: controller?.retail ?? false,
    modes: controller?.modes ?? null,
    rowName: (name: string, cartType: unknown, orderModes: Parameters<typeof retailRowName>[3]) =>
      retailRowName(controller, name, cartType, orderModes),
    catalogName: (name: string, item: Record<string, unknown>, cartType: unknown) =>
      retailCatalogName(controller, name, item, cartType),
    orderModes: (order: Record<string, unknown>) => retailOrderModesOr(order, controller?.modes ?? null),
    rate: (cartType: unknown) => retailRate(controller?.modes ?? null, cartType),
  };
}

/**
 * Connects the services that must not import each other (the request routine and the socket,
 * the lower layers and the overlay), and applies the deployment settings.
 */
export function wireServices(config: PlatformConfig = {}): void {
  if (config.cloudBaseUrl) setCloudBaseUrl(config.cloudBaseUrl);
  // Only a literal true selects the secure form: a missing socketSecure passes false. Without a
  // socketHost the socket address is left as it was.
  if (config.socketHost) setSocketUrl(socketUrlFor(config.socketHost, config.socketSecure === true));
  setExpiredLoginHooks({
    pauseSocket: () => {
      void SocketManager.instance.disconnect();
    },
  });
  setProductTaxApi((context, key, body) => Http.post(context, key, { formData: body }));
  setOptionServices({
    enterPickupNumber: (r) =>
      import('../counter/pickupKeypad').then((m) => m.fastCodeEnterNumberDialogValue(null, r.validator)),
  });
  // Plain JSON.parse rounds integers beyond 2^53: 9007199254740993 would come back as
  // 9007199254740992, a different id.
  Http.replyParser = parseJsonKeepingLongIds;
  setNativeToast((text) => toasts(text));
  setReceiptServices({
    storeTitle: (data) => ReceiptStoreTitle.resolve(data),
    // The kind arrives as a key of PrintType and is looked up once the printing chunk is here, so
    // callers need not import that enum. The promise is returned, so a failed fetch or print
    // reaches the caller.
    sendPrintInfoToPrinter: (data, receipt, kind, { orderMode }) =>
      printing().then((p) => p.sendPrintInfoToPrinter(data, receipt, p.PrintType[kind], { orderMode })),
  });
  setOptionServices({
    openWeightEntry: (request) =>
      void import('../table-order/weight').then((m) => m.openWeightEntry(request)),
  });
  setTableServices({
    openClockInDialog: (nav) => void import('../shift').then((m) => m.openClockInDialog(nav)),
    openShiftHandoverDialog: (nav) => void import('../shift').then((m) => m.openShiftHandoverDialog(nav)),
    // A function rather than the value: the imported binding is read at each call, so a later
    // change of the flag is seen.
    clockShow: () => storeClockShow,
  });
  setCounterHost({
    useRetail: useCounterRetail,
    memberShow: () => storeMemberShow,
    // The caller gets no promise, so a failure in the fetch or the print ends in the log here.
    printWeighTicketPair: (order) =>
      void printing()
        .then((p) => p.printUsbFastFoodWeighTicketPair(order))
        .catch(logPrintFailure),
    printRefundAfterCancel: (snapshot, reverse, round) =>
      void printing().then((p) => p.printUsbFastFoodRefundAfterCancel(snapshot, reverse, round)),
    bindMember: (orderId, onBound) => bindUserPopup(null, orderId, onBound),
    checkoutPanel: FastCheckout,
    addTemporaryDish: (cartType, orderId) =>
      void import('../table-order').then((m) =>
        m.openAddDishDialog(null, cartType, orderId, { orderMode: 2 }),
      ),
  });
  setTableOrderServices({
    memberShow: () => storeMemberShow,
    // Made as an element, not called as a function, because the lazy part uses hooks and needs its
    // own place in the tree.
    cataloguePane: (page) => createElement(TableCataloguePane, { page }),
    bindMember: (orderId, onBound) => bindUserPopup(null, orderId, onBound),
    // The argument order differs from turnTablePopup's: onDone moves to second place and tableFee
    // goes into the options object.
    turnTablePopup: (mealType, orderId, tableId, tableNo, mode, tableFee, onDone) =>
      void import('../tables').then((m) =>
        m.turnTablePopup(null, onDone, mealType, orderId, tableId, tableNo, mode, { tableFee }),
      ),
    detailsDishRow: (line, moneyType, orderType) =>
      createElement(DetailsDishItem, { modes: null, line, moneyType, orderType }),
    checkoutPane: (page) => createElement(TableCheckoutPane, { page }),
    splitPane: (page) => createElement(TableSplitPane, { page }),
    // Answers at once and starts no fetch: null while the checkout module is not loaded.
    paymentUnderWay: (orderRef) => tableCheckoutModule?.paymentUnderWay(orderRef) ?? null,
  });
  setGiftSpecPopup((planId, title, gifts, done) =>
    import('../table-order/gift').then((m) => m.openTableSelectSpecPopup(planId, title, done, null, gifts)),
  );
  registerUtilsHooks({
    post: (context, key, options) => Http.post(context as RequestContext | null, key, options),
    // Put together at each call, so it follows the base address in force then; with no path for
    // upload it is the base address alone.
    uploadUrl: () => cloudBaseUrl() + (Api.pathOf('upload') ?? ''),
    // The display's bridge is made at its first message, so its code is fetched then too; the
    // messages keep their order, each waiting for the same fetch.
    sendToCustomerDisplay: (method, args) =>
      import('../links/display').then((m) => m.CustomerDisplayBridge.instance.send(method, args)),
    updateReleaseName,
    shouldOfferAppUpdate,
    appFacts: () => ({ appName: 'ZELレジ', packageName: 'com.qelt.register' }),
  });
}
