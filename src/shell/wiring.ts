import { createElement } from 'react';
import { setOptionServices } from '../catalog/options';
import { setProductTaxApi } from '../catalog/productTax';
import { parseJsonKeepingLongIds } from '../catalog/records';
import { FastCheckout, tableCheckoutPane, tableSplitPane } from '../checkout';
import { setCounterHost } from '../counter';
import { fastCodeEnterNumberDialogValue } from '../counter/pickupKeypad';
import { toasts } from '../kit/overlay';
import { registerUtilsHooks } from '../kit/utils';
import { Api } from '../links/api';
import { CustomerDisplayBridge } from '../links/display';
import {
  cloudBaseUrl,
  Http,
  type RequestContext,
  setCloudBaseUrl,
  setExpiredLoginHooks,
} from '../links/http';
import { setNativeToast } from '../links/native';
import { SocketManager, setSocketUrl, socketUrlFor } from '../links/socket';
import { bindUserPopup, DetailsDishItem } from '../orders';
import type { PlatformConfig } from '../platform/ports';
import {
  PrintType,
  printUsbFastFoodRefundAfterCancel,
  printUsbFastFoodWeighTicketPair,
  ReceiptStoreTitle,
  sendPrintInfoToPrinter,
} from '../printing';
import { setReceiptServices } from '../receipts';
import { openClockInDialog, openShiftHandoverDialog } from '../shift';
import {
  openAddDishDialog,
  setGiftSpecPopup,
  setTableOrderServices,
  tableCataloguePane,
  tableOrderServices,
} from '../table-order';
import { openTableSelectSpecPopup } from '../table-order/gift';
import { openWeightEntry } from '../table-order/weight';
import { setTableServices } from '../tables';
import { storeClockShow, storeMemberShow } from './home';
import {
  type RetailModeController,
  RetailModeScope,
  retailCatalogName,
  retailOrderModesOr,
  retailRate,
  retailRowName,
} from './retailMode';
import { shouldOfferAppUpdate, updateReleaseName } from './update/releaseName';

function logPrintFailure(err: unknown): void {
  console.error(`[PRINT] op=weighTicketPair error=${JSON.stringify(String(err))}`);
}

/** The counter's view of the retail scope above it; a React hook like the scope's own. */
function useCounterRetail() {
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
  if (config.socketHost) setSocketUrl(socketUrlFor(config.socketHost, config.socketSecure === true));
  setExpiredLoginHooks({
    pauseSocket: () => {
      void SocketManager.instance.disconnect();
    },
  });
  setProductTaxApi((context, key, body) => Http.post(context, key, { formData: body }));
  setOptionServices({ enterPickupNumber: (r) => fastCodeEnterNumberDialogValue(null, r.validator) });
  Http.replyParser = parseJsonKeepingLongIds;
  setNativeToast((text) => toasts(text));
  setReceiptServices({
    storeTitle: (data) => ReceiptStoreTitle.resolve(data),
    sendPrintInfoToPrinter: (data, receipt, kind, { orderMode }) =>
      sendPrintInfoToPrinter(data, receipt, PrintType[kind], { orderMode }),
  });
  setOptionServices({ openWeightEntry });
  setTableServices({
    openClockInDialog: (nav) => openClockInDialog(nav),
    openShiftHandoverDialog: (nav) => void openShiftHandoverDialog(nav),
    clockShow: () => storeClockShow,
  });
  setCounterHost({
    useRetail: useCounterRetail,
    memberShow: () => storeMemberShow,
    printWeighTicketPair: (order) => void printUsbFastFoodWeighTicketPair(order).catch(logPrintFailure),
    printRefundAfterCancel: (snapshot, reverse) => void printUsbFastFoodRefundAfterCancel(snapshot, reverse),
    bindMember: (orderId, onBound) => bindUserPopup(null, orderId, onBound),
    checkoutPanel: FastCheckout,
    addTemporaryDish: (cartType, orderId) => openAddDishDialog(null, cartType, orderId, { orderMode: 2 }),
  });
  const tableAction = tableOrderServices().action;
  setTableOrderServices({
    memberShow: () => storeMemberShow,
    cataloguePane: tableCataloguePane,
    action: (name, state) => {
      if (name === 'bindMember') bindUserPopup(null, state.orderId, () => void state.getOrderDetail());
      else tableAction(name, state);
    },
    detailsDishRow: (line, moneyType, orderType) =>
      createElement(DetailsDishItem, { modes: null, line, moneyType, orderType }),
    checkoutPane: tableCheckoutPane,
    splitPane: tableSplitPane,
  });
  setGiftSpecPopup((planId, title, gifts, done) =>
    openTableSelectSpecPopup(planId, title, done, null, gifts),
  );
  registerUtilsHooks({
    post: (context, key, options) => Http.post(context as RequestContext | null, key, options),
    uploadUrl: () => cloudBaseUrl() + (Api.pathOf('upload') ?? ''),
    sendToCustomerDisplay: (method, args) => CustomerDisplayBridge.instance.send(method, args),
    updateReleaseName,
    shouldOfferAppUpdate,
    appFacts: () => ({ appName: 'ZELレジ', packageName: 'com.qelt.register' }),
  });
}
