// The register names every back-end operation by a short key; only this table knows the paths.
// Paths are case-sensitive and must stay exactly as the back end spells them.

/** Every endpoint present from start-up, in the back end's own order. */
export const endpointTable: ReadonlyArray<readonly [key: string, path: string]> = [
  ['upload', '/api/Ajax/upload'],
  ['login', '/api/user/login'],
  ['checkVersion', '/api/index/index'],
  ['configInfo', '/api/Index/configInfo'],
  ['changePassword', '/api/account/changePassword'],
  ['personal', '/api/Account/personal'],
  ['storeInfo', '/api/Store/storeInfo'],
  ['agreement', '/api/Configuration/agreement'],
  ['tableRegion', '/api/waiter.Index/tableRegion'],
  ['tableList', '/api/waiter.Index/tableList'],
  ['openTable', '/api/waiter.Index/openTable'],
  ['orderDetail', '/api/waiter.Order/orderDetail'],
  ['updateOrderServiceRate', '/api/waiter.Order/updateServiceRate'],
  ['changeOrderType', '/api/waiter.Order/changeOrderType'],
  ['category', '/api/waiter.Commodity/category'],
  ['cateGoodsList', '/api/waiter.Commodity/cateGoodsList'],
  ['commodityPackage', '/api/waiter.Commodity/commodityPackage'],
  ['addTempDish', '/api/cashier.Order/addTempDish'],
  ['getMealPackage', '/api/waiter.Index/getMealPackage'],
  ['addPeople', '/api/waiter.Order/addPeople'],
  ['staffList', '/api/cashier.User/staffList'],
  ['workInfo', '/api/cashier.User/workInfo'],
  ['clockRecord', '/api/cashier.User/clockRecord'],
  ['clockIn', '/api/staff.User/clockIn'],
  ['clockOut', '/api/staff.User/clockOut'],
  ['searchUser', '/api/waiter.User/searchUser'],
  ['tableOpenInfo', '/api/waiter.Index/tableOpenInfo'],
  ['setAdvancePayment', '/api/cashier.Order/setAdvancePayment'],
  ['editAdvancePrice', '/api/cashier.Order/editAdvancePrice'],
  ['discountList', '/api/cashier.Order/discountList'],
  ['orderSettlement', '/api/cashier.Order/orderSettlement'],
  ['waitCookList', '/api/waiter.Order/waitCookList'],
  ['urgeCook', '/api/waiter.Order/urgeCook'],
  ['serveDishes', '/api/waiter.Order/serveDishes'],
  ['actuary', '/api/cashier.User/actuary'],
  ['confirmCash', '/api/cashier.User/confirmCash'],
  ['end', '/api/cashier.User/end'],
  ['denominationList', '/api/cashier.User/denominationList'],
  ['getStoreStatus', '/api/cashier.User/getStoreStatus'],
  ['add_standby', '/api/cashier.User/add_standby'],
  ['editCommodityPrice', '/api/cashier.Order/editCommodityPrice'],
  ['expensesLog', '/api/cashier.User/expensesLog'],
  ['expenses', '/api/cashier.User/expenses'],
  ['adjustTime', '/api/waiter.Order/adjustTime'],
  ['serviceTableList', '/api/waiter.User/getTableList'],
  ['editRemarks', '/api/waiter.Order/editRemarks'],
  ['getTableCall', '/api/waiter.Index/getTableCall'],
  ['editMealPrice', '/api/cashier.Order/editMealPrice'],
  ['editBuffetPrice', '/api/cashier.Order/editBuffetPrice'],
  ['handleCall', '/api/waiter.User/handleCall'],
  ['orderList', '/api/waiter.Order/lists'],
  ['clearTable', '/api/cashier.Order/clearTable'],
  ['paymentList', '/api/cashier.Order/paymentList'],
  ['intapayPay', '/api/cashier.Intapay/pay'],
  ['intapayQuery', '/api/cashier.Intapay/query'],
  ['intapayPaid', '/api/cashier.Intapay/paid'],
  ['intapayReleased', '/api/cashier.Intapay/released'],
  ['intapayRefund', '/api/cashier.Intapay/refund'],
  ['intapayRefundQuery', '/api/cashier.Intapay/refundQuery'],
  ['intapayRefundSkip', '/api/cashier.Intapay/refundSkip'],
  ['payment', '/api/Payment/index'],
  ['recalculate', '/api/cashier.Order/Recalculate'],
  ['transferTable', '/api/waiter.Order/transferTable'],
  ['combineTableList', '/api/waiter.Order/combineTableList'],
  ['combineTable', '/api/waiter.Order/combineTable'],
  ['cancelDish', '/api/waiter.Order/cancelDish'],
  ['transferDish', '/api/waiter.Order/changeDish'],
  ['cancelDining', '/api/waiter.Order/cancelDining'],
  ['printType', '/api/Store/printType'],
  ['listPrints', '/api/Store/cashierListPrints'],
  ['addPrints', '/api/Store/addPrints'],
  ['delPrints', '/api/Store/delPrints'],
  ['detailPrints', '/api/Store/detailPrints'],
  ['searchPrints', '/api/Store/searchPrints'],
  ['getReport', '/api/cashier.User/getreport'],
  ['vipUserList', '/api/waiter.User/userList'],
  ['vipUserAdd', '/api/waiter.User/addEdit'],
  ['vipUserDetail', '/api/waiter.User/userDetail'],
  ['vipUserScoreList', '/api/waiter.User/scoreList'],
  ['countryList', '/api/waiter.User/countryList'],
  ['vipUserNoteAdd', '/api/waiter.User/noteAdd'],
  ['cartList', '/api/waiter.Cart/lists'],
  ['cartOperation', '/api/waiter.Cart/operation'],
  ['cartAdd', '/api/waiter.Cart/add'],
  ['addOrderDish', '/api/waiter.Order/addOrderDish'],
  ['getCommoditySpec', '/api/user.Commodity/commoditySpec'],
  ['commodityPackageDetail', '/api/waiter.Commodity/commodityPackageDetail'],
  ['editReservation', '/api/waiter.Order/editReservation'],
  ['reprintHandover', '/api/waiter.Order/printSettlement'],
  ['printCashier', '/api/waiter.Order/printCashier'],
  ['printBudget', '/api/waiter.Order/printBudget'],
  ['printReceipt', '/api/waiter.Order/printReceipt'],
  ['testPrint', '/api/Index/testPrint'],
  ['printBudgetInfo', '/api/waiter.Order/printBudgetInfo'],
  ['cartDetail', '/api/waiter.Cart/cartDetail'],
  ['createQuickOrder', '/api/quick.Order/createQuickOrder'],
  ['quickOrderDetail', '/api/quick.Order/orderDetail'],
  ['quickUpdateOrderServiceRate', '/api/quick.Order/updateServiceRate'],
  ['quickAddOrderDish', '/api/quick.Order/addOrderDish'],
  ['quickOrderSettlement', '/api/quick.Order/orderSettlement'],
  ['cancelQuickOrder', '/api/quick.Order/cancelOrder'],
  ['editOrderList', '/api/quick.Order/editOrderList'],
  ['splitOrder', '/api/cashier.Order/splitOrder'],
  ['cancelSplitOrder', '/api/cashier.Order/cancelSplitOrder'],
  ['addWeighCommodity', '/api/cashier.Order/addWeighCommodity'],
  ['editWeighCommodity', '/api/cashier.Order/editWeighCommodity'],
  ['addWeigh', '/api/waiter.Cart/addWeigh'],
  ['takeoutOrderDetail', '/api/takeout.Order/orderDetail'],
  ['statisticsDaily', '/api/cashier.User/statisticsDaily'],
  ['bindPrinter', '/api/cashier.User/bindPrinter'],
  ['quickRecalculate', '/api/cashier.Order/QuickRecalculate'],
  ['quickCancelDish', '/api/cashier.Order/QuickCancelDish'],
  ['editExpensesLog', '/api/cashier.User/editExpensesLog'],
  ['deleteExpensesLog', '/api/cashier.User/deleteExpensesLog'],
  ['openCashBox', '/api/waiter.Order/openCashBox'],
  ['splitNewOrder', '/api/cashier.Order/splitNewOrder'],
  ['cancelSplitNewOrder', '/api/cashier.Order/cancelSplitNewOrder'],
  ['editStandby', '/api/cashier.User/editStandby'],
  ['pettyCashLog', '/api/cashier.User/pettyCashLog'],
  ['getStoreUserList', '/api/cashier.User/getStoreUserList'],
  ['sendPaySettlement', '/api/cashier.Order/sendPaySettlement'],
  ['addOrderPayCode', '/api/cashier.Order/addOrderPayCode'],
  ['refreshToken', '/api/common/refreshToken'],
  ['printPayReceipt', '/api/waiter.Order/printPayReceipt'],
];

