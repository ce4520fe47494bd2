// What other folders may use of the table map folder.
export { serviceNoticePopup, TableServiceNotice } from './calls/callViews';
export { TablePage } from './map/TablePage';
export { currentTableMap, TABLE_INFO_MESSAGES, TablePageState } from './map/TablePageState';
export { setTableServices, type TableServices } from './tableServices';
export { turnTablePopup } from './turnTable/TurnTable';
export {
  TURN_MERGE,
  TURN_TRANSFER,
  type TurnTableDeps,
  TurnTableState,
  wholeFee,
} from './turnTable/TurnTableState';
export { WaitListPage } from './waitList/WaitListPage';
