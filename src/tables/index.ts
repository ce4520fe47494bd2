// What other folders may use of the table map folder.
export { serviceNoticePopup, TableServiceNotice } from './calls/callViews';
export { TablePage } from './map/TablePage';
export { TABLE_INFO_MESSAGES } from './map/TablePageState';
export { setTableServices, type TableServices } from './tableServices';
export { WaitListPage } from './waitList/WaitListPage';