/** Endpoints that a feature adds at run time before its first request; the stand-in cloud serves them too. */
export const runtimeEndpoints: ReadonlyArray<readonly [key: string, path: string]> = [
  ['tableScanQr', '/api/cashier.Order/tableScanQr'],
];

// biome-ignore lint/complexity/noStaticOnlyClass: callers name the table as Api.apiServiceUrl
export class Api {
  /**
   * Null until `apiServiceUrl` is first read, then one map for the whole process. Read it through
   * that getter, never directly, or a caller that comes first meets null. The map is separate from
   * `endpointTable`, so a key added at run time shows up here and leaves the constant list at its
   * 124 pairs.
   */
  private static _table: Map<string, string> | null = null;

  /** Key → path, filled on first use; a feature may add a key, nothing removes one. */
  static get apiServiceUrl(): Map<string, string> {
    // The null check does more than save work: building the map again would drop keys added at run
    // time, such as "tableScanQr". Pairs go in by list order, and the map keeps that order for its
    // keys. Keys in the list must be unique, because a Map lets a later pair replace the path of
    // an earlier one without an error, which would send an existing operation to another path.
    if (!Api._table) Api._table = new Map(endpointTable);
    // This is the live map, not a copy. `addIfAbsent` relies on that to store its entry, and
    // whatever a caller sets or deletes on it holds for every later `pathOf`. A direct `set` also
    // skips the check that protects existing paths, so new keys should go through `addIfAbsent`.
    return Api._table;
  }

