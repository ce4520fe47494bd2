// What other folders may use of the table map folder.
export { serviceNoticePopup, TableServiceNotice } from './calls/callViews';
export { TablePage } from './map/TablePage';
export { currentTableMap, TABLE_INFO_MESSAGES, TablePageState } from './map/TablePageState';
export { setTableServices, type TableServices } from './tableServices';
export { WaitListPage } from './waitList/WaitListPage';
