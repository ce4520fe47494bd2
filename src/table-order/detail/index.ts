export { ChangePriceByGoodsState, openChangePriceByGoods } from '../dishes/ChangePriceByGoods';
export { TableDishItemWidget } from '../dishes/TableDishItemWidget';
export { AddDurationFeeDetails, MealSeatFeeDetails, RoomFeeDetails } from './feeRows';
export { tableDetailsBackButton, tableDetailsMealItem, vipUserWidget } from './headerPieces';
export { TableDetailPage } from './TableDetailPage';
export { currentTableDetail, type TableDetailDeps, TableDetailPageState } from './TableDetailPageState';
export {
  type DinersAnswer,
  type MenuItem,
  type TableActionDeps,
  TableOrderActions,
} from './TableOrderActions';
export { setTableOrderServices, type TableOrderServices, tableOrderServices } from './tableOrderServices';