  /** The path for `key`, or undefined when the table has no such key. */
  static pathOf(key: string): string | undefined {
    // The match is exact, capitals included: "getReport" gives "/api/cashier.User/getreport",
    // while "getreport" gives undefined. Nothing is thrown or logged for an unknown key, so the
    // caller has to deal with undefined before it builds a request. The answer can change over
    // time: "tableScanQr" is undefined until `ensureTableScanQr` has run and has a path from then
    // on.
    return Api.apiServiceUrl.get(key);
  }

  /** Adds `key` only when absent, so a second call never moves an existing path. */
  static addIfAbsent(key: string, path: string): void {
    // The first path given for a key wins, and a later call with a different one is dropped
    // silently. With "tableScanQr" in place, adding it again as "/api/other" leaves
    // "/api/cashier.Order/tableScanQr" and a size of 125. Reading the getter first also fills the
    // table, so a call made before any lookup still tests the key against the start-up endpoints.
    // A new key lands at the end, which keeps the positions of the earlier ones.
    if (!Api.apiServiceUrl.has(key)) Api.apiServiceUrl.set(key, path);
  }

  /** Puts the table-QR endpoint in place; the table feature calls this before its first request. */
  static ensureTableScanQr(): void {
    // Takes the pair by its position, so the table-QR endpoint must stay first in
    // `runtimeEndpoints`; putting another pair ahead of it would register that one instead. Pairs
    // placed after it are not registered by this method and need a call of their own.
    const [key, path] = runtimeEndpoints[0];
    // Going through `addIfAbsent` makes repeated calls harmless: the first takes the table from
    // 124 to 125 keys, and later ones change nothing. A feature can therefore call this each time
    // it starts, without remembering whether it has done so before.
    Api.addIfAbsent(key, path);
  }
}
