export { openSubOrderDetails, SubOrderDetails } from './SubOrderDetails';
export { SubOrderLists } from './SubOrderLists';
