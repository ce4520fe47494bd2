// Every area's handlers; add one line per area file.
import * as app from './app';
import * as attendance from './attendance';
import * as auth from './auth';
import * as catalog from './catalog';
import * as checkout from './checkout';
import * as intapay from './intapay';
import * as members from './members';
import * as orderHistory from './orderHistory';
import * as orderLists from './orderLists';
import * as printing from './printing';
import * as quickOrders from './quickOrders';
import * as relay from './relay';
import * as reports from './reports';
import * as settlement from './settlement';
import * as shift from './shift';
import * as shiftCash from './shiftCash';
import * as store from './store';
import * as tableActions from './tableActions';
import * as tableCheckout from './tableCheckout';
import * as tableOrders from './tableOrders';
import * as tableScanQr from './tableScanQr';
import * as tables from './tables';
import type { EndpointModule } from './types';
import * as upload from './upload';
import * as weighing from './weighing';

/**
 * An area takes part through its entry in this array, so a new one needs both its import above and
 * a line here. Each entry is the module's whole namespace object, which fits EndpointModule
 * because the module exports a `handlers` record from path to handler under exactly that name;
 * other exports, such as the path constants of checkout, do no harm. Nothing in this list checks
 * whether two modules claim the same path.
 */
export const endpointModules: EndpointModule[] = [
  auth,
  app,
  store,
  relay,
  upload,
  catalog,
  settlement,
  shift,
  checkout,
  tableCheckout,
  tableActions,
  shiftCash,
  attendance,
  weighing,
  printing,
  reports,
  tables,
  tableScanQr,
  intapay,
  quickOrders,
  orderLists,
  tableOrders,
  orderHistory,
  members,
];

export type { EndpointContext, EndpointModule, Handler, PushTarget, Reply } from './types';
export { fail, numId, ok, say } from './types';
