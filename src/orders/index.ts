// What other folders may use of the orders folder: the order list and detail pages and the order
// line row.
export { DetailsDishItem, type DetailsDishItemProps } from './detail/DetailsDishItem';
export { OrderDetailPage } from './detail/OrderDetailPage';
export { OrderDetailPageState } from './detail/OrderDetailPageState';
export { FastOrderListItem, OrderListItem } from './list/OrderCards';
export { OrderListPage } from './list/OrderListPage';
export { OrderListPageState } from './list/OrderListPageState';
export { AddVipUserPage } from './members/AddVipUserPage';
export { bindUserPopup } from './members/bindUserPopup';
export { openUserDetailsDialog, openUserIntegralDetails, openUserOrderDialog } from './members/memberDialogs';
export { VipPage } from './members/VipPage';
export { ReopenFlow } from './reopen/ReopenFlow';
export { ReportPage } from './report/ReportPage';
export { ReportPageState } from './report/ReportPageState';
export { ReportExport, reportExportRows } from './report/reportExport';
export { type OrdersRetail, useOrdersRetail } from './useOrdersRetail';
